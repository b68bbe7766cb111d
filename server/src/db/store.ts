// The data layer of the event service. Endpoints talk only to this interface;
// sql-store.ts implements it on SQLite and PostgreSQL, split by domain
// (accounts, programme, marks, threads, polls, push). Ids cross this boundary
// as text.

import type {
  CommentKind,
  CommentRecord,
  EventRecord,
  FeedRecord,
  FeedbackAnswer,
  FeedbackQuestion,
  ImageRecord,
  LocationRecord,
  MarkRecord,
  PollRecord,
  ProfileChanges,
  ResourceRecord,
  SessionRecord,
  SubscriptionRecord,
  ThemeRecord,
  UserRecord,
} from '../records.js';
import type { ServiceMemberData } from '../../../src/contract/member-data.js';
import type { ImportOutcome, ProgrammeImport, ReleaseMessage } from './releases.js';
import type { ContentStore } from './content.js';
import type { NewsGalleryStore } from './news-gallery.js';
import type { ConsoleStore } from './organising.js';
import type { Publishing } from './publishing.js';
import type { QuestionStore } from './questions.js';

export interface NewUser {
  username: string;
  email: string;
  passwordHash: string | null;
  firstname: string;
  lastname: string;
}

export type SignupOutcome = { ok: true; user: UserRecord } | { ok: false; taken: 'username' | 'email' };
export type ProfileOutcome = 'ok' | 'missing' | 'email-taken';
export type PollLookup = { status: 'DNE' } | { status: 'Done' } | { status: 'open'; questions: PollRecord[] };
export type PollSubmitOutcome = 'recorded' | 'already' | 'missing';
export type FeedbackOutcome = 'ok' | 'missing-question';

/**
 * One reading of the database's change counter (SQLite); `counter` is undefined where there is none
 * (PostgreSQL) or it is not known at that moment.
 */
export interface Reading {
  readonly counter: unknown;
  /** every reading is this same one: the database has no change counter */
  readonly fixed?: boolean;
}

/**
 * The organiser console's parts are written out in organising.ts, publishing.ts, content.ts and
 * news-gallery.ts; the questions to a session's presenters in questions.ts.
 */
export interface EventStore extends ConsoleStore, Publishing, ContentStore, NewsGalleryStore, QuestionStore {
  // members
  findLogin(login: string): Promise<{ user: UserRecord; passwordHash: string | null } | undefined>;
  getUser(usersId: string): Promise<UserRecord | undefined>;
  createUser(user: NewUser): Promise<SignupOutcome>;
  updateProfile(usersId: string, changes: ProfileChanges): Promise<ProfileOutcome>;
  getPasswordHash(usersId: string): Promise<string | null | undefined>;
  setPasswordHash(usersId: string, hash: string): Promise<void>;

  // sign-ins
  /** The member's current sign-in version; undefined when there is no such member. */
  signInVersion(usersId: string): Promise<number | undefined>;
  /** Raises the member's sign-in version, which ends every sign-in made before; answers the new one. */
  raiseSignInVersion(usersId: string): Promise<number>;
  /** Ends one sign-in; it is remembered until `expiresAt` (seconds), when its cookie is dead anyway. */
  endSignIn(signInId: string, expiresAt: number): Promise<void>;
  /**
   * Whether a sign-in still stands: its member exists, `version` is the member's sign-in version and
   * the sign-in was not ended. A sign-in ended by any process or instance is refused at the next check.
   */
  signInStands(usersId: string, version: number, signInId: string, at?: Reading): Promise<boolean>;
  /**
   * A reading of the database's change counter, taken after the requests it is for came in and
   * handed to each of their checks that may answer from what it has kept: the counter is read once,
   * not once per check. A check given no reading reads the counter itself.
   */
  reading(): Reading;

  // forgotten passwords: a mailed link's token is kept as its hash only
  /** The member with this e-mail address (in any letter case); none for a deleted member. */
  memberByEmail(email: string): Promise<{ usersId: string; email: string } | undefined>;
  /** Keeps a link until `expiresMs`; links past their time, of any member, go. */
  savePasswordReset(usersId: string, tokenHash: string, expiresMs: number, nowMs: number): Promise<void>;
  /**
   * Takes a link once: answers its member when it still stood at `nowMs`, and the member's other
   * links go with it. A link is gone after the first take, also when two take it at once.
   */
  takePasswordReset(tokenHash: string, nowMs: number): Promise<string | undefined>;

  // the member's own data
  /** Everything held about the member; undefined when there is no such member. */
  memberData(usersId: string): Promise<ServiceMemberData | undefined>;
  /**
   * Removes the member's profile, marks, interests, subscriptions, poll and feedback answers,
   * reminders, push tokens, chat grants, presenter places and links to set a password, and frees
   * the user name and e-mail address. The row stays, emptied, as the author of the member's
   * comments. False when there is no such member (or another deletion took it first). The caller
   * ends the member's sign-ins and removes the picture files.
   */
  deleteMember(usersId: string): Promise<boolean>;

  // events and subscriptions
  listEvents(at?: Reading): Promise<EventRecord[]>;
  listSubscriptions(usersId: string): Promise<SubscriptionRecord[]>;
  /** false when the event does not exist */
  subscribe(usersId: string, eventId: string, response: string, at?: Reading): Promise<boolean>;
  unsubscribe(usersId: string, eventId: string): Promise<void>;

  // programme
  listSessions(eventId: string): Promise<SessionRecord[]>;
  listThemes(eventId: string): Promise<ThemeRecord[]>;
  listResources(sessionsId: string): Promise<ResourceRecord[]>;
  listSpeakers(eventId: string): Promise<UserRecord[]>;
  listLocations(eventId: string): Promise<LocationRecord[]>;
  listImages(eventId: string): Promise<ImageRecord[]>;
  listFeed(eventId: string): Promise<FeedRecord[]>;

  // attendance and interest marks; add* is false when the session does not exist or is cancelled
  listMarks(kind: 'attend' | 'interest', usersId: string): Promise<MarkRecord[]>;
  addMark(kind: 'attend' | 'interest', usersId: string, sessionsId: string, response: string): Promise<boolean>;
  /** Unmarking attendance also drops the member's reminder of that session, in the same transaction. */
  removeMark(kind: 'attend' | 'interest', usersId: string, sessionsId: string): Promise<void>;

  // comment threads, oldest first; afterId "0" starts at the beginning
  listComments(kind: CommentKind, ownerId: string, afterId: string, limit: number): Promise<CommentRecord[]>;
  /** undefined when the owner (session, theme or event) does not exist */
  addComment(kind: CommentKind, ownerId: string, usersId: string, text: string): Promise<CommentRecord | undefined>;

  // chat keys
  sessionForChatKey(key: string): Promise<string | undefined>;
  grantChat(usersId: string, sessionsId: string): Promise<void>;
  hasChatGrant(usersId: string, sessionsId: string): Promise<boolean>;

  // polls and feedback
  lookupPoll(key: string, usersId: string): Promise<PollLookup>;
  submitPoll(pollId: string, usersId: string, choice: string): Promise<PollSubmitOutcome>;
  listFeedback(eventId: string): Promise<FeedbackQuestion[]>;
  feedbackTypes(ids: string[]): Promise<Map<string, string>>;
  saveFeedback(answers: FeedbackAnswer[]): Promise<FeedbackOutcome>;

  // pictures
  /**
   * Makes `link` the member's picture and answers the link it replaced (null: none), read and
   * written as one step, so that uploads at the same moment each learn the one they replaced;
   * undefined when there is no such member.
   */
  setPicture(usersId: string, link: string): Promise<{ replaced: string | null } | undefined>;

  // push tokens
  /**
   * Keeps a device's token, for the member when one is given. A token held by another member stays
   * theirs (answered false); the member's tokens beyond their newest PUSH_TOKENS_PER_MEMBER are dropped.
   */
  savePushToken(token: string, usersId: string | null): Promise<boolean>;
  hasPushToken(token: string): Promise<boolean>;
  pushTokensForEvent(eventId: string): Promise<string[]>;
  allPushTokens(): Promise<string[]>;
  /** The tokens linked to one member. */
  pushTokensOfUser(usersId: string): Promise<string[]>;
  /** Forgets a token (its push service says the subscription is gone). */
  dropPushToken(token: string): Promise<void>;
  /** The token no longer belongs to the member (logout); it stays known as a device without a member. */
  unlinkPushToken(token: string, usersId: string): Promise<void>;
  /** Notes the sign-in under which the device handed in its token. */
  linkPushTokenToSignIn(token: string, signInId: string): Promise<void>;
  /** Logout: the tokens handed in under that sign-in no longer belong to the member. */
  unlinkSignInTokens(usersId: string, signInId: string): Promise<void>;
  /**
   * Replaces a member's old token with a new one (a renewed subscription); an old token of someone
   * else stays. A new token held by another member stays theirs and nothing changes (answered
   * false); the member keeps their newest PUSH_TOKENS_PER_MEMBER tokens.
   */
  replacePushToken(oldToken: string, newToken: string, usersId: string): Promise<boolean>;

  // reminders sent as pushes at their instant
  /** Keeps the reminder, replacing the member's reminder of the same id; false when the member holds too many. */
  saveReminder(usersId: string, reminder: PushReminder, limit: number): Promise<boolean>;
  cancelReminder(usersId: string, reminderId: string): Promise<void>;
  cancelReminders(usersId: string): Promise<void>;
  /** The earliest instant of a kept reminder, in milliseconds. */
  nextReminderAt(): Promise<number | undefined>;
  /**
   * Removes and returns the reminders due at that instant, so each one is taken once, also when
   * several instances of the service take at the same moment.
   */
  takeDueReminders(nowMs: number, limit: number): Promise<DueReminder[]>;

  // programmes brought in from schedule files, and their releases (releases.ts)
  /** Brings a conference's programme in, in one transaction; a change of the programme makes a release. */
  importProgramme(plan: ProgrammeImport): Promise<ImportOutcome>;
  /** Removes and returns queued release messages with their members' push tokens, each taken once. */
  takeReleaseMessages(limit: number): Promise<ReleaseMessage[]>;

  // the operator's checks
  /** Resolves once the database has answered a trivial query. */
  ping(): Promise<void>;
  /** Reminders kept and not yet sent. */
  pendingReminders(): Promise<number>;

  // seeding
  isEmpty(): Promise<boolean>;
  importDataset(data: Dataset): Promise<ImportSummary>;

  close(): Promise<void>;
}

// ---- seed datasets: ids are local to the dataset and remapped on import ----

export interface SeedUser {
  id: number;
  username: string;
  email: string;
  passwordHash: string | null;
  firstname: string;
  lastname: string;
  picture: string | null;
  occupation: string;
  company: string;
  phone: string;
  description: string;
  facebook: string;
  linkedin: string;
  twitter: string;
  type: string;
}

export interface SeedEvent {
  id: number;
  name: string;
  start: string;
  end: string;
  description: string;
  email: string;
  location: string;
  website: string;
  facebook: string;
  twitter: string;
  picture: string;
  /** IANA time zone name of the event's place; absent for none. */
  timezone?: string;
}

export interface SeedTheme { id: number; eventId: number; name: string; description: string }
export interface SeedPlace { id: number; eventId: number; name: string; lat: string; lon: string }
export interface SeedSession {
  id: number;
  eventId: number;
  themeId: number | null;
  placeId: number | null;
  title: string;
  date: string;
  start: string;
  end: string;
  room: string;
  description: string;
  key: string;
  presenters: number[];
}
export interface SeedResource { sessionId: number; type: string; link: string; name: string }
export interface SeedComment { kind: CommentKind; ownerId: number; userId: number; text: string; created: number }
export interface SeedPollQuestion {
  eventId: number;
  key: string;
  question: string;
  options: string[];
  answer: string;
  type: string;
}
export interface SeedFeedbackQuestion { eventId: number; question: string; type: string; options: string[] }
export interface SeedNews { eventId: number; timestamp: number; status: string; url: string; picture: string }
export interface SeedImage { eventId: number; link: string }

export interface Dataset {
  users: SeedUser[];
  events: SeedEvent[];
  themes: SeedTheme[];
  places: SeedPlace[];
  sessions: SeedSession[];
  resources: SeedResource[];
  comments: SeedComment[];
  polls: SeedPollQuestion[];
  feedback: SeedFeedbackQuestion[];
  news: SeedNews[];
  images: SeedImage[];
  subscriptions: { userId: number; eventId: number }[];
  /** organiser rights, each for one event of the dataset */
  organisers: { userId: number; eventId: number }[];
}

export interface ImportSummary {
  /** database ids of the dataset's events, by local id */
  eventIds: Map<number, string>;
  userIds: Map<number, string>;
  sessions: number;
}

export function emptyDataset(): Dataset {
  return {
    users: [], events: [], themes: [], places: [], sessions: [], resources: [],
    comments: [], polls: [], feedback: [], news: [], images: [], subscriptions: [], organisers: [],
  };
}

/** A reminder of a member, sent to the member's devices at `at` (milliseconds since 1970). */
export interface PushReminder {
  id: string;
  at: number;
  title: string;
  text: string;
}

export interface DueReminder extends PushReminder {
  usersId: string;
}

/** The devices one member receives pushes on; a newer token beyond them drops the oldest. */
export const PUSH_TOKENS_PER_MEMBER = 10;
