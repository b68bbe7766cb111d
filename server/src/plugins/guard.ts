// Who is asking, and how much they may ask: the checks that the API runs for each endpoint, kept
// here so that any plugin's routes can run the same ones. The guard is a decorator of the root
// instance (`app.guard`, fastify-plugin), so that every plugin sees the same one and the requests
// of one turn of the event loop share one reading of the database, whichever plugin they reach.
//
// Where a change may come from is not checked here: the service-wide onRequest hook
// (plugins/base.ts) refuses a change from a foreign page before any plugin's route sees it.

import type { FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import fp from 'fastify-plugin';
import { clearSessionCookie, isCurrent, renewIfHalfway, SESSION_COOKIE, signInOf, type SignIn } from '../api/auth.js';
import { ApiError } from '../api/endpoints.js';
import { TurnReading } from '../api/turn-reading.js';
import type { EventStore, Reading } from '../db/store.js';
import { overLimit } from '../logs.js';

export const SIGN_IN_ENDED_TEXT = 'Your sign-in has ended. Please log in again.';

/** Where a request stands, as of one reading of the database. */
export interface Standing {
  /** the signed-in member, when the request's sign-in stands */
  member: string | undefined;
  /** that member's standing sign-in */
  signIn?: SignIn;
  /** the reading the request is checked at (the sign-in and the request's other kept facts) */
  at: Reading;
}

/** A per-member limit of a guard's route: calls per member and minute, counted under `name`. */
export interface MemberLimit {
  name: string;
  /** 0 turns the limit off */
  perMinute: number;
  /** the refusal's text (429) */
  text: string;
}

type CreateRateLimit = FastifyRequest['server']['createRateLimit'];

export class MemberGuard {
  private readonly reading: TurnReading;
  private readonly standings = new WeakMap<FastifyRequest, Standing>();

  constructor(
    private readonly store: EventStore,
    private readonly createRateLimit: CreateRateLimit,
  ) {
    this.reading = new TurnReading(() => store.reading());
  }

  /**
   * The request's sign-in, as of one reading of the database taken after the request came in: a
   * sign-in ended before the request, by this process or another, is refused. The requests of one
   * turn of the event loop share that reading. A standing sign-in past half its lifetime gets a
   * fresh cookie.
   */
  async standing(request: FastifyRequest, reply: FastifyReply): Promise<Standing> {
    let signIn = signInOf(request);
    const at = await this.reading.next();
    if (signIn && !(await isCurrent(this.store, signIn, at))) signIn = undefined;
    if (signIn) renewIfHalfway(request, reply, signIn);
    return { member: signIn?.usersId, signIn, at };
  }

  /**
   * The signed-in member. Without a standing sign-in the request is refused 401, which tells the app
   * to sign in again, and the cookie of an ended sign-in is cleared.
   */
  memberOf(request: FastifyRequest, reply: FastifyReply, standing: Standing): string {
    if (standing.member !== undefined) return standing.member;
    if (request.cookies[SESSION_COOKIE]) clearSessionCookie(request, reply);
    throw new ApiError(401, SIGN_IN_ENDED_TEXT);
  }

  /** Refuses (403) a request that acts for any member but the signed-in one. */
  actsForMember(ids: readonly string[], member: string | undefined): void {
    if (ids.some((id) => id !== member)) throw new ApiError(403, 'This request is for another member.');
  }

  /**
   * A limit of calls per member and minute, counted by the cookie's member (by client address
   * without one). The check refuses (429) a call past it; with 0 it lets every call pass.
   */
  perMember(limit: MemberLimit): (request: FastifyRequest) => Promise<void> {
    const { name, perMinute, text } = limit;
    const check = this.createRateLimit({
      max: perMinute,
      timeWindow: 60_000,
      keyGenerator: (request) => `${name}:${signInOf(request)?.usersId ?? request.ip}`,
    });
    return async (request) => {
      if (perMinute > 0 && overLimit(await check(request))) throw new ApiError(429, text);
    };
  }

  /**
   * The guard as a route's preHandler: resolves the request's standing (read back in the handler
   * with `standingOf`), refuses a request without a standing sign-in (401) when `signedIn`, and
   * counts it against the member's `limit`. A per-client limit is route config: `perClient`.
   */
  preHandler(opts: { signedIn?: boolean; limit?: MemberLimit } = {}): preHandlerAsyncHookHandler {
    const limit = opts.limit && this.perMember(opts.limit);
    return async (request, reply) => {
      const standing = await this.standing(request, reply);
      if (opts.signedIn) this.memberOf(request, reply, standing);
      await limit?.(request);
      this.standings.set(request, standing);
    };
  }

  /** What the guard's preHandler found for this request. */
  standingOf(request: FastifyRequest): Standing {
    const standing = this.standings.get(request);
    if (!standing) throw new Error('The route has no guard preHandler.');
    return standing;
  }
}

/** Route config of a limit per client address and minute (guessing passwords or keys); 0 turns it off. */
export function perClient(perMinute: number): { rateLimit?: { max: number; timeWindow: number } } {
  return perMinute > 0 ? { rateLimit: { max: perMinute, timeWindow: 60_000 } } : {};
}

declare module 'fastify' {
  interface FastifyInstance {
    guard: MemberGuard;
  }
}

export const guardPlugin = fp<{ store: EventStore }>(
  async (app, opts) => {
    app.decorate('guard', new MemberGuard(opts.store, app.createRateLimit.bind(app)));
  },
  { name: 'guard', fastify: '5.x', dependencies: ['@fastify/rate-limit'] },
);
