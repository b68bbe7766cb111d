/**
 * What the service holds about one member, as `mydata` answers it: the file "Download my data"
 * hands to the member is made of it and of what the phone keeps. It never carries the password's
 * hash nor a device's push keys. Times are ISO 8601 texts in UTC.
 */
import type { ServiceUser } from './records.js';
import type { ThreadKind } from './threads.js';

export interface ServiceMemberData {
  profile: ServiceUser;
  /** when the account was made */
  created: string;
  /** events the member follows */
  subscriptions: { event_id: string; event_name: string; since: string }[];
  /** sessions in the member's schedule */
  attending: MarkedSession[];
  /** sessions the member marked as interesting */
  interested: MarkedSession[];
  /** the member's comments, with the name of the session, theme or event whose thread holds each */
  comments: { thread: ThreadKind; thread_id: string; thread_name: string; comment_id: string; text: string; created: string }[];
  poll_answers: { poll_id: string; poll_question: string; choice: string; created: string }[];
  feedback: { event_feedback_id: string; event_feedback_question: string; answer: string; created: string }[];
  /** reminders the service sends to the member's devices at their time */
  reminders: { reminder_id: string; at: string; title: string; text: string }[];
  /** devices that receive the member's messages: the push service's host, never the keys */
  push_devices: { kind: 'web-push' | 'development-channel'; push_service: string; added: string }[];
}

export interface MarkedSession {
  sessions_id: string;
  sessions_title: string;
  event_id: string;
  since: string;
}
