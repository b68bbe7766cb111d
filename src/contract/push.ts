/**
 * A push message's data fields, as the service sends them and the inbox keeps them. The inbox copies
 * the five fields unchanged, in this order.
 */
export const PUSH_FIELDS = [
  'notification_title',
  'notification_message',
  'notification_event_id',
  'notification_message_sender',
  'notification_message_datetime',
] as const;
export type PushField = (typeof PUSH_FIELDS)[number];

/** What the reference service sends: `notification_event_id` is an event's id or "A" for every event. */
export interface PushPayload {
  notification_title: string;
  notification_message: string;
  notification_event_id: string;
  notification_message_sender: string;
  /** Whole seconds since 1970-01-01 UTC. */
  notification_message_datetime: number;
  /**
   * `programme` for a message about a change of the programme (the app reads the sessions again and
   * moves its reminders); absent for an organiser's message.
   */
  notification_kind?: 'programme';
}

/** One kept push message: the five fields as received, whatever their types. */
export type InboxMessage = { [F in PushField]: unknown };
