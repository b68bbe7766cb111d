// Records as the service sends them to the app. Every value is text: ids,
// kinds and flags travel as JSON strings, dates as "yyyy-MM-dd", times as "HH:mm".

export interface UserRecord {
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

/** The profile fields that a member may change with `updateuser`. */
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

/** A session's presenter as listed in the session's `ITEMS`. */
export interface PresenterRecord {
  users_id: string;
  users_firstname: string;
  users_lastname: string;
  users_picture_link: string | null;
  users_occupation: string;
}

export interface EventRecord {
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
}

export interface SessionRecord {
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
  ITEMS: PresenterRecord[];
}

export interface ThemeRecord {
  session_theme_id: string;
  event_id: string;
  session_theme_name: string;
  session_theme_description: string;
  sessions_theme: string;
}

export interface ResourceRecord {
  sessions_resource_id: string;
  sessions_id: string;
  sessions_resource_type: string;
  sessions_resource_link: string;
  sessions_resource_file_name: string;
}

export interface LocationRecord {
  sessions_lat: string;
  sessions_lon: string;
  location_name: string;
}

export type CommentKind = 'session' | 'theme' | 'event';

/** One comment; the id, owner and text fields are named after the thread kind. */
export type CommentRecord = Record<string, string>;

export interface PollRecord {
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

export interface FeedbackQuestion {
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

export interface FeedbackAnswer {
  event_feedback_id: string;
  event_feedback_response_ans: string;
  users_id: string;
}

export interface FeedRecord {
  newsfeed_id: string;
  event_id: string;
  event_profile_picture: string;
  event_name: string;
  newsfeed_timestamp: string;
  newsfeed_status: string;
  newsfeed_url: string;
  newsfeed_picture: string;
}

export interface ImageRecord {
  event_resource_id: string;
  event_resource_link: string;
}

export interface MarkRecord {
  sessions_id: string;
  users_id: string;
  event_id: string;
}

export interface SubscriptionRecord {
  event_id: string;
  users_id: string;
  event_response_responses: string;
}
