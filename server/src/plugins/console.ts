// The organiser console's JSON routes under /organiser/api/ (the wire contract is
// src/contract/console.ts). Every route is behind the guard (a standing sign-in, else 401; a limit
// per member) and then the organiser right: a route of an event needs the right for that event
// (403 without it, an organiser of another event too), the others a right for any event. Rows named
// in the address (a session, a theme, a place) must be the event's own, else 404. Where a change
// may come from is checked by base's onRequest hook, as for every route. Encapsulated: the bodies
// are read as JSON text, as the API's are.

import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { TSchema } from 'typebox';
import {
  CONSOLE_API, EventBody, ImportBody, PlaceBody, SessionBody, ThemeBody,
  type ConsoleError, type ConsoleMe, type EventFields, type ImportAnswer, type ImportRequest, type PlaceFields,
  type SessionFields, type ThemeFields,
} from '../../../src/contract/console.js';
import { eventProblems, nameProblems, placeProblems, sessionProblems, type Problems } from '../../../src/contract/console-rules.js';
import { clearSessionCookie, expiresAt } from '../api/auth.js';
import { ApiError } from '../api/endpoints.js';
import type { Actor, Outcome } from '../db/organising.js';
import { ProgrammeImportError } from '../db/releases.js';
import type { EventStore } from '../db/store.js';
import { ScheduleError, readSchedule } from '../import/schedule-file.js';
import { changeLine } from '../releases/changes.js';
import { readBodiesAsJson } from './api.js';
import { organiserChecks } from './console-rights.js';

export { NOT_ORGANISER_TEXT } from './console-rights.js';

/** Console requests per organiser and minute: a day of editing never meets it, a script looping does. */
export const CONSOLE_REQUESTS_PER_MINUTE = 600;
/** Imports (dry runs included) per organiser and minute. */
export const CONSOLE_IMPORTS_PER_MINUTE = 10;
/** Largest schedule file the console takes, as JSON text. */
export const IMPORT_BODY_LIMIT_BYTES = 9 * 1024 * 1024;

export interface ConsoleOptions {
  store: EventStore;
  requestsPerMinute?: number;
  importsPerMinute?: number;
}

const ID = /^[0-9]{1,18}$/;
/**
 * A session is addressed either by 1 to 18 digits or by "new-" and sixteen lower-case hex digits,
 * so 42 and new-0123456789abcdef both pass, while new-12 is answered as no such session.
 */
const SESSION_KEY = /^(?:[0-9]{1,18}|new-[0-9a-f]{16})$/;

type Params = { eventId?: string; key?: string; rowId?: string };

/** A kind of the event's rows the console adds, changes and removes (themes, places). */
interface RowKind<F> {
  /**
   * The segment after the event's id in the address; the add, change and remove routes of the kind
   * are all built from it.
   */
  path: string;
  what: string;
  /**
   * The schema Fastify checks a body against before the handler runs, for adding and changing;
   * removing takes no body.
   */
  body: TSchema;
  /**
   * Looks at what the schema cannot word for a form; an empty object means the fields may be
   * stored.
   */
  problems(fields: F): Problems;
  /**
   * Gives the id of the new row, which the console gets back to address the row later.
   */
  add(eventId: string, fields: F, by: Actor): Promise<string>;
  update(eventId: string, rowId: string, fields: F, by: Actor): Promise<Outcome>;
  /**
   * Can answer 'in-use', in which case the row stays and inUse is the text shown.
   */
  remove(eventId: string, rowId: string, by: Actor): Promise<Outcome>;
  /** the refusal of removing a row that sessions are in */
  inUse: string;
}

/**
 * Builds the error without throwing it. Callers write the throw themselves, which lets TypeScript
 * see that the code after it has a checked value.
 */
const missing = (what: string) => new ApiError(404, `No such ${what}.`);

/** A 400 answer naming the fields at fault, in words to show beside each. */
function refuseFields(reply: FastifyReply, fields: Problems) {
  // The reply is sent here and returned, so the caller must return it in turn; otherwise the
  // handler would go on to store the refused fields.
  const body: ConsoleError = { error: { text: 'Some fields need another look.', fields } };
  return reply.code(400).send(body);
}

/**
 * Throws for the two refusals and counts any other outcome as success, so a refusal added to
 * Outcome has to be handled here as well.
 */
function outcome(o: Outcome, what: string, inUse: string): { result: 'yay' } {
  if (o === 'missing') throw missing(what);
  if (o === 'in-use') throw new ApiError(409, inUse);
  return { result: 'yay' };
}

export const consolePlugin = fp<ConsoleOptions>(
  async (app, opts) => {
    const { store, guard } = { store: opts.store, guard: app.guard };
    readBodiesAsJson(app);
    // Holds the sign-in check and the general limit. The organiser right is asked in the handlers,
    // by organiserOf for a route of one event and by anyRight for the others.
    const signedIn = guard.preHandler({
      signedIn: true,
      limit: { name: 'console', perMinute: opts.requestsPerMinute ?? CONSOLE_REQUESTS_PER_MINUTE, text: 'Too many requests; wait a minute.' },
    });
    // Called from within the import handler, as it applies to that one route on top of the general
    // limit.
    const imports = guard.perMember({
      name: 'console-import', perMinute: opts.importsPerMinute ?? CONSOLE_IMPORTS_PER_MINUTE, text: 'Too many imports; wait a minute.',
    });

    // Both can be taken off the object because they reach the guard, the store and each other
    // through their closure and not through this.
    const { actor, organiserOf } = organiserChecks(app, store);

    // For routes that name no event. A member passes with the right for all events or with at
    // least one event listed, and the rights are handed back so a caller can narrow its answer to
    // them.
    async function anyRight(request: FastifyRequest) {
      const usersId = guard.standingOf(request).member!;
      const rights = await store.organiserRights(usersId);
      if (!rights.all && rights.events.length === 0) throw new ApiError(403, 'You are not an organiser of any event.');
      return rights;
    }

    // Checks the form alone; whether the session belongs to the event is left to the store, which
    // answers 'missing'.
    const keyOf = (request: FastifyRequest) => {
      const { key } = request.params as Params;
      if (!key || !SESSION_KEY.test(key)) throw missing('session');
      return key;
    };
    const rowOf = (request: FastifyRequest, what: string) => {
      const { rowId } = request.params as Params;
      if (!rowId || !ID.test(rowId)) throw missing(what);
      return rowId;
    };

    const route = (method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, handler: (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>,
      body?: TSchema) => {
      // Puts the sign-in check on each route registered through it. A route registered directly
      // with app.route has to name the preHandler itself, as the import does.
      app.route({ method, url: CONSOLE_API + url, preHandler: signedIn, schema: body ? { body } : undefined, handler });
    };

    route('GET', 'me', async (request) => {
      const rights = await anyRight(request);
      const by = await actor(request);
      const user = await store.getUser(by.usersId!);
      // A member may lack either name or both. Trimming removes the space that joins them, so a
      // last name alone comes out without a leading blank.
      const me: ConsoleMe = {
        usersId: by.usersId!, username: by.name, name: `${user?.users_firstname ?? ''} ${user?.users_lastname ?? ''}`.trim(), allEvents: rights.all,
      };
      return { result: me };
    });

    // Logging out of the console ends this browser's sign-in (the app's in this browser with it, as
    // they share the cookie), and nothing more: the member's reminders, which the app's own logout
    // stops with the phone it leaves, keep reaching the member's phone.
    route('POST', 'logout', async (request, reply) => {
      const signIn = guard.standingOf(request).signIn;
      if (signIn) {
        // The sign-in is ended in the store before its chat is closed; the other way round there
        // would be a moment in which the chat was closed and the sign-in still stood.
        await store.endSignIn(signIn.id, expiresAt(signIn));
        app.accounts.endSignInChat(signIn.id);
      }
      // Runs even when the request carried no sign-in record, so the browser does not keep a
      // cookie after logging out.
      clearSessionCookie(request, reply);
      return { result: 'yay' };
    });

    route('GET', 'events', async (request) => {
      const rights = await anyRight(request);
      const events = await store.listEvents();
      // With the right for all events the list goes out whole; otherwise it is cut to the events
      // named in the member's rights, so an organiser of one event does not see the others here.
      return { result: rights.all ? events : events.filter((e) => rights.events.includes(e.event_id)) };
    });

    route('POST', 'events', async (request, reply) => {
      // There is no event yet whose right could be asked for, so a right for any event is enough
      // to create one.
      await anyRight(request);
      const fields = request.body as EventFields;
      const problems = eventProblems(fields);
      // The refusal comes before actor is asked, so fields with problems cost no look-up of the
      // member and nothing is stored.
      if (Object.keys(problems).length > 0) return refuseFields(reply, problems);
      return { result: await store.createEvent(fields, await actor(request)) };
    }, EventBody);

    route('GET', 'events/:eventId', async (request) => {
      const { eventId } = await organiserOf(request);
      return { result: await store.consoleProgramme(eventId) };
    });

    route('PUT', 'events/:eventId', async (request, reply) => {
      const { eventId, by } = await organiserOf(request);
      const fields = request.body as EventFields;
      const problems = eventProblems(fields);
      if (Object.keys(problems).length > 0) return refuseFields(reply, problems);
      return { result: await store.updateEvent(eventId, fields, by) };
    }, EventBody);

    // Serves creating and editing: the key is undefined for a new session and taken from the
    // address for an existing one.
    const saveSession = async (request: FastifyRequest, reply: FastifyReply, key: string | undefined) => {
      const { eventId, by } = await organiserOf(request);
      const fields = request.body as SessionFields;
      const problems = sessionProblems(fields);
      if (Object.keys(problems).length > 0) return refuseFields(reply, problems);
      const saved = await store.saveSession(eventId, key, fields, by);
      // The store gives the one word 'missing' for the session, room, theme and presenter alike,
      // so the text names them all.
      if (saved === 'missing') throw new ApiError(404, 'The session, its room, its theme or a presenter is not of this event.');
      return { result: saved };
    };
    route('POST', 'events/:eventId/sessions', (request, reply) => saveSession(request, reply, undefined), SessionBody);
    route('PUT', 'events/:eventId/sessions/:key', (request, reply) => saveSession(request, reply, keyOf(request)), SessionBody);
    // One handler for both directions: "cancel" passes true to the store and "restore" passes
    // false, and the session itself is kept in either case.
    for (const [verb, cancelled] of [['cancel', true], ['restore', false]] as const) {
      route('POST', `events/:eventId/sessions/:key/${verb}`, async (request) => {
        const { eventId, by } = await organiserOf(request);
        return outcome(await store.setCancelled(eventId, keyOf(request), cancelled, by), 'session', '');
      });
    }

    // Themes and places: added, changed and removed alike, each with its own field rules.
    const ROWS = [
      {
        path: 'themes', what: 'theme', body: ThemeBody, problems: (f: ThemeFields) => nameProblems(f.name, 'theme'),
        add: store.addTheme, update: store.updateTheme, remove: store.removeTheme,
        inUse: 'Sessions are in this theme: move them to another theme first.',
      },
      {
        path: 'places', what: 'place', body: PlaceBody, problems: placeProblems,
        add: store.addPlace, update: store.updatePlace, remove: store.removePlace,
        inUse: 'Sessions are in this place: move them to another room first.',
      },
    ] as const;
    // The cast lets one loop serve both kinds, though a request carries just the fields its own
    // schema asks for. The store's functions are called as members of rows, so they must not
    // depend on the store being their this.
    for (const rows of ROWS as readonly RowKind<ThemeFields & PlaceFields>[]) {
      route('POST', `events/:eventId/${rows.path}`, async (request, reply) => {
        const { eventId, by } = await organiserOf(request);
        const fields = request.body as ThemeFields & PlaceFields;
        const problems = rows.problems(fields);
        if (Object.keys(problems).length > 0) return refuseFields(reply, problems);
        return { result: { id: await rows.add(eventId, fields, by) } };
      }, rows.body);
      route('PUT', `events/:eventId/${rows.path}/:rowId`, async (request, reply) => {
        const { eventId, by } = await organiserOf(request);
        const fields = request.body as ThemeFields & PlaceFields;
        const problems = rows.problems(fields);
        if (Object.keys(problems).length > 0) return refuseFields(reply, problems);
        // The fields are judged before the row id is looked at, so a request with both wrong gets
        // the 400 with its field remarks and not the 404.
        return outcome(await rows.update(eventId, rowOf(request, rows.what), fields, by), rows.what, '');
      }, rows.body);
      route('DELETE', `events/:eventId/${rows.path}/:rowId`, async (request) => {
        const { eventId, by } = await organiserOf(request);
        // A row that sessions still use is refused with a 409 in the kind's own words, so the
        // organiser learns what to move before trying again.
        return outcome(await rows.remove(eventId, rowOf(request, rows.what), by), rows.what, rows.inUse);
      });
    }

    route('GET', 'events/:eventId/members', async (request) => {
      // Asked for its check alone. The search below is not given the event, so it is not narrowed
      // to it, and the right has to be settled before any member is looked up.
      await organiserOf(request);
      // A parameter given twice is an array and not a string; it is then treated as no search text
      // instead of failing on slice.
      const q = (request.query as { q?: unknown }).q;
      return { result: await store.findMembers(typeof q === 'string' ? q.slice(0, 100) : '', 20) };
    });

    route('GET', 'events/:eventId/draft', async (request) => {
      const { eventId } = await organiserOf(request);
      return { result: await store.draftChanges(eventId) };
    });
    route('POST', 'events/:eventId/publish', async (request) => {
      // Publishing goes by the address alone and takes no body; the member is passed along so the
      // store knows who did it.
      const { eventId, by } = await organiserOf(request);
      return { result: await store.publishDraft(eventId, by) };
    });

    route('GET', 'events/:eventId/attendance', async (request) => {
      const { eventId } = await organiserOf(request);
      return { result: await store.attendance(eventId) };
    });

    route('GET', 'events/:eventId/audit', async (request) => {
      const { eventId } = await organiserOf(request);
      const before = (request.query as { before?: unknown }).before;
      // The next page is asked for with an id from the log. A value that is not an id is dropped,
      // so the request gets the newest page instead of an error.
      return { result: await store.listAudit(eventId, typeof before === 'string' && ID.test(before) ? before : undefined, 50) };
    });

    // Registered directly because the route helper above takes no body limit, and a schedule file
    // needs a larger one.
    app.route({
      method: 'POST',
      url: `${CONSOLE_API}events/:eventId/import`,
      preHandler: signedIn,
      bodyLimit: IMPORT_BODY_LIMIT_BYTES,
      schema: { body: ImportBody },
      handler: async (request) => {
        const { eventId, by } = await organiserOf(request);
        // Counted once the right is settled and before the file is read, so files that turn out
        // unreadable count, and dry runs do too.
        await imports(request);
        const body = request.body as ImportRequest;
        let schedule;
        try {
          schedule = readSchedule(body.text);
        } catch (err) {
          // A problem in the file is the sender's to mend and becomes a 400 that begins with the
          // file's name; any other error is passed on unchanged.
          if (err instanceof ScheduleError) throw new ApiError(400, `${body.fileName}: ${err.message} Nothing was imported.`);
          throw err;
        }
        let done;
        try {
          // The event comes from the address, for which the right was checked, and not from the
          // file. A file without a name is stored with the origin 'upload'.
          done = await store.importProgramme({
            conference: schedule.conference, talks: schedule.talks, eventId, origin: body.fileName || 'upload', dryRun: body.dryRun,
          });
        } catch (err) {
          // Raised when the schedule could be read but the programme refuses it, so it is also
          // told to the organiser as a 400.
          if (err instanceof ProgrammeImportError) throw new ApiError(400, `${err.message}. Nothing was imported.`);
          throw err;
        }
        // A dry run lists the changes it would make but gives null as its release number. When
        // there is no release at all, the list is empty and the message count is 0.
        const answer: ImportAnswer = {
          dryRun: done.dryRun, added: done.added, updated: done.updated, cancelled: done.cancelled, unchanged: done.unchanged,
          changes: (done.release?.changes ?? []).map((c) => ({ title: c.after.title, kinds: c.kinds, line: changeLine(c) })),
          release: done.dryRun ? null : (done.release?.number ?? null),
          messages: done.release?.messages ?? 0,
        };
        // importProgramme is not told who asked, so the entry naming the member is written here,
        // after the import has succeeded. A dry run changes nothing and leaves no entry. The
        // changes are stored as their one-line texts to keep the entry short.
        if (!body.dryRun) await store.noteAudit(eventId, by, 'import', body.fileName, null, { ...answer, changes: answer.changes.map((c) => c.line) });
        return { result: answer };
      },
    });
  },
  { name: 'console', fastify: '5.x', encapsulate: true, dependencies: ['guard', 'accounts'] },
);
