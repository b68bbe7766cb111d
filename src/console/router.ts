/**
 * The console's addresses: /organiser/ (the events), /organiser/events/<id>/<screen> for an event's
 * screens. Read from and written to the address bar by the console's shell.
 */
export const CONSOLE_ROOT = '/organiser/';

/**
 * Both the Screen type and readRoute's run-time check come from this list. A name added here also
 * needs an entry in SCREEN_NAMES, or the code does not compile.
 */
export const SCREENS = [
  'programme', 'themes-places', 'import', 'publish', 'attendance', 'messages', 'news', 'gallery', 'moderation', 'polls', 'feedback', 'chat-keys', 'audit', 'details',
] as const;
export type Screen = (typeof SCREENS)[number];

export const SCREEN_NAMES: Record<Screen, string> = {
  programme: 'Programme',
  'themes-places': 'Themes and places',
  import: 'Import',
  publish: 'Publish',
  attendance: 'Attendance',
  messages: 'Messages',
  news: 'News feed',
  gallery: 'Gallery',
  moderation: 'Moderation',
  polls: 'Polls and quizzes',
  feedback: 'Feedback',
  'chat-keys': 'Chat keys',
  audit: 'Audit log',
  details: 'Event details',
};

export type Route = { screen: 'events' } | { screen: Screen; eventId: string };

export function readRoute(pathname: string): Route {
  const m = /^\/organiser\/events\/(\d{1,18})(?:\/([a-z-]+))?\/?$/.exec(pathname);
  if (!m) return { screen: 'events' };
  // A missing or unknown screen falls back: /organiser/events/12 and /organiser/events/12/other
  // both open event 12's programme.
  const screen = (SCREENS as readonly string[]).includes(m[2] ?? '') ? (m[2] as Screen) : 'programme';
  return { screen, eventId: m[1]! };
}

/**
 * The screen is written out even when it is the fallback, so /organiser/events/12, read and
 * written again, becomes /organiser/events/12/programme.
 */
export function routePath(route: Route): string {
  return route.screen === 'events' ? CONSOLE_ROOT : `${CONSOLE_ROOT}events/${route.eventId}/${route.screen}`;
}
