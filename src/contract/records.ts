/**
 * The records of the data model, shared by the app and the reference event service.
 *
 * Each record is written once, as the reference service fills it (`Service...` types: every value
 * text, ids and kinds as texts of digits). The app reads the same records through their received
 * form (`UserRecord`, `SessionRecord`, ...): any field may be absent, null or of another JSON type,
 * and a record may carry fields that the app carries along untouched. Every field is read as text
 * (see `text`) and ids are compared with `sameId`.
 */

/** A field as received: the app never trusts its type. */
export type Field = string | number | boolean | null | undefined;

/** Fields that the app does not know travel with the record untouched. */
export interface Extra {
  [field: string]: unknown;
}

/** A service record as the app receives it: the same field names, every one optional and read as text. */
export type Received<T> = {
  [K in keyof T]?: T[K] extends readonly (infer U)[] ? Received<U>[] : Field;
} & Extra;

/** A field as text: absent and null read as '', a number as its decimal text. */
export function text(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return '';
}

/** Two ids match when their texts are equal. */
export function sameId(a: unknown, b: unknown): boolean {
  return text(a) === text(b);
}

/** A list out of an answer's `result`, or [] when the answer holds no list. */
export function resultList<T>(answer: unknown): T[] {
  const result = (answer as { result?: unknown } | null | undefined)?.result;
  return Array.isArray(result) ? (result as T[]) : [];
}

/** The placeholder picture of a member without one. */
export const PLACEHOLDER_AVATAR = 'assets/img/avatar/girl-avatar.png';

// ------------------------------------------------------------------ members

export interface ServiceUser {
  users_id: string;
  users_username: string;
  users_email: string;
  users_firstname: string;
  users_lastname: string;
  users_picture_link: string | null;
  users_occupation: string;
  users_company: string;
  users_phone: string;
  users_description: string;
  users_facebook_link: string;
  users_linkedin_link: string;
  users_twitter_link: string;
  users_type: string;
}
export type UserRecord = Received<ServiceUser>;

/** The profile fields that a member may change with `updateuser` (besides the picture). */
export const PROFILE_FIELDS = [
  'users_firstname',
  'users_lastname',
  'users_email',
  'users_phone',
  'users_occupation',
  'users_company',
  'users_description',
  'users_facebook_link',
  'users_linkedin_link',
  'users_twitter_link',
] as const;
export type ProfileField = (typeof PROFILE_FIELDS)[number];
export type ProfileChanges = Partial<Record<ProfileField | 'users_picture_link', string>>;

/** The answer of `login` and `signup`, stored whole under `userData`. */
export interface LoginAnswer extends Extra {
  userData?: UserRecord;
  error?: { text?: Field } & Extra;
}

/** A session's presenter as listed in the session's `ITEMS`. */
export interface ServicePresenter {
  users_id: string;
  users_firstname: string;
  users_lastname: string;
  users_picture_link: string | null;
  users_occupation: string;
}

// ------------------------------------------------------------------- events

export interface ServiceEvent {
  event_id: string;
  event_name: string;
  event_start_duration: string;
  event_end_duration: string;
  event_description: string;
  event_email: string;
  event_location: string;
  event_website: string;
  event_facebook_link: string;
  event_twitter_link: string;
  event_profile_picture: string;
  /** The event's time zone as an IANA name ("Europe/Lisbon"); '' when the event gives none. */
  event_timezone: string;
}
export type EventRecord = Received<ServiceEvent>;

/** One of the member's subscriptions, as `checkmyeventinterest` lists them. */
export interface ServiceSubscription {
  event_id: string;
  users_id: string;
  event_response_responses: string;
}
export type SubscriptionRecord = Received<ServiceSubscription>;

// ---------------------------------------------------------------- programme

export interface ServiceSession {
  sessions_id: string;
  event_id: string;
  sessions_title: string;
  sessions_date: string;
  sessions_start_time: string;
  sessions_end_time: string;
  sessions_location: string;
  sessions_description: string;
  sessions_theme: string | null;
  sessions_theme_name: string;
  sessions_key: string;
  sessions_lat: string;
  sessions_lon: string;
  // What the programme's releases did to the session; each field is sent only when it holds
  // something, and a service without releases sends none of them.
  /** `cancelled` for a session taken off the programme (it stays listed); absent otherwise */
  sessions_status?: string;
  /** the number of the release in which the session last changed */
  sessions_release?: string;
  /**
   * What changed in the event's latest release, when the session changed in it: kinds of
   * `SESSION_CHANGE_KINDS`, separated by spaces. Absent for a session that release left alone.
   */
  sessions_changes?: string;
  /** the session's date, times, room and title before the latest release (with `sessions_changes`; absent for one added) */
  sessions_previous_date?: string;
  sessions_previous_start_time?: string;
  sessions_previous_end_time?: string;
  sessions_previous_location?: string;
  sessions_previous_title?: string;
  ITEMS: ServicePresenter[];
}

/** The kinds of change a release tells of a session. */
export const SESSION_CHANGE_KINDS = ['added', 'moved', 'room', 'title', 'cancelled', 'restored'] as const;
export type SessionChangeKind = (typeof SESSION_CHANGE_KINDS)[number];
/** A session as received; its presenters are member records. */
export type SessionRecord = Received<Omit<ServiceSession, 'ITEMS'>> & { ITEMS?: UserRecord[] };

/** A session the member attends or is interested in, as `checkmysession` and `checkmyinterest` list them. */
export interface ServiceMark {
  sessions_id: string;
  users_id: string;
  event_id: string;
}
/** Entries that the app appends itself carry `sessions_id` alone. */
export type SessionRef = Received<ServiceMark>;

export interface ServiceTheme {
  session_theme_id: string;
  event_id: string;
  session_theme_name: string;
  session_theme_description: string;
  sessions_theme: string;
}
export type ThemeRecord = Received<ServiceTheme>;

export interface ServiceResource {
  sessions_resource_id: string;
  sessions_id: string;
  sessions_resource_type: string;
  sessions_resource_link: string;
  sessions_resource_file_name: string;
}
export type ResourceRecord = Received<ServiceResource>;

export interface ServiceLocation {
  sessions_lat: string;
  sessions_lon: string;
  location_name: string;
}
export type LocationRecord = Received<ServiceLocation>;

// ------------------------------------------------------------------ comments

/**
 * One comment of a thread. The id, owner and text fields are named after the thread (see
 * `threads.ts`); every thread's comment carries its author's `users_id`, `users_username`, `users_type`.
 */
export interface ServiceComment {
  session_forum_id?: string;
  session_forum_comment?: string;
  sessions_id?: string;
  session_theme_forum_id?: string;
  session_theme_comment?: string;
  session_theme_id?: string;
  event_forum_id?: string;
  event_forum_comment?: string;
  event_id?: string;
  users_id: string;
  users_username: string;
  users_type: string;
  /** when the comment was written, as an ISO 8601 instant */
  created?: string;
}
export type CommentRecord = Received<ServiceComment>;

// ------------------------------------------------------------ questions to the presenters

/** A question asked in a session, as everyone sees it; ordered by votes, then by when it was asked. */
export interface ServiceQuestion {
  question_id: string;
  sessions_id: string;
  question_text: string;
  /** how many members voted for it */
  question_votes: number;
  /** "1" once a presenter or an organiser marked it answered, else "0" */
  question_answered: string;
  /** the asker */
  users_id: string;
  users_username: string;
  /** when it was asked, as an ISO 8601 instant */
  created: string;
  /** whether the member asking for the list voted for it (lists only; a live change does not say) */
  question_voted?: boolean;
}
export type QuestionRecord = Received<ServiceQuestion>;

// ------------------------------------------------------------ polls, feedback

export interface ServicePoll {
  poll_id: string;
  poll_key: string;
  poll_question: string;
  poll_option_A: string;
  poll_option_B: string;
  poll_option_C: string;
  poll_option_D: string;
  poll_option_E: string;
  poll_option_F: string;
  poll_question_answer: string;
  poll_type: string;
}
export type PollRecord = Received<ServicePoll>;

export interface ServiceFeedbackQuestion {
  event_feedback_id: string;
  event_id: string;
  event_feedback_question: string;
  event_feedback_question_type: string;
  event_feedback_1: string;
  event_feedback_2: string;
  event_feedback_3: string;
  event_feedback_4: string;
  event_feedback_5: string;
}
export type FeedbackQuestion = Received<ServiceFeedbackQuestion>;

/** One answer of the feedback form, fields in this order; `setfeedback` takes a list of them. */
export interface FeedbackAnswer {
  event_feedback_id: Field;
  event_feedback_response_ans: string;
  users_id: Field;
}

// ------------------------------------------------------------ feed, gallery

export interface ServiceFeed {
  newsfeed_id: string;
  event_id: string;
  event_profile_picture: string;
  event_name: string;
  newsfeed_timestamp: string;
  newsfeed_status: string;
  newsfeed_url: string;
  newsfeed_picture: string;
}
export type FeedRecord = Received<ServiceFeed>;

export interface ServiceImage {
  event_resource_id: string;
  event_resource_link: string;
  /** a small copy for grids; older services send none */
  event_resource_thumb?: string;
}
export type ImageRecord = Received<ServiceImage>;
