/**
 * The chat server's events. The app sends `set-nickname` and `create` when it joins a session's room
 * and `add-message` for each message; the server relays each message to everyone in the room, the
 * sender included, and announces who came and went.
 */

/** One message as the relay sends it. */
export interface RelayedMessage {
  /** The sender's nickname: the member's `users_username`. */
  from: string;
  text: string;
  /** When the relay received the message: an ISO 8601 date-time in UTC. */
  created: string;
}

/** A member came (`event` other than "left") or went ("left"). */
export interface RelayedUsersChanged {
  user: string;
  event: 'joined' | 'left';
}

/** What the app sends with `add-message`. */
export interface AddMessage {
  text: string;
}

/** A message as the app receives it: nothing checks it on arrival, so every field is read as text. */
export type ChatMessage = { [K in keyof RelayedMessage]?: unknown };
/** A membership change as the app receives it. */
export type UsersChanged = { [K in keyof RelayedUsersChanged]?: unknown };

/**
 * A session's questions ride on the same relay: `watch-questions` (the session's id) puts the
 * connection in that session's questions room (no chat key needed; one such room per connection),
 * `unwatch-questions` takes it out. The room hears `question` for every question asked, voted for
 * or marked answered (the question as everyone sees it) and `question-hidden` ({ question_id }).
 */
export const QUESTION_EVENTS = {
  watch: 'watch-questions',
  unwatch: 'unwatch-questions',
  /** told to the connection once it is in the room (again after a reconnection): it is live from then on */
  watching: 'questions-watching',
  changed: 'question',
  hidden: 'question-hidden',
} as const;
