// The endpoints under /EventApi/api/: request shape, whose data each one
// touches, and what it answers. Answers are JSON objects whose `result` holds
// the data or a status text ("yay", "none", "Done", "DNE").

import type { FastifyReply, FastifyRequest } from 'fastify';
import type { EventStore } from '../db/store.js';
import { hashPassword, verifyPassword } from '../passwords.js';
import { PROFILE_FIELDS, type CommentKind, type FeedbackAnswer, type ProfileChanges, type SessionRecord } from '../records.js';
import { clearSessionCookie, expiresAt, issueSessionCookie, signInOf, type SignIn } from './auth.js';
import { ID, TEXT, idText, object, type JsonSchema } from './schemas.js';

export class ApiError extends Error {
  constructor(readonly statusCode: number, message: string) {
    super(message);
  }
}

export interface EndpointContext {
  store: EventStore;
  request: FastifyRequest;
  reply: FastifyReply;
  /** the signed-in member, when the request carries a valid cookie of an existing member */
  member: string | undefined;
  /** the standing sign-in of that member */
  signIn?: SignIn;
}

type Body = Record<string, unknown>;

export interface Endpoint {
  method: 'GET' | 'POST';
  schema?: JsonSchema;
  /** The member ids a request acts for; each must be the signed-in member. */
  actsFor?: (body: unknown) => string[];
  /** Attempts are limited per client (guessing passwords or keys). */
  limited?: boolean;
  handle(body: unknown, ctx: EndpointContext): Promise<unknown>;
}

/** Comments per page of a thread; pages run oldest first, the cursor is the last comment id held. */
export const COMMENT_PAGE_SIZE = 10;

const YAY = { result: 'yay' } as const;
const ownUser = (body: unknown) => [idText((body as Body).users_id)];
const s = (v: unknown) => v as string;

function notFound(what: string): never {
  throw new ApiError(404, `No such ${what}`);
}

// A session list is the same for every caller except the chat keys, which only
// presenters see; its JSON is encoded once per list and kept with it.
const sessionAnswers = new WeakMap<SessionRecord[], { presenter?: Buffer; member?: Buffer }>();

function sessionsAnswer(list: SessionRecord[], presenter: boolean): Buffer {
  let answers = sessionAnswers.get(list);
  if (!answers) sessionAnswers.set(list, (answers = {}));
  if (presenter) return (answers.presenter ??= Buffer.from(JSON.stringify({ result: list })));
  return (answers.member ??= Buffer.from(JSON.stringify({ result: list.map((x) => ({ ...x, sessions_key: '' })) })));
}

/** A picture address that other members' browsers can load; local file locations are not. */
function isSharedPictureLink(link: string): boolean {
  if (/^https?:\/\//i.test(link)) return true;
  return !/^[a-z][a-z0-9+.-]*:/i.test(link) && !link.startsWith('//') && link.length <= 2048;
}

const THREADS: Record<CommentKind, { list: string; add: string; owner: string; cursor: string; text: string; what: string }> = {
  session: { list: 'getcomment', add: 'insertcomment', owner: 'sessions_id', cursor: 'session_forum_id', text: 'session_forum_comment', what: 'session' },
  theme: { list: 'getthemecomment', add: 'insertthemecomment', owner: 'session_theme_id', cursor: 'session_theme_forum_id', text: 'session_theme_comment', what: 'theme' },
  event: { list: 'geteventcomment', add: 'inserteventcomment', owner: 'event_id', cursor: 'event_forum_id', text: 'event_forum_comment', what: 'event' },
};

function markEndpoints(kind: 'attend' | 'interest', insert: string, remove: string, list: string, response: string) {
  return {
    [list]: {
      method: 'POST', schema: object({ users_id: ID }), actsFor: ownUser,
      handle: async (body, { store }) => ({ result: await store.listMarks(kind, idText((body as Body).users_id)) }),
    },
    [insert]: {
      method: 'POST', schema: object({ users_id: ID, sessions_id: ID, [response]: TEXT(10) }, [response]), actsFor: ownUser,
      handle: async (body, { store }) => {
        const b = body as Body;
        const ok = await store.addMark(kind, idText(b.users_id), idText(b.sessions_id), (b[response] as string | undefined) ?? '1');
        return ok ? YAY : notFound('session');
      },
    },
    [remove]: {
      method: 'POST', schema: object({ users_id: ID, sessions_id: ID }), actsFor: ownUser,
      handle: async (body, { store }) => {
        const b = body as Body;
        await store.removeMark(kind, idText(b.users_id), idText(b.sessions_id));
        return YAY;
      },
    },
  } satisfies Record<string, Endpoint>;
}

function threadEndpoints(kind: CommentKind) {
  const t = THREADS[kind];
  return {
    [t.list]: {
      method: 'POST', schema: object({ [t.owner]: ID, [t.cursor]: ID }, [t.cursor]),
      handle: async (body, { store }) => {
        const b = body as Body;
        const cursor = b[t.cursor] === undefined ? '0' : idText(b[t.cursor]);
        return { result: await store.listComments(kind, idText(b[t.owner]), cursor, COMMENT_PAGE_SIZE) };
      },
    },
    [t.add]: {
      method: 'POST', schema: object({ [t.owner]: ID, [t.text]: TEXT(5000), users_id: ID }), actsFor: ownUser,
      handle: async (body, { store }) => {
        const b = body as Body;
        const comment = await store.addComment(kind, idText(b[t.owner]), idText(b.users_id), s(b[t.text]));
        return comment ? { result: 'yay', comment } : notFound(t.what);
      },
    },
  } satisfies Record<string, Endpoint>;
}

async function rememberPushToken(store: EventStore, token: unknown, usersId: string): Promise<void> {
  if (typeof token === 'string' && token !== '') await store.savePushToken(token, usersId);
}

const FEEDBACK_CHOICES: Record<string, RegExp> = { '1': /^[A-E]$/, '2': /^[AB]$/ };

export const ENDPOINTS: Record<string, Endpoint> = {
  // ----------------------------------------------------------- accounts
  login: {
    method: 'POST', limited: true,
    schema: object({ username: TEXT(255), password: TEXT(1024), tokken: TEXT(4096) }, ['tokken']),
    handle: async (body, { store, request, reply }) => {
      const b = body as Body;
      const found = await store.findLogin(s(b.username));
      const ok = await verifyPassword(s(b.password), found?.passwordHash);
      if (!found || !ok) return { result: 'none', error: { text: 'Wrong user name or password.' } };
      await rememberPushToken(store, b.tokken, found.user.users_id);
      issueSessionCookie(request, reply, found.user.users_id, (await store.signInVersion(found.user.users_id)) ?? 0);
      return { userData: found.user };
    },
  },
  signup: {
    method: 'POST', limited: true,
    schema: object(
      { username: TEXT(255), password: TEXT(1024), email: TEXT(255), name: TEXT(255), lastname: TEXT(255), tokken: TEXT(4096) },
      ['lastname', 'tokken'],
    ),
    handle: async (body, { store, request, reply }) => {
      const b = body as Body;
      if ([b.username, b.password, b.email, b.name].some((v) => v === '')) {
        return { error: { text: 'Fill in all the fields.' } };
      }
      const outcome = await store.createUser({
        username: s(b.username), email: s(b.email), passwordHash: await hashPassword(s(b.password)),
        firstname: s(b.name), lastname: (b.lastname as string | undefined) ?? '',
      });
      if (!outcome.ok) {
        return { error: { text: outcome.taken === 'username' ? 'That user name is already taken.' : 'That e-mail address is already registered.' } };
      }
      await rememberPushToken(store, b.tokken, outcome.user.users_id);
      issueSessionCookie(request, reply, outcome.user.users_id, (await store.signInVersion(outcome.user.users_id)) ?? 0);
      return { userData: outcome.user };
    },
  },
  updateuser: {
    method: 'POST', actsFor: ownUser,
    schema: {
      type: 'object',
      required: ['users_id'],
      properties: {
        users_id: ID,
        ...Object.fromEntries(PROFILE_FIELDS.map((f) => [f, TEXT(5000)])),
        users_picture_link: { type: ['string', 'null'], maxLength: 4096 },
      },
    },
    handle: async (body, { store }) => {
      const b = body as Body;
      const usersId = idText(b.users_id);
      const changes: ProfileChanges = {};
      for (const f of PROFILE_FIELDS) if (typeof b[f] === 'string') changes[f] = b[f];
      // The app sends the picture's location on the phone after an upload; the
      // uploaded copy's address is already stored, so such a location is not.
      if (typeof b.users_picture_link === 'string' && isSharedPictureLink(b.users_picture_link)) {
        changes.users_picture_link = b.users_picture_link;
      }
      if (changes.users_email === '') return { result: 'none', error: { text: 'An e-mail address is needed.' } };
      const outcome = await store.updateProfile(usersId, changes);
      if (outcome === 'email-taken') return { result: 'none', error: { text: 'That e-mail address is already registered.' } };
      if (outcome === 'missing') notFound('member');
      return { result: 'yay', userData: await store.getUser(usersId) };
    },
  },
  changepassword: {
    method: 'POST', limited: true, actsFor: ownUser,
    schema: object({ password: TEXT(1024), newpassword: TEXT(1024), users_id: ID }),
    handle: async (body, { store, request, reply, signIn }) => {
      const b = body as Body;
      const usersId = idText(b.users_id);
      const ok = await verifyPassword(s(b.password), await store.getPasswordHash(usersId));
      if (!ok || b.newpassword === '') return { result: 'none' };
      await store.setPasswordHash(usersId, await hashPassword(s(b.newpassword)));
      // Every other sign-in of the member ends with the old password; this one goes on.
      const version = await store.raiseSignInVersion(usersId);
      issueSessionCookie(request, reply, usersId, version, signIn?.id);
      return YAY;
    },
  },
  logout: {
    // Ends this browser's sign-in, also when its cookie was copied elsewhere; answers yay whatever it held.
    method: 'POST', schema: object({ users_id: ID }),
    handle: async (_body, { store, request, reply }) => {
      const signIn = signInOf(request);
      if (signIn) await store.endSignIn(signIn.id, expiresAt(signIn));
      clearSessionCookie(request, reply);
      return YAY;
    },
  },
  getuserdetails: {
    method: 'POST', schema: object({ users_id: ID }),
    handle: async (body, { store }) => {
      const user = await store.getUser(idText((body as Body).users_id));
      return { result: user ? [user] : [] };
    },
  },

  // ------------------------------------------------- events, subscriptions
  getevent: {
    method: 'GET',
    handle: async (_body, { store }) => ({ result: await store.listEvents() }),
  },
  checkmyeventinterest: {
    method: 'POST', schema: object({ users_id: ID }), actsFor: ownUser,
    handle: async (body, { store }) => ({ result: await store.listSubscriptions(idText((body as Body).users_id)) }),
  },
  insertmyevent: {
    method: 'POST', actsFor: ownUser,
    schema: object({ users_id: ID, event_id: ID, event_response_responses: TEXT(10) }, ['event_response_responses']),
    handle: async (body, { store }) => {
      const b = body as Body;
      const ok = await store.subscribe(idText(b.users_id), idText(b.event_id), (b.event_response_responses as string | undefined) ?? '1');
      return ok ? YAY : notFound('event');
    },
  },
  removemyevent: {
    method: 'POST', schema: object({ users_id: ID, event_id: ID }), actsFor: ownUser,
    handle: async (body, { store }) => {
      const b = body as Body;
      await store.unsubscribe(idText(b.users_id), idText(b.event_id));
      return YAY;
    },
  },

  // -------------------------------------------------------------- programme
  getsessionmulti: {
    method: 'POST', schema: object({ event_id: ID }),
    handle: async (body, { store, member, reply }) => {
      const list = await store.listSessions(idText((body as Body).event_id));
      const presenter = member !== undefined && (await store.getUser(member))?.users_type === '2';
      reply.type('application/json; charset=utf-8');
      return sessionsAnswer(list, presenter);
    },
  },
  gettheme: {
    method: 'POST', schema: object({ event_id: ID }),
    handle: async (body, { store }) => ({ result: await store.listThemes(idText((body as Body).event_id)) }),
  },
  getsessionresource: {
    method: 'POST', schema: object({ sessions_id: ID }),
    handle: async (body, { store }) => ({ result: await store.listResources(idText((body as Body).sessions_id)) }),
  },
  getspeaker: {
    // The body is the whole event record; only its id is read.
    method: 'POST', schema: object({ event_id: ID }),
    handle: async (body, { store }) => ({ result: await store.listSpeakers(idText((body as Body).event_id)) }),
  },
  getimages: {
    method: 'POST', schema: object({ event_id: ID }),
    handle: async (body, { store }) => ({ result: await store.listImages(idText((body as Body).event_id)) }),
  },
  getlocations: {
    method: 'POST', schema: object({ event_id: ID }),
    handle: async (body, { store }) => ({ result: await store.listLocations(idText((body as Body).event_id)) }),
  },
  getfeed: {
    method: 'POST', schema: object({ event_id: ID }),
    handle: async (body, { store }) => ({ result: await store.listFeed(idText((body as Body).event_id)) }),
  },

  // ------------------------------------------------ marks and comment threads
  ...markEndpoints('attend', 'insertmysession', 'removemysession', 'checkmysession', 'session_response_responses'),
  ...markEndpoints('interest', 'insertmyinterest', 'removemyinterest', 'checkmyinterest', 'session_interest_responses'),
  ...threadEndpoints('session'),
  ...threadEndpoints('theme'),
  ...threadEndpoints('event'),

  // ------------------------------------------------------------------ chat
  checkchatkey: {
    method: 'POST', limited: true, schema: object({ sessions_key: TEXT(200) }),
    handle: async (body, { store, member }) => {
      const sessionsId = await store.sessionForChatKey(s((body as Body).sessions_key));
      if (sessionsId === undefined) return { result: 'none' };
      // The chat relay admits a member only to rooms whose key that member has given here.
      if (member !== undefined) await store.grantChat(member, sessionsId);
      return YAY;
    },
  },

  // ------------------------------------------------------- polls, feedback
  poll: {
    method: 'POST', limited: true, actsFor: ownUser, schema: object({ poll_key: TEXT(200), users_id: ID }),
    handle: async (body, { store }) => {
      const b = body as Body;
      const found = await store.lookupPoll(s(b.poll_key), idText(b.users_id));
      return { result: found.status === 'open' ? found.questions : found.status };
    },
  },
  submitpoll: {
    method: 'POST', actsFor: ownUser,
    schema: object({ poll_id: ID, users_id: ID, poll_response_choice: { type: 'string', enum: ['A', 'B', 'C', 'D', 'E', 'F'] } }),
    handle: async (body, { store }) => {
      const b = body as Body;
      const outcome = await store.submitPoll(idText(b.poll_id), idText(b.users_id), s(b.poll_response_choice));
      if (outcome === 'missing') notFound('poll question');
      return { result: outcome === 'recorded' ? 'yay' : 'Done' };
    },
  },
  getfeedback: {
    method: 'POST', schema: object({ event_id: ID }),
    handle: async (body, { store }) => ({ result: await store.listFeedback(idText((body as Body).event_id)) }),
  },
  setfeedback: {
    method: 'POST',
    schema: {
      type: 'array', minItems: 1, maxItems: 500,
      items: object({ event_feedback_id: ID, event_feedback_response_ans: TEXT(5000), users_id: ID }),
    },
    actsFor: (body) => (body as Body[]).map((a) => idText(a.users_id)),
    handle: async (body, { store }) => {
      const answers: FeedbackAnswer[] = (body as Body[]).map((a) => ({
        event_feedback_id: idText(a.event_feedback_id),
        event_feedback_response_ans: s(a.event_feedback_response_ans),
        users_id: idText(a.users_id),
      }));
      const types = await store.feedbackTypes(answers.map((a) => a.event_feedback_id));
      for (const a of answers) {
        const type = types.get(a.event_feedback_id);
        if (type === undefined) notFound('feedback question');
        // Choice questions take an option letter; free-text questions any text.
        const rule = FEEDBACK_CHOICES[type];
        if (rule && !rule.test(a.event_feedback_response_ans)) {
          throw new ApiError(400, `Answer to feedback question ${a.event_feedback_id} is not valid`);
        }
      }
      const outcome = await store.saveFeedback(answers);
      return outcome === 'ok' ? YAY : notFound('feedback question');
    },
  },
};
