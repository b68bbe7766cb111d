// The app's JSON API under /EventApi/api/: one route per endpoint of the contract. Every body is
// read as JSON text whatever its content type; each endpoint's checks (sign-in, whose data it
// touches, the limits) run through the guard (plugins/guard.ts) before its handler. Encapsulated:
// the body parser holds for these routes only.

import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { QuestionFeed } from '../questions-feed.js';
import { ApiError, ENDPOINTS, YAY, type Endpoint } from '../api/endpoints.js';
import type { EventStore } from '../db/store.js';
import { perClient } from './guard.js';

export const API_PREFIX = '/EventApi/api/';
/** Largest JSON request body; larger ones are answered 413. */
export const BODY_LIMIT_BYTES = 64 * 1024;

/** The most common answer, encoded once. */
const YAY_BYTES = Buffer.from(JSON.stringify(YAY));

type ParseDone = (err: Error | null, body?: unknown) => void;

/** Reads a body as JSON text; a text that is not JSON is answered 400, an empty one is `{}` when `emptyIsObject`. */
export function jsonTextParser(emptyIsObject = false) {
  return (_req: unknown, body: string | Buffer, done: ParseDone) => {
    const textBody = typeof body === 'string' ? body : body.toString('utf8');
    if (emptyIsObject && textBody.trim() === '') return done(null, {});
    try {
      done(null, JSON.parse(textBody));
    } catch {
      done(new ApiError(400, 'The request body is not JSON.'), undefined);
    }
  };
}

/** Reads every body of a scope as JSON text, as the app sends it; the API's scope and any plugin's JSON routes. */
export function readBodiesAsJson(app: FastifyInstance): void {
  app.removeAllContentTypeParsers();
  const parse = jsonTextParser();
  // Every body is read as JSON whatever it is labelled. The app's own labels are named as well:
  // Fastify remembers the parser of a named type by the header's text, while the catch-all is
  // looked up afresh (the header parsed again) on every request.
  app.addContentTypeParser(['text/plain', 'application/json'], { parseAs: 'string', bodyLimit: BODY_LIMIT_BYTES }, parse);
  app.addContentTypeParser('*', { parseAs: 'string', bodyLimit: BODY_LIMIT_BYTES }, parse);
}

export interface ApiOptions {
  store: EventStore;
  /** attempts per client and minute at the guarded endpoints; 0 turns the limit off */
  rateLimitPerMinute: number;
  /** reads of other members' profiles per member and minute; 0 turns it off */
  profileReadsPerMinute: number;
  /** where the question endpoints tell their changes */
  questions: QuestionFeed;
}

export const apiPlugin = fp<ApiOptions>(
  async (app, opts) => {
    const { store } = opts;
    const { guard, push, accounts } = app;
    readBodiesAsJson(app);
    // One count per member over every read of others' profiles: browsing never meets it, listing
    // all members does.
    const profileReads = guard.perMember({
      name: 'profiles',
      perMinute: opts.profileReadsPerMinute,
      text: 'Too many profiles read; wait a minute.',
    });
    for (const [name, endpoint] of Object.entries(ENDPOINTS) as [string, Endpoint][]) {
      const memberLimit = endpoint.memberLimit && guard.perMember(endpoint.memberLimit);
      app.route({
        method: endpoint.method,
        url: API_PREFIX + name,
        schema: endpoint.schema ? { body: endpoint.schema } : undefined,
        // Request bodies are small JSON texts, read as they come: no decompressing step before them.
        decompress: false,
        config: endpoint.limited ? perClient(opts.rateLimitPerMinute) : {},
        // The checks run in the handler rather than as a preHandler hook: a hook is a step of its
        // own for every request.
        handler: async (request, reply) => {
          const body = endpoint.method === 'GET' ? undefined : request.body;
          const standing = await guard.standing(request, reply);
          const { member, signIn, at } = standing;
          if (endpoint.actsFor || endpoint.signedIn) guard.memberOf(request, reply, standing);
          if (endpoint.actsFor) guard.actsForMember(endpoint.actsFor(body), member);
          if (endpoint.readsProfiles?.(body, member)) await profileReads(request);
          await memberLimit?.(request);
          const answer = await endpoint.handle(body, { store, request, reply, member, signIn, at, push, accounts, questions: opts.questions });
          if (answer !== YAY) return answer;
          reply.type('application/json; charset=utf-8');
          return YAY_BYTES;
        },
      });
    }
  },
  { name: 'api', fastify: '5.x', encapsulate: true, dependencies: ['guard', 'push', 'accounts'] },
);
