// The console's second part: messages to the event's members, moderation of its threads and chat,
// poll and quiz keys with their live results, the feedback questions and their results, and the
// sessions' chat keys, under /organiser/api/events/<id>/ (contract: src/contract/console-content.ts).
// Every route is behind the guard (a standing sign-in, else 401; a limit per member) and the
// organiser right of the event (console-rights.ts); where a change comes from is checked by base's
// onRequest hook. Every change is written to the audit log by the data layer.

import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { TSchema } from 'typebox';
import { CONSOLE_API } from '../../../src/contract/console.js';
import {
  FeedbackBody, MessageBody, MuteBody, PollBody,
  type CommentKindName, type FeedbackFields, type MessageFields, type MuteFields, type PollFields,
} from '../../../src/contract/console-content.js';
import { ApiError } from '../api/api-error.js';
import type { ContentOutcome } from '../db/content.js';
import type { EventStore } from '../db/store.js';
import { readBodiesAsJson } from './api.js';
import { organiserChecks } from './console-rights.js';
import { feedbackProblems, pollProblems } from '../../../src/contract/console-content-rules.js';

/** Requests per organiser and minute: editing never meets it, a script looping does. */
export const CONTENT_REQUESTS_PER_MINUTE = 600;
/** Messages an organiser may send a minute. */
export const MESSAGES_PER_MINUTE = 5;
/** Result streams one organiser may hold open at once. */
export const RESULT_STREAMS_PER_MEMBER = 5;
/** How often an open result stream looks for new answers. */
export const RESULTS_EVERY_MS = 1000;
/**
 * The stretch without a changed result after which a stream writes a comment line. At the default
 * of 1000 ms per look, fifteen unchanged reads add up to 15000 and the fifteenth writes it.
 */
const KEEP_ALIVE_MS = 15_000;

export interface ContentOptions {
  store: EventStore;
  requestsPerMinute?: number;
  messagesPerMinute?: number;
  resultsEveryMs?: number;
}

/**
 * At most eighteen digits keeps the number below the signed 64-bit limit, and an id that fails the
 * pattern can be answered as not found without asking the database.
 */
const ID = /^[0-9]{1,18}$/;
const KINDS: readonly CommentKindName[] = ['session', 'theme', 'event'];

/**
 * Maps what the data layer reports onto the wire: three named outcomes become errors by throwing,
 * and whatever else comes back counts as success. A new refusal added to ContentOutcome needs a
 * line here, or it would be answered as 'yay'.
 */
function outcome(o: ContentOutcome, what: string): { result: 'yay' } {
  if (o === 'missing') throw new ApiError(404, `No such ${what}.`);
  if (o === 'taken') throw new ApiError(409, 'That key is taken; choose another.');
  if (o === 'answered') throw new ApiError(409, 'Members have answered this poll: its questions stay as they are. Make a new key for other questions.');
  return { result: 'yay' };
}

/**
 * Sends the 400 itself and hands back the reply, so a caller has to return it at once; going on
 * after it would carry out the change that was just refused.
 */
function refuseFields(reply: FastifyReply, fields: Record<string, string>) {
  return reply.code(400).send({ error: { text: 'Some fields need another look.', fields } });
}

export const consoleContentPlugin = fp<ContentOptions>(
  async (app, opts) => {
    const { store } = opts;
    const { guard } = app;
    const checks = organiserChecks(app, store);
    readBodiesAsJson(app);
    // Runs before the handlers and settles the sign-in and the general request limit. The right
    // for the event is not part of it: each handler asks checks.organiserOf itself, and a new
    // route has to do the same.
    const signedIn = guard.preHandler({
      signedIn: true,
      limit: { name: 'console-content', perMinute: opts.requestsPerMinute ?? CONTENT_REQUESTS_PER_MINUTE, text: 'Too many requests; wait a minute.' },
    });
    // A second, tighter limit that is called by hand inside the message route instead of as a
    // preHandler, so the route decides at which point a request starts to count.
    const messages = guard.perMember({
      name: 'console-message', perMinute: opts.messagesPerMinute ?? MESSAGES_PER_MINUTE, text: 'Too many messages; wait a minute.',
    });
    const route = (method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string,
      handler: (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>, body?: TSchema) => {
      app.route({ method, url: `${CONSOLE_API}events/:eventId/${url}`, preHandler: signedIn, schema: body ? { body } : undefined, handler });
    };
    // Reads one named part of the address. A value that is absent or does not fit the pattern ends
    // the request with the same 404 text as a row that does not exist, so callers get a checked
    // string back.
    const param = (request: FastifyRequest, name: string, pattern: RegExp, what: string) => {
      const value = (request.params as Record<string, string | undefined>)[name];
      if (value === undefined || !pattern.test(value)) throw new ApiError(404, `No such ${what}.`);
      return value;
    };
    // A key in an address is 1 to 64 characters without white space or a slash: "day-1" passes,
    // while "day 1" and "a/b" are answered as no such poll.
    const POLL_KEY = /^[^\s/]{1,64}$/;

    // ---------------------------------------------------------------- messages
    route('GET', 'messages', async (request) => {
      const { eventId } = await checks.organiserOf(request);
      return { result: await store.listMessages(eventId, 100) };
    });
    route('POST', 'messages', async (request, reply) => {
      const { eventId, by } = await checks.organiserOf(request);
      const body = request.body as MessageFields;
      const problems: Record<string, string> = {};
      if (body.title.trim() === '') problems.title = 'Give the message a title.';
      if (body.message.trim() === '') problems.message = 'Write the message.';
      // Both fields are looked at before answering, so a sender who left out title and text sees
      // the two remarks together.
      if (Object.keys(problems).length > 0) return refuseFields(reply, problems);
      // organiserOf has proved the right for this one event, which is not enough to reach members
      // of other events; that takes the right for all of them.
      if (body.everyone && !(await store.organiserRights(by.usersId!)).all) throw new ApiError(403, 'Only an organiser of every event may send to every member.');
      // Counted after the field and right checks, so a refused message does not use up the
      // sender's minute. It still comes before the delivery, which cannot be taken back.
      await messages(request);
      // The same value goes into the notification and into the record: 'A' for a message to
      // everyone, otherwise the id of the event.
      const channel = body.everyone ? 'A' : eventId;
      const event = await store.getEvent(eventId);
      // The fallback uses || and not ??, so a name made up of spaces, which trims to nothing, is
      // replaced just as a missing event is.
      const sender = event?.event_name.trim() || 'Event team';
      const tokens = body.everyone ? await store.allPushTokens() : await store.pushTokensForEvent(eventId);
      // Delivery comes before the record because recordMessage stores the report this call
      // returns. If the sending throws, the handler ends here and no message is recorded.
      const report = await app.push.delivery.sendMessage(tokens, {
        notification_title: body.title.trim(),
        notification_message: body.message.trim(),
        notification_event_id: channel,
        notification_message_sender: sender,
        notification_message_datetime: Math.floor(Date.now() / 1000),
      });
      return { result: await store.recordMessage(eventId, channel, { title: body.title.trim(), message: body.message.trim(), sender }, report, by) };
    }, MessageBody);

    // ---------------------------------------------------------------- moderation
    route('GET', 'comments', async (request) => {
      const { eventId } = await checks.organiserOf(request);
      const q = (request.query as { q?: unknown }).q;
      // A query parameter given twice arrives as an array, so anything but a string is treated as
      // no search. A longer string is cut to 100 characters and not refused.
      return { result: await store.eventComments(eventId, typeof q === 'string' ? q.slice(0, 100) : '', 200) };
    });
    // Two routes from one handler: the verb in the address fixes the flag handed to the store, so
    // "hide" sets hidden to true and "show" sets it to false.
    for (const [verb, hidden] of [['hide', true], ['show', false]] as const) {
      route('POST', `comments/:kind/:commentId/${verb}`, async (request) => {
        const { eventId, by } = await checks.organiserOf(request);
        const kind = param(request, 'kind', /^(?:session|theme|event)$/, 'comment') as CommentKindName;
        if (!KINDS.includes(kind)) throw new ApiError(404, 'No such comment.');
        return outcome(await store.setCommentHidden(eventId, kind, param(request, 'commentId', ID, 'comment'), hidden, by), 'comment');
      });
    }
    route('GET', 'mutes', async (request) => {
      const { eventId } = await checks.organiserOf(request);
      return { result: await store.listMutes(eventId, Date.now()) };
    });
    route('POST', 'mutes', async (request, reply) => {
      const { eventId, by } = await checks.organiserOf(request);
      const body = request.body as MuteFields;
      // The form takes a user name while mutes are kept by member id. An unknown name is reported
      // beside its field as a 400, not as a 404, since it is input and not part of the address.
      const usersId = await store.memberByName(body.username.trim());
      if (usersId === undefined) return refuseFields(reply, { username: 'No member has this user name.' });
      // Kept as an end time in milliseconds since the epoch, not as a duration: 15 minutes adds
      // 900,000 to the present time. The mutes list passes Date.now() on the same scale.
      const until = Date.now() + body.minutes * 60_000;
      await store.mute(eventId, usersId, until, by);
      return { result: { usersId, until } };
    }, MuteBody);
    route('DELETE', 'mutes/:usersId', async (request) => {
      const { eventId, by } = await checks.organiserOf(request);
      return outcome(await store.unmute(eventId, param(request, 'usersId', ID, 'mute'), by), 'mute');
    });

    // ---------------------------------------------------------------- polls and quizzes
    route('GET', 'polls', async (request) => {
      const { eventId } = await checks.organiserOf(request);
      return { result: await store.listPolls(eventId) };
    });
    // Serves both creating and editing. The original argument is undefined for a new poll and the
    // key from the address for an existing one, while the key in the body may differ from it; the
    // store gets both and can answer 'taken'.
    const savePoll = async (request: FastifyRequest, reply: FastifyReply, original: string | undefined) => {
      const { eventId, by } = await checks.organiserOf(request);
      const fields = request.body as PollFields;
      const problems = pollProblems(fields);
      if (Object.keys(problems).length > 0) return refuseFields(reply, problems);
      return outcome(await store.savePoll(eventId, original, { ...fields, key: fields.key.trim() }, by), 'poll');
    };
    route('POST', 'polls', (request, reply) => savePoll(request, reply, undefined), PollBody);
    // The key is checked while the arguments are worked out, so a malformed one ends in a 404
    // before savePoll starts.
    route('PUT', 'polls/:key', (request, reply) => savePoll(request, reply, param(request, 'key', POLL_KEY, 'poll')), PollBody);
    // The verb in the address and the stored state are not the same word for closing: "close"
    // stores 'closed'.
    for (const [verb, state] of [['open', 'open'], ['close', 'closed']] as const) {
      route('POST', `polls/:key/${verb}`, async (request) => {
        const { eventId, by } = await checks.organiserOf(request);
        return outcome(await store.setPollState(eventId, param(request, 'key', POLL_KEY, 'poll'), state, by), 'poll');
      });
    }
    // Shared by the single read and by the start of a stream, so both answer an unknown poll with
    // a 404 while a normal error answer is still possible.
    const results = async (eventId: string, key: string) => {
      const found = await store.pollResults(eventId, key);
      if (!found) throw new ApiError(404, 'No such poll.');
      return found;
    };
    route('GET', 'polls/:key/results', async (request) => {
      const { eventId } = await checks.organiserOf(request);
      return { result: await results(eventId, param(request, 'key', POLL_KEY, 'poll')) };
    });

    // The results as server-sent events: each answer's count reaches the console within a second,
    // whichever process took the answer (each stream reads the database, not this process's memory).
    const streams = new Map<string, number>();
    // The end functions of the streams this process is serving. Membership also tells whether a
    // stream has been ended yet, which end relies on.
    const open = new Set<() => void>();
    // Ended as a stop begins, as the push channel's streams are: a stream is never idle, so the
    // server's close would otherwise wait for it until the grace time cuts it.
    app.addHook('preClose', async () => {
      // Each end function deletes itself from the set, so the loop walks a copy instead of the set
      // that is shrinking.
      for (const end of [...open]) end();
    });
    route('GET', 'polls/:key/stream', async (request, reply) => {
      const { eventId, by } = await checks.organiserOf(request);
      const key = param(request, 'key', POLL_KEY, 'poll');
      // Read before the response is taken over, so an unknown poll still gets its 404. The text is
      // kept as the state the later reads are compared with.
      let last = JSON.stringify(await results(eventId, key));
      const member = by.usersId!;
      // No await stands between reading this count and raising it, so two requests arriving
      // together cannot both take the last place. With four open, the next sets 5; with five open
      // it is refused. The count is held per process.
      const held = streams.get(member) ?? 0;
      if (held >= RESULT_STREAMS_PER_MEMBER) throw new ApiError(429, 'Too many open result screens; close one first.');
      streams.set(member, held + 1);
      // Headers set earlier through Fastify live on its reply and would be lost once the raw
      // response is written directly, so they are copied over first.
      for (const [name, value] of Object.entries(reply.getHeaders())) if (value !== undefined) reply.raw.setHeader(name, value);
      // From here Fastify sends nothing for this request, neither an answer nor an error. The code
      // below has to write and end the response itself.
      reply.hijack();
      const res = reply.raw;
      res.writeHead(200, { 'content-type': 'text/event-stream; charset=utf-8', 'cache-control': 'no-store', 'x-accel-buffering': 'no' });
      // The current results go out at once, so a screen does not wait for the first tick. The
      // retry field asks the browser to wait 3 seconds before it reconnects after a break.
      res.write(`retry: 3000\ndata: ${last}\n\n`);
      let quiet = 0;
      let busy = false;
      const every = opts.resultsEveryMs ?? RESULTS_EVERY_MS;
      const timer = setInterval(() => {
        // Skips a tick while the previous read is still running, so a slow database does not
        // gather overlapping queries from one stream. A read of 3.5 seconds at the default pace
        // makes three ticks pass unused.
        if (busy) return;
        busy = true;
        store.pollResults(eventId, key).then((now) => {
          // A poll that has gone is sent as the JSON text null. Without the fallback, stringify
          // would give undefined, which is not text a client can parse.
          const text = JSON.stringify(now ?? null);
          // Adds up the pace of the finished reads instead of measuring the clock, so skipped
          // ticks and failed reads do not count. A failed read is logged and leaves the stream
          // open for the next tick.
          quiet += every;
          if (text !== last) {
            last = text;
            quiet = 0;
            res.write(`data: ${text}\n\n`);
          } else if (quiet >= KEEP_ALIVE_MS) {
            quiet = 0;
            res.write(': still here\n\n');
          }
        }, (err: unknown) => request.log.error({ err }, 'poll results could not be read')).finally(() => {
          busy = false;
        });
      }, every);
      const end = () => {
        // This can be reached twice for one stream: a stop calls it, and the end of the response
        // then raises 'close', which calls it again. The delete succeeds once, so the member's
        // count is not lowered twice.
        if (!open.delete(end)) return;
        clearInterval(timer);
        // Gives the place back: 3 becomes 2, while 1 becomes 0 and removes the entry, so the map
        // does not keep members who have no stream left.
        const left = (streams.get(member) ?? 1) - 1;
        if (left > 0) streams.set(member, left);
        else streams.delete(member);
        res.end();
      };
      open.add(end);
      // Covers the client going away, which is the usual end of a stream; without it the timer
      // would go on reading and the member's place would stay taken.
      res.on('close', end);
    });

    // ---------------------------------------------------------------- feedback
    route('GET', 'feedback', async (request) => {
      const { eventId } = await checks.organiserOf(request);
      return { result: await store.feedbackResults(eventId) };
    });
    route('PUT', 'feedback', async (request, reply) => {
      const { eventId, by } = await checks.organiserOf(request);
      const fields = request.body as FeedbackFields;
      const problems = feedbackProblems(fields);
      // The rules give back an object keyed by field, and an empty one means the questions may be
      // saved.
      if (Object.keys(problems).length > 0) return refuseFields(reply, problems);
      return outcome(await store.saveFeedbackQuestions(eventId, fields, by), 'question');
    }, FeedbackBody);
    route('GET', 'feedback.csv', async (request, reply) => {
      const { eventId } = await checks.organiserOf(request);
      const csv = await store.feedbackCsv(eventId);
      // The event id has passed the digits-only check in organiserOf, so it can stand in the
      // quoted file name without escaping.
      return reply.header('content-type', 'text/csv; charset=utf-8; header=present')
        .header('content-disposition', `attachment; filename="feedback-event-${eventId}.csv"`).send(csv);
    });

    // ---------------------------------------------------------------- chat keys
    route('GET', 'chat-keys', async (request) => {
      const { eventId } = await checks.organiserOf(request);
      return { result: await store.chatKeys(eventId) };
    });
    route('POST', 'chat-keys/:sessionsId/new', async (request) => {
      const { eventId, by } = await checks.organiserOf(request);
      // The store gives back undefined instead of a key when it has none to give for this event
      // and session, and that becomes the 404 below.
      const key = await store.newChatKey(eventId, param(request, 'sessionsId', ID, 'session'), by);
      if (key === undefined) throw new ApiError(404, 'No such session.');
      return { result: { key } };
    });
  },
  { name: 'console-content', fastify: '5.x', encapsulate: true, dependencies: ['guard'] },
);
