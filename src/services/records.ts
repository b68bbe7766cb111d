/**
 * The records of the event service. Records are kept exactly as received: a page reads the fields it
 * shows or sends and carries the others along. Every field is read as text (see `text`).
 */
export type Field = string | number | boolean | null | undefined;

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

interface Extra {
  [field: string]: unknown;
}

export interface UserRecord extends Extra {
  users_id?: Field;
  users_username?: Field;
  users_email?: Field;
  users_firstname?: Field;
  users_lastname?: Field;
  users_picture_link?: Field;
  users_occupation?: Field;
  users_company?: Field;
  users_phone?: Field;
  users_description?: Field;
  users_facebook_link?: Field;
  users_linkedin_link?: Field;
  users_twitter_link?: Field;
  users_type?: Field;
}

export interface LoginAnswer extends Extra {
  userData?: UserRecord;
  error?: { text?: Field } & Extra;
}

export interface EventRecord extends Extra {
  event_id?: Field;
  event_name?: Field;
  event_start_duration?: Field;
  event_end_duration?: Field;
  event_description?: Field;
  event_email?: Field;
  event_location?: Field;
  event_website?: Field;
  event_facebook_link?: Field;
  event_twitter_link?: Field;
}

export interface SessionRecord extends Extra {
  sessions_id?: Field;
  sessions_title?: Field;
  sessions_date?: Field;
  sessions_start_time?: Field;
  sessions_end_time?: Field;
  sessions_location?: Field;
  sessions_description?: Field;
  sessions_theme?: Field;
  sessions_theme_name?: Field;
  sessions_key?: Field;
  sessions_lat?: Field;
  sessions_lon?: Field;
  ITEMS?: UserRecord[];
}

export interface SessionRef extends Extra {
  sessions_id?: Field;
}

export interface ThemeRecord extends Extra {
  session_theme_id?: Field;
  session_theme_name?: Field;
  session_theme_description?: Field;
  sessions_theme?: Field;
}

export interface ResourceRecord extends Extra {
  sessions_resource_type?: Field;
  sessions_resource_link?: Field;
  sessions_resource_file_name?: Field;
}

export interface LocationRecord extends Extra {
  sessions_lat?: Field;
  sessions_lon?: Field;
}

export interface CommentRecord extends Extra {
  session_forum_id?: Field;
  session_forum_comment?: Field;
  session_theme_forum_id?: Field;
  session_theme_comment?: Field;
  event_forum_id?: Field;
  event_forum_comment?: Field;
  users_id?: Field;
  users_username?: Field;
  users_type?: Field;
}

export interface PollRecord extends Extra {
  poll_id?: Field;
  poll_question?: Field;
  poll_option_A?: Field;
  poll_option_B?: Field;
  poll_option_C?: Field;
  poll_option_D?: Field;
  poll_option_E?: Field;
  poll_option_F?: Field;
  poll_question_answer?: Field;
  poll_type?: Field;
}

export interface FeedbackQuestion extends Extra {
  event_feedback_id?: Field;
  event_feedback_question?: Field;
  event_feedback_question_type?: Field;
  event_feedback_1?: Field;
  event_feedback_2?: Field;
  event_feedback_3?: Field;
  event_feedback_4?: Field;
  event_feedback_5?: Field;
}

export interface FeedbackAnswer {
  event_feedback_id: Field;
  event_feedback_response_ans: string;
  users_id: Field;
}

export interface FeedRecord extends Extra {
  event_profile_picture?: Field;
  event_name?: Field;
  newsfeed_timestamp?: Field;
  newsfeed_status?: Field;
  newsfeed_url?: Field;
  newsfeed_picture?: Field;
}

export interface ImageRecord extends Extra {
  event_resource_link?: Field;
}

/** One kept push message: the five fields copied unchanged, in this order. */
export interface InboxMessage {
  notification_title: unknown;
  notification_message: unknown;
  notification_event_id: unknown;
  notification_message_sender: unknown;
  notification_message_datetime: unknown;
}

/** The placeholder picture of a member without one. */
export const PLACEHOLDER_AVATAR = 'assets/img/avatar/girl-avatar.png';

/** A list out of an answer's `result`, or [] when the answer holds no list. */
export function resultList<T>(answer: unknown): T[] {
  const result = (answer as { result?: unknown } | null | undefined)?.result;
  return Array.isArray(result) ? (result as T[]) : [];
}
