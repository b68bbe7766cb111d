/**
 * The event service's endpoints: for each one its method, the request schema (fields in the order
 * the app sends them) and the answer. The service validates request bodies against these schemas and
 * takes its handlers' body types from them; the app types `postData(record, endpoint)` by them.
 *
 * The schemas are TypeBox values: app code imports only the types of this module, so TypeBox stays
 * out of the app's bundle.
 */
import { Type, type Static, type TSchema } from 'typebox';
import {
  PROFILE_FIELDS,
  type CommentRecord,
  type EventRecord,
  type Extra,
  type FeedbackAnswer,
  type FeedbackQuestion,
  type FeedRecord,
  type Field,
  type ImageRecord,
  type LocationRecord,
  type LoginAnswer,
  type PollRecord,
  type QuestionRecord,
  type ResourceRecord,
  type SessionRecord,
  type SessionRef,
  type SubscriptionRecord,
  type ThemeRecord,
  type UserRecord,
} from './records.js';
import { FORUM_THREAD, SESSION_THREAD, THEME_THREAD } from './threads.js';

/** An id: a text of digits, or a whole JSON number (read as its decimal text). */
export const ID = Type.Union([
  Type.String({ pattern: '^[0-9]{1,18}$' }),
  Type.Integer({ minimum: 0, maximum: 999999999999999 }),
]);
export const TEXT = (maxLength = 10000) => Type.String({ maxLength });

const post = <S extends TSchema>(request: S) => ({ method: 'POST', request }) as const;
const byMember = post(Type.Object({ users_id: ID }));
const byEvent = post(Type.Object({ event_id: ID }));
const profileFields = Object.fromEntries(PROFILE_FIELDS.map((f) => [f, Type.Optional(TEXT(5000))])) as {
  [F in (typeof PROFILE_FIELDS)[number]]: ReturnType<typeof Type.Optional<ReturnType<typeof TEXT>>>;
};

export const ENDPOINTS = {
  // accounts
  login: post(Type.Object({ username: TEXT(255), password: TEXT(1024), tokken: Type.Optional(TEXT(4096)) })),
  signup: post(
    Type.Object({
      username: TEXT(255),
      password: TEXT(1024),
      email: TEXT(255),
      name: TEXT(255),
      lastname: Type.Optional(TEXT(255)),
      tokken: Type.Optional(TEXT(4096)),
    }),
  ),
  updateuser: post(
    Type.Object({
      users_id: ID,
      ...profileFields,
      users_picture_link: Type.Optional(Type.Union([Type.String({ maxLength: 4096 }), Type.Null()])),
    }),
  ),
  changepassword: post(Type.Object({ password: TEXT(1024), newpassword: TEXT(1024), users_id: ID })),
  getuserdetails: byMember,
  /** ends this browser's sign-in and clears its cookie */
  logout: byMember,
  /** mails a link to set a new password when the address is a member's; the answer is the same either way */
  forgotpassword: post(Type.Object({ email: TEXT(255) })),
  /** sets a new password with a mailed link's token, ends the member's other sign-ins and signs this browser in */
  resetpassword: post(Type.Object({ token: TEXT(200), newpassword: TEXT(1024), tokken: Type.Optional(TEXT(4096)) })),
  /** removes the member's account and data; comments stay, shown as by a deleted member */
  deleteaccount: post(Type.Object({ users_id: ID, password: TEXT(1024) })),
  /** everything the service holds about the member */
  mydata: byMember,

  // events and subscriptions
  getevent: { method: 'GET' },
  checkmyeventinterest: byMember,
  insertmyevent: post(Type.Object({ users_id: ID, event_id: ID, event_response_responses: Type.Optional(TEXT(10)) })),
  removemyevent: post(Type.Object({ users_id: ID, event_id: ID })),

  // programme; `getspeaker` takes the whole event record, of which the service reads the id
  getsessionmulti: byEvent,
  gettheme: byEvent,
  getsessionresource: post(Type.Object({ sessions_id: ID })),
  getspeaker: byEvent,
  getimages: byEvent,
  getlocations: byEvent,
  getfeed: byEvent,

  // the member's session marks
  checkmysession: byMember,
  insertmysession: post(Type.Object({ users_id: ID, sessions_id: ID, session_response_responses: Type.Optional(TEXT(10)) })),
  removemysession: post(Type.Object({ users_id: ID, sessions_id: ID })),
  checkmyinterest: byMember,
  insertmyinterest: post(Type.Object({ users_id: ID, sessions_id: ID, session_interest_responses: Type.Optional(TEXT(10)) })),
  removemyinterest: post(Type.Object({ users_id: ID, sessions_id: ID })),

  // comment threads
  getcomment: post(Type.Object({ [SESSION_THREAD.ownerField]: ID, [SESSION_THREAD.cursorField]: Type.Optional(ID) })),
  insertcomment: post(
    Type.Object({ [SESSION_THREAD.ownerField]: ID, [SESSION_THREAD.textField]: TEXT(5000), users_id: ID }),
  ),
  getthemecomment: post(Type.Object({ [THEME_THREAD.ownerField]: ID, [THEME_THREAD.cursorField]: Type.Optional(ID) })),
  insertthemecomment: post(
    Type.Object({ [THEME_THREAD.ownerField]: ID, [THEME_THREAD.textField]: TEXT(5000), users_id: ID }),
  ),
  geteventcomment: post(Type.Object({ [FORUM_THREAD.ownerField]: ID, [FORUM_THREAD.cursorField]: Type.Optional(ID) })),
  inserteventcomment: post(
    Type.Object({ [FORUM_THREAD.ownerField]: ID, [FORUM_THREAD.textField]: TEXT(5000), users_id: ID }),
  ),

  // questions to a session's presenters, with votes
  getquestions: post(Type.Object({ sessions_id: ID })),
  askquestion: post(Type.Object({ sessions_id: ID, question_text: TEXT(2000) })),
  votequestion: post(Type.Object({ question_id: ID })),
  markanswered: post(Type.Object({ question_id: ID })),
  hidequestion: post(Type.Object({ question_id: ID })),

  // chat, polls, feedback
  checkchatkey: post(Type.Object({ sessions_key: TEXT(200) })),
  poll: post(Type.Object({ poll_key: TEXT(200), users_id: ID })),
  submitpoll: post(Type.Object({ poll_id: ID, users_id: ID, poll_response_choice: Type.Enum(['A', 'B', 'C', 'D', 'E', 'F']) })),
  getfeedback: byEvent,
  setfeedback: post(
    Type.Array(Type.Object({ event_feedback_id: ID, event_feedback_response_ans: TEXT(5000), users_id: ID }), {
      minItems: 1,
      maxItems: 500,
    }),
  ),

  // the device's push token and the reminders the service sends as pushes at their instant
  settoken: post(Type.Object({ users_id: ID, tokken: TEXT(4096), oldtokken: Type.Optional(TEXT(4096)) })),
  renewtoken: post(Type.Object({ oldtokken: TEXT(4096), tokken: TEXT(4096) })),
  setreminder: post(
    Type.Object({
      users_id: ID,
      reminder_id: ID,
      /** the reminder's instant, milliseconds since 1970 */
      reminder_at: Type.Integer({ minimum: 0, maximum: 8.64e15 }),
      reminder_title: TEXT(500),
      reminder_text: TEXT(500),
    }),
  ),
  removereminder: post(Type.Object({ users_id: ID, reminder_id: ID })),

  // the profile picture: a form upload to `EventApi/upload.php` with the file under "file"
  upload: { method: 'FORM', request: Type.Object({ users_id: Type.String({ pattern: '^[0-9]{1,18}$' }) }) },
} as const;

type Endpoints = typeof ENDPOINTS;
export type EndpointName = keyof Endpoints;
type NamesBy<M> = { [E in EndpointName]: Endpoints[E]['method'] extends M ? E : never }[EndpointName];
/** Endpoints the app POSTs a JSON request to. */
export type PostEndpoint = NamesBy<'POST'>;
/** Endpoints the app GETs without a body. */
export type GetEndpoint = NamesBy<'GET'>;

/** The request body as the service's schema describes it. */
export type ServiceRequestOf<E extends EndpointName> = Endpoints[E] extends { request: infer S extends TSchema }
  ? Static<S>
  : undefined;

/** Ids go back exactly as the service delivered them, so any received field may fill an id; other values as typed. */
type AsSent<T> = { [K in keyof T]: number extends T[K] ? Field : T[K] };

/** Requests whose body is a whole record or a list of records. */
interface RecordRequests {
  /** the member's own record, every field in the stored order */
  updateuser: UserRecord;
  /** the stored event record */
  getspeaker: EventRecord;
  setfeedback: FeedbackAnswer[];
}

/** The request record the app sends to an endpoint. */
export type RequestOf<E extends EndpointName> = E extends keyof RecordRequests
  ? RecordRequests[E]
  : AsSent<ServiceRequestOf<E>>;

/** A list answer as received: read it with `resultList`, since nothing checks it on arrival. */
type Listed<T> = { result?: T[] | Field } & Extra;
/** An answer whose `result` is a status text ("yay", "none", "Done", "DNE") or is not read. */
type Status = { result?: Field } & Extra;
type Added = Status & { comment?: CommentRecord };

/** What each endpoint answers, as the app receives it. */
export interface Answers {
  login: LoginAnswer;
  signup: LoginAnswer;
  updateuser: Status & { userData?: UserRecord; error?: { text?: Field } };
  changepassword: Status;
  getuserdetails: Listed<UserRecord>;
  logout: Status;
  forgotpassword: Status;
  resetpassword: LoginAnswer & { result?: Field };
  deleteaccount: Status & { error?: { text?: Field } };
  /** the app hands the record on into the member's file as received, without reading it */
  mydata: { result?: unknown } & Extra;
  getevent: Listed<EventRecord>;
  checkmyeventinterest: Listed<SubscriptionRecord>;
  insertmyevent: Status;
  removemyevent: Status;
  getsessionmulti: Listed<SessionRecord>;
  gettheme: Listed<ThemeRecord>;
  getsessionresource: Listed<ResourceRecord>;
  getspeaker: Listed<UserRecord>;
  getimages: Listed<ImageRecord>;
  getlocations: Listed<LocationRecord>;
  getfeed: Listed<FeedRecord>;
  checkmysession: Listed<SessionRef>;
  insertmysession: Status;
  removemysession: Status;
  checkmyinterest: Listed<SessionRef>;
  insertmyinterest: Status;
  removemyinterest: Status;
  getcomment: Listed<CommentRecord>;
  insertcomment: Added;
  getthemecomment: Listed<CommentRecord>;
  insertthemecomment: Added;
  geteventcomment: Listed<CommentRecord>;
  inserteventcomment: Added;
  /** `can_moderate`: the member may mark the session's questions answered and hide them */
  getquestions: Listed<QuestionRecord> & { can_moderate?: Field | boolean };
  askquestion: Status & { question?: QuestionRecord };
  /** `voted`: whether the member's vote stands after the call (a second call takes it back) */
  votequestion: Status & { question?: QuestionRecord; voted?: Field | boolean };
  markanswered: Status & { question?: QuestionRecord };
  hidequestion: Status;
  checkchatkey: Status;
  poll: Listed<PollRecord>;
  submitpoll: Status;
  getfeedback: Listed<FeedbackQuestion>;
  setfeedback: Status;
  upload: Status & { users_picture_link?: Field };
  settoken: Status;
  renewtoken: Status;
  setreminder: Status;
  removereminder: Status;
}

export type AnswerOf<E extends EndpointName> = Answers[E];
