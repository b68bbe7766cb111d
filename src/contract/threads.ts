/**
 * The three comment threads (a session's, a theme's and the event forum) are one machinery; what
 * tells them apart is data: their two endpoints and the names of their fields.
 */
export interface ThreadVariant {
  listEndpoint: 'getcomment' | 'getthemecomment' | 'geteventcomment';
  /** The owner's id field in both requests. */
  ownerField: 'sessions_id' | 'session_theme_id' | 'event_id';
  /** The cursor field of the list request. */
  cursorField: 'session_forum_id' | 'session_theme_forum_id' | 'event_forum_id';
  /** A comment's id field, whose value is the cursor of the page after it. */
  idField: 'session_forum_id' | 'session_theme_forum_id' | 'event_forum_id';
  /** A comment's text field, also the text field of the add request. */
  textField: 'session_forum_comment' | 'session_theme_comment' | 'event_forum_comment';
  addEndpoint: 'insertcomment' | 'insertthemecomment' | 'inserteventcomment';
}

export const SESSION_THREAD = {
  listEndpoint: 'getcomment',
  ownerField: 'sessions_id',
  cursorField: 'session_forum_id',
  idField: 'session_forum_id',
  textField: 'session_forum_comment',
  addEndpoint: 'insertcomment',
} as const satisfies ThreadVariant;

export const THEME_THREAD = {
  listEndpoint: 'getthemecomment',
  ownerField: 'session_theme_id',
  cursorField: 'session_theme_forum_id',
  idField: 'session_theme_forum_id',
  textField: 'session_theme_comment',
  addEndpoint: 'insertthemecomment',
} as const satisfies ThreadVariant;

export const FORUM_THREAD = {
  listEndpoint: 'geteventcomment',
  ownerField: 'event_id',
  cursorField: 'event_forum_id',
  idField: 'event_forum_id',
  textField: 'event_forum_comment',
  addEndpoint: 'inserteventcomment',
} as const satisfies ThreadVariant;

export const THREADS = { session: SESSION_THREAD, theme: THEME_THREAD, event: FORUM_THREAD } as const;
export type ThreadKind = keyof typeof THREADS;

/** The first page is asked with this cursor. */
export const FIRST_CURSOR = '0';
