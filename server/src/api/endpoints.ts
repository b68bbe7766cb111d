// The endpoints under /EventApi/api/: request shape, whose data each one
// touches, and what it answers. Answers are JSON objects whose `result` holds
// the data or a status text ("yay", "none", "Done", "DNE").

import type { FastifyReply, FastifyRequest } from 'fastify';
import type { EventStore, Reading } from '../db/store.js';
import { userNameProblem } from '../names.js';
import type { PushDelivery } from '../push-delivery.js';
import type { ReminderScheduler } from '../reminders.js';
import { hashPassword, verifyPassword } from '../passwords.js';
import {
  ENDPOINTS as CONTRACT,
  type EndpointName,
  type ServiceRequestOf,
} from '../../../src/contract/endpoints.js';
import { THREADS, type ThreadKind } from '../../../src/contract/threads.js';
import { PROFILE_FIELDS, type EventRecord, type FeedbackAnswer, type ProfileChanges, type SessionRecord } from '../records.js';
import { clearSessionCookie, expiresAt, issueSessionCookie, signInOf, type SignIn } from './auth.js';
import { ACCOUNT_HANDLERS, rememberPushToken, type AccountServices } from './account-handlers.js';
import { QUESTION_HANDLERS } from './question-handlers.js';
import type { QuestionFeed } from '../questions-feed.js';
import type { MemberLimit } from '../plugins/guard.js';
import { ApiError } from './api-error.js';
import { idText } from './schemas.js';
import { sendListAnswer } from './list-answers.js';

export { ApiError } from './api-error.js';

export interface EndpointContext {
  store: EventStore;
  request: FastifyRequest;
  reply: FastifyReply;
  /** the signed-in member, when the request carries a valid cookie of an existing member */
  member: string | undefined;
  /** the standing sign-in of that member */
  signIn?: SignIn;
  /** the reading of the database the request is checked at (the sign-in and the other checks) */
  at?: Reading;
  /** push delivery and the reminders sent at their instant */
  push: { delivery: PushDelivery; reminders: ReminderScheduler };
  /** mail, limits, uploads and chat for the account endpoints */
  accounts: AccountServices;
  /** tells a session's questions to the members who have it open */
  questions: QuestionFeed;
}

/** The JSON endpoints: every one of the contract's except the form upload. */
export type JsonEndpoint = Exclude<EndpointName, 'upload'>;

/** What the service does for one endpoint; the body has already passed the endpoint's schema. */
export interface Handler<B> {
  /** The member ids a request acts for; each must be the signed-in member. */
  actsFor?: (body: B) => string[];
  /** Attempts are limited per client (guessing passwords or keys). */
  limited?: boolean;
  /** Only a signed-in member may call it. */
  signedIn?: boolean;
  /** Calls are limited per member and minute. */
  memberLimit?: MemberLimit;
  /** Whether a call reads other members' profiles, which counts against the member's read limit. */
  readsProfiles?: (body: B, member: string | undefined) => boolean;
  handle: (body: B, ctx: EndpointContext) => Promise<unknown>;
}

/** One route: the contract's method and request schema with its handler. */
export interface Endpoint extends Handler<unknown> {
  method: 'GET' | 'POST';
  schema?: object;
}

/** Comments per page of a thread; pages run oldest first, the cursor is the last comment id held. */
export const COMMENT_PAGE_SIZE = 10;

export const YAY = { result: 'yay' } as const;
const ownUser = (body: { users_id: string | number }) => [idText(body.users_id)];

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

// The list of events is kept by the store until the database changes; its JSON is encoded once per list too.
const eventsAnswers = new WeakMap<EventRecord[], Buffer>();

function eventsAnswer(list: EventRecord[]): Buffer {
  let answer = eventsAnswers.get(list);
  if (!answer) eventsAnswers.set(list, (answer = Buffer.from(JSON.stringify({ result: list }))));
  return answer;
}

/** A picture address that other members' browsers can load; local file locations are not. */
function isSharedPictureLink(link: string): boolean {
  if (/^https?:\/\//i.test(link)) return true;
  return !/^[a-z][a-z0-9+.-]*:/i.test(link) && !link.startsWith('//') && link.length <= 2048;
}

type Id = string | number;
type Mark = { users_id: Id; sessions_id: Id };

function markHandlers<R extends string>(kind: 'attend' | 'interest', response: R) {
  return {
    list: {
      actsFor: ownUser,
      handle: async (body: { users_id: Id }, { store }: EndpointContext) => ({ result: await store.listMarks(kind, idText(body.users_id)) }),
    },
    insert: {
      actsFor: ownUser,
      handle: async (body: Mark & { [F in R]?: string }, { store }: EndpointContext) => {
        const ok = await store.addMark(kind, idText(body.users_id), idText(body.sessions_id), body[response] ?? '1');
        return ok ? YAY : notFound('session');
      },
    },
    remove: {
      actsFor: ownUser,
      handle: async (body: Mark, { store, push }: EndpointContext) => {
        await store.removeMark(kind, idText(body.users_id), idText(body.sessions_id));
        if (kind === 'attend') await push.reminders.plan();
        return YAY;
      },
    },
  };
}

function threadHandlers<O extends string, C extends string, T extends string>(
  kind: ThreadKind,
  t: { ownerField: O; cursorField: C; textField: T },
  what: string,
) {
  type Owner = { [F in O]: Id };
  return {
    list: {
      handle: async (body: Owner & { [F in C]?: Id }, { store }: EndpointContext) => {
        const cursor = body[t.cursorField];
        return { result: await store.listComments(kind, idText(body[t.ownerField]), cursor === undefined ? '0' : idText(cursor), COMMENT_PAGE_SIZE) };
      },
    },
    add: {
      actsFor: ownUser,
      handle: async (body: Owner & { [F in T]: string } & { users_id: Id }, { store }: EndpointContext) => {
        const comment = await store.addComment(kind, idText(body[t.ownerField]), idText(body.users_id), body[t.textField]);
        return comment ? { result: 'yay', comment } : notFound(what);
      },
    },
  };
}

/** Reminders one member may keep at the service. */
export const REMINDER_LIMIT = 1000;

function badToken(): never {
  throw new ApiError(400, 'The push token is not one this service can send to.');
}

/** A device's token is not taken from the member it belongs to: that member signs out on it first. */
function tokenOfAnother(): never {
  throw new ApiError(409, 'This device receives the notifications of another member until that member signs out on it.');
}

const FEEDBACK_CHOICES: Record<string, RegExp> = { '1': /^[A-E]$/, '2': /^[AB]$/ };

const attend = markHandlers('attend', 'session_response_responses');
const interest = markHandlers('interest', 'session_interest_responses');
const sessionThread = threadHandlers('session', THREADS.session, 'session');
const themeThread = threadHandlers('theme', THREADS.theme, 'theme');
const forumThread = threadHandlers('event', THREADS.event, 'event');

/** Each endpoint's handler, its body typed by the endpoint's request schema. */
const HANDLERS: { [E in JsonEndpoint]: Handler<ServiceRequestOf<E>> } = {
  // ----------------------------------------------------------- accounts
  login: {
    limited: true,
    handle: async (body, { store, request, reply, push }) => {
      const found = await store.findLogin(body.username);
      const ok = await verifyPassword(body.password, found?.passwordHash);
      if (!found || !ok) return { result: 'none', error: { text: 'Wrong user name or password.' } };
      const signInId = issueSessionCookie(request, reply, found.user.users_id, (await store.signInVersion(found.user.users_id)) ?? 0);
      await rememberPushToken({ store, push }, body.tokken, found.user.users_id, signInId);
      return { userData: found.user };
    },
  },
  signup: {
    limited: true,
    handle: async (body, { store, request, reply, push }) => {
      if ([body.username, body.password, body.email, body.name].some((v) => v === '')) {
        return { error: { text: 'Fill in all the fields.' } };
      }
      const nameProblem = userNameProblem(body.username);
      if (nameProblem) return { error: { text: nameProblem } };
      const outcome = await store.createUser({
        username: body.username, email: body.email, passwordHash: await hashPassword(body.password),
        firstname: body.name, lastname: body.lastname ?? '',
      });
      if (!outcome.ok) {
        return { error: { text: outcome.taken === 'username' ? 'That user name is already taken.' : 'That e-mail address is already registered.' } };
      }
      const signInId = issueSessionCookie(request, reply, outcome.user.users_id, (await store.signInVersion(outcome.user.users_id)) ?? 0);
      await rememberPushToken({ store, push }, body.tokken, outcome.user.users_id, signInId);
      return { userData: outcome.user };
    },
  },
  updateuser: {
    actsFor: ownUser,
    handle: async (body, { store }) => {
      const usersId = idText(body.users_id);
      const changes: ProfileChanges = {};
      for (const f of PROFILE_FIELDS) {
        const value = body[f];
        if (typeof value === 'string') changes[f] = value;
      }
      // The app sends the picture's location on the phone after an upload; the
      // uploaded copy's address is already stored, so such a location is not.
      if (typeof body.users_picture_link === 'string' && isSharedPictureLink(body.users_picture_link)) {
        changes.users_picture_link = body.users_picture_link;
      }
      if (changes.users_email === '') return { result: 'none', error: { text: 'An e-mail address is needed.' } };
      const outcome = await store.updateProfile(usersId, changes);
      if (outcome === 'email-taken') return { result: 'none', error: { text: 'That e-mail address is already registered.' } };
      if (outcome === 'missing') notFound('member');
      return { result: 'yay', userData: await store.getUser(usersId) };
    },
  },
  changepassword: {
    limited: true, actsFor: ownUser,
    handle: async (body, { store, request, reply, signIn, accounts }) => {
      const usersId = idText(body.users_id);
      const ok = await verifyPassword(body.password, await store.getPasswordHash(usersId));
      if (!ok || body.newpassword === '') return { result: 'none' };
      await store.setPasswordHash(usersId, await hashPassword(body.newpassword));
      // Every other sign-in of the member ends with the old password, its chats too; this one goes on.
      const version = await store.raiseSignInVersion(usersId);
      accounts.endChat(usersId, signIn?.id);
      issueSessionCookie(request, reply, usersId, version, signIn?.id);
      return YAY;
    },
  },
  logout: {
    // Ends this browser's sign-in, also when its cookie was copied elsewhere; answers yay whatever it held.
    handle: async (_body, { store, request, reply, member, push, accounts }) => {
      const signIn = signInOf(request);
      if (signIn) {
        await store.endSignIn(signIn.id, expiresAt(signIn));
        // A chat opened under this sign-in ends with it, at whichever instance it is held.
        accounts.endSignInChat(signIn.id);
      }
      // The member's reminders stop with the sign-in, and this device's token stops bringing the
      // member's messages: nothing of the member may reach a phone the member has left.
      if (member !== undefined) {
        await store.cancelReminders(member);
        await push.reminders.plan();
        if (signIn) await store.unlinkSignInTokens(member, signIn.id);
      }
      clearSessionCookie(request, reply);
      return YAY;
    },
  },
  ...ACCOUNT_HANDLERS,
  ...QUESTION_HANDLERS,
  getuserdetails: {
    // Profiles carry contact details: members only, and reading many others' is limited.
    signedIn: true,
    readsProfiles: (body, member) => idText(body.users_id) !== member,
    handle: async (body, { store }) => {
      const user = await store.getUser(idText(body.users_id));
      return { result: user ? [user] : [] };
    },
  },

  // ------------------------------------------------- events, subscriptions
  getevent: {
    handle: async (_body, { store, request, reply, at }) => {
      const list = await store.listEvents(at);
      return sendListAnswer(request, reply, eventsAnswer(list), true);
    },
  },
  checkmyeventinterest: {
    actsFor: ownUser,
    handle: async (body, { store }) => ({ result: await store.listSubscriptions(idText(body.users_id)) }),
  },
  insertmyevent: {
    actsFor: ownUser,
    handle: async (body, { store, at }) => {
      const ok = await store.subscribe(idText(body.users_id), idText(body.event_id), body.event_response_responses ?? '1', at);
      return ok ? YAY : notFound('event');
    },
  },
  removemyevent: {
    actsFor: ownUser,
    handle: async (body, { store }) => {
      await store.unsubscribe(idText(body.users_id), idText(body.event_id));
      return YAY;
    },
  },

  // -------------------------------------------------------------- programme
  getsessionmulti: {
    handle: async (body, { store, member, request, reply }) => {
      const list = await store.listSessions(idText(body.event_id));
      const presenter = member !== undefined && (await store.getUser(member))?.users_type === '2';
      // Presenters' answer carries the chat keys: personal, never kept by a cache.
      return sendListAnswer(request, reply, sessionsAnswer(list, presenter), !presenter);
    },
  },
  gettheme: {
    handle: async (body, { store }) => ({ result: await store.listThemes(idText(body.event_id)) }),
  },
  getsessionresource: {
    handle: async (body, { store }) => ({ result: await store.listResources(idText(body.sessions_id)) }),
  },
  getspeaker: {
    // The body is the whole event record; only its id is read.
    signedIn: true, readsProfiles: () => true,
    handle: async (body, { store }) => ({ result: await store.listSpeakers(idText(body.event_id)) }),
  },
  getimages: {
    handle: async (body, { store }) => ({ result: await store.listImages(idText(body.event_id)) }),
  },
  getlocations: {
    handle: async (body, { store }) => ({ result: await store.listLocations(idText(body.event_id)) }),
  },
  getfeed: {
    handle: async (body, { store }) => ({ result: await store.listFeed(idText(body.event_id)) }),
  },

  // ------------------------------------------------ marks and comment threads
  checkmysession: attend.list,
  insertmysession: attend.insert,
  removemysession: attend.remove,
  checkmyinterest: interest.list,
  insertmyinterest: interest.insert,
  removemyinterest: interest.remove,
  getcomment: sessionThread.list,
  insertcomment: sessionThread.add,
  getthemecomment: themeThread.list,
  insertthemecomment: themeThread.add,
  geteventcomment: forumThread.list,
  inserteventcomment: forumThread.add,

  // ------------------------------------------------------------------ chat
  checkchatkey: {
    limited: true, signedIn: true,
    handle: async (body, { store, member }) => {
      const sessionsId = await store.sessionForChatKey(body.sessions_key);
      if (sessionsId === undefined) return { result: 'none' };
      // The chat relay admits a member only to rooms whose key that member has given here.
      if (member !== undefined) await store.grantChat(member, sessionsId);
      return YAY;
    },
  },

  // ------------------------------------------- push tokens and reminders
  settoken: {
    // The app tells, at each start, which token its device has now; a renewed one replaces the old.
    actsFor: ownUser,
    handle: async (body, { store, push, signIn }) => {
      if (!push.delivery.acceptsToken(body.tokken)) badToken();
      if (!(await store.replacePushToken(body.oldtokken ?? body.tokken, body.tokken, idText(body.users_id)))) tokenOfAnother();
      if (signIn) await store.linkPushTokenToSignIn(body.tokken, signIn.id);
      return YAY;
    },
  },
  renewtoken: {
    // The service worker's renewed subscription, sent with the sign-in cookie of the member it belongs to.
    signedIn: true,
    handle: async (body, { store, push, member, signIn }) => {
      if (!push.delivery.acceptsToken(body.tokken)) badToken();
      if (!(await store.replacePushToken(body.oldtokken, body.tokken, member as string))) tokenOfAnother();
      if (signIn) await store.linkPushTokenToSignIn(body.tokken, signIn.id);
      return YAY;
    },
  },
  setreminder: {
    // Idempotent by id: the same reminder handed in again replaces the one kept.
    actsFor: ownUser,
    handle: async (body, { store, push }) => {
      const kept = await store.saveReminder(
        idText(body.users_id),
        { id: idText(body.reminder_id), at: body.reminder_at, title: body.reminder_title, text: body.reminder_text },
        REMINDER_LIMIT,
      );
      if (!kept) throw new ApiError(400, 'Too many reminders.');
      await push.reminders.plan();
      return YAY;
    },
  },
  removereminder: {
    actsFor: ownUser,
    handle: async (body, { store, push }) => {
      await store.cancelReminder(idText(body.users_id), idText(body.reminder_id));
      await push.reminders.plan();
      return YAY;
    },
  },

  // ------------------------------------------------------- polls, feedback
  poll: {
    limited: true, actsFor: ownUser,
    handle: async (body, { store }) => {
      const found = await store.lookupPoll(body.poll_key, idText(body.users_id));
      return { result: found.status === 'open' ? found.questions : found.status };
    },
  },
  submitpoll: {
    actsFor: ownUser,
    handle: async (body, { store }) => {
      const outcome = await store.submitPoll(idText(body.poll_id), idText(body.users_id), body.poll_response_choice);
      if (outcome === 'missing') notFound('poll question');
      return { result: outcome === 'recorded' ? 'yay' : 'Done' };
    },
  },
  getfeedback: {
    handle: async (body, { store }) => ({ result: await store.listFeedback(idText(body.event_id)) }),
  },
  setfeedback: {
    actsFor: (body) => body.map((a) => idText(a.users_id)),
    handle: async (body, { store }) => {
      const answers: FeedbackAnswer[] = body.map((a) => ({
        event_feedback_id: idText(a.event_feedback_id),
        event_feedback_response_ans: a.event_feedback_response_ans,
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

function route<E extends JsonEndpoint>(name: E): Endpoint {
  const contract = CONTRACT[name];
  // Fastify checks the body against the schema before the handler runs, so the handler's body type holds.
  const handler = HANDLERS[name] as Handler<unknown>;
  return { ...handler, method: contract.method, schema: 'request' in contract ? contract.request : undefined };
}

/** The routes under /EventApi/api/, one per JSON endpoint of the contract. */
export const ENDPOINTS: Record<string, Endpoint> = Object.fromEntries(
  (Object.keys(HANDLERS) as JsonEndpoint[]).map((name) => [name, route(name)]),
);
