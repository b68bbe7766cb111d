// What the app and its service worker share: the IndexedDB stores both read and write, and the notes
// the worker posts to the open app. Nothing here may use the page's globals.

/** The IndexedDB stores of the reminders held and of the reminders already shown. */
export const REMINDER_DB = ['eventapp-reminders', 'reminders'] as const;
export const SHOWN_DB = ['eventapp-reminders-shown', 'shown'] as const;

/** One reminder at one instant: a reminder moved to another instant is another showing. */
export function shownKey(n: { id: string; at: number }): string {
  return `${n.id}@${n.at}`;
}

/** Messages that arrived while no window of the app was open, kept by the service worker until the app takes them. */
export const PENDING_DB = ['eventapp-push', 'pending'] as const;

/** A message kept by the service worker for the next start. */
export interface PendingMessage {
  data: Record<string, unknown>;
  wasTapped: boolean;
  /** the tap on a message that the app had taken in before */
  alreadyKept?: boolean;
}

/** The settings store, and its key of the device's push token; the token outlives logout, as the device does. */
export const SETTINGS_DB = ['eventapp-settings', 'settings'] as const;
export const PUSH_TOKEN_KEY = 'pushToken';

/** What the service worker tells the open app. */
export type WorkerNote =
  | { type: 'push-message'; data: Record<string, unknown>; wasTapped: boolean; key?: string; kept?: boolean }
  | { type: 'push-token'; token: string; old?: string };
