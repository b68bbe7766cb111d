/**
 * The organiser console's wire contract: the JSON routes under /organiser/api/, the bodies they take
 * (TypeBox schemas the service validates against) and the answers they give. The console imports
 * only the types of this module; the field rules both sides apply are in console-rules.ts.
 */
import { Type, type Static } from 'typebox';
import type { ServiceEvent } from './records.js';

export const CONSOLE_API = '/organiser/api/';

const ID_TEXT = Type.String({ pattern: '^[0-9]{1,18}$' });
const text = (maxLength: number) => Type.String({ maxLength });

/** The fields of an event the console edits (the event's picture stays as it is). */
export const EVENT_FIELDS = [
  'event_name', 'event_start_duration', 'event_end_duration', 'event_description', 'event_email',
  'event_location', 'event_website', 'event_facebook_link', 'event_twitter_link', 'event_timezone',
] as const;
export type EventField = (typeof EVENT_FIELDS)[number];

export const EventBody = Type.Object({
  event_name: text(200),
  event_start_duration: text(10),
  event_end_duration: text(10),
  event_description: text(20000),
  event_email: text(255),
  event_location: text(500),
  event_website: text(2000),
  event_facebook_link: text(2000),
  event_twitter_link: text(2000),
  event_timezone: text(64),
}, { additionalProperties: false });
export type EventFields = Static<typeof EventBody>;

/** A resource's kind, as the app shows it: a link, a video, a document. */
export const RESOURCE_KINDS = { '0': 'Link', '1': 'Video', '2': 'Document' } as const;
export type ResourceKind = keyof typeof RESOURCE_KINDS;

/** A presenter: a member picked by id, or a name for whom the service makes a presenter's entry. */
export const PresenterBody = Type.Union([
  Type.Object({ usersId: ID_TEXT, name: Type.Optional(text(200)) }, { additionalProperties: false }),
  Type.Object({ name: text(200) }, { additionalProperties: false }),
]);
export type PresenterPick = Static<typeof PresenterBody>;

export const SessionBody = Type.Object({
  title: text(300),
  /** YYYY-MM-DD and HH:MM, in the event's zone */
  date: text(10),
  start: text(5),
  end: text(5),
  placeId: Type.Union([ID_TEXT, Type.Null()]),
  themeId: Type.Union([ID_TEXT, Type.Null()]),
  description: text(20000),
  presenters: Type.Array(PresenterBody, { maxItems: 30 }),
  resources: Type.Array(Type.Object({
    title: text(300),
    link: text(2000),
    kind: Type.Union([Type.Literal('0'), Type.Literal('1'), Type.Literal('2')]),
  }, { additionalProperties: false }), { maxItems: 50 }),
}, { additionalProperties: false });
export type SessionFields = Static<typeof SessionBody>;

export const ThemeBody = Type.Object({ name: text(200), description: Type.Optional(text(5000)) }, { additionalProperties: false });
export type ThemeFields = Static<typeof ThemeBody>;

export const PlaceBody = Type.Object({
  name: text(200),
  /** decimal degrees as typed; '' for none */
  lat: text(20),
  lon: text(20),
  /** '' for none */
  capacity: text(9),
}, { additionalProperties: false });
export type PlaceFields = Static<typeof PlaceBody>;

export const ImportBody = Type.Object({
  /** the file's name, which says its format (.xml or .json) and names the release's origin */
  fileName: text(255),
  text: Type.String({ maxLength: 8 * 1024 * 1024 }),
  dryRun: Type.Boolean(),
}, { additionalProperties: false });
export type ImportRequest = Static<typeof ImportBody>;

// ---------------------------------------------------------------- answers

/** An error answer; `fields` names the fields it is about, with the words to show beside each. */
export interface ConsoleError {
  error: { text: string; fields?: Record<string, string> };
}

export interface ConsoleMe {
  usersId: string;
  username: string;
  name: string;
  /** the right for every event */
  allEvents: boolean;
}

export type ConsoleEvent = ServiceEvent;

export interface ConsolePresenter {
  /** absent for a name still to be made a presenter at publishing */
  usersId?: string;
  name: string;
}

/** A session as the console shows it: what is published, with the draft's edits laid over it. */
export interface ConsoleSession extends Omit<SessionFields, 'presenters'> {
  /** the session's id, or the draft's "new-..." key for a session not yet published */
  key: string;
  sessionsId: string | null;
  presenters: ConsolePresenter[];
  /** the place's name ('' for none) */
  room: string;
  themeName: string;
  cancelled: boolean;
  /** the session has edits that are not yet published */
  draft: boolean;
}

export interface ConsoleTheme {
  id: string;
  name: string;
  description: string;
  /** sessions in it, published or in the draft */
  sessions: number;
}

export interface ConsolePlace {
  id: string;
  name: string;
  lat: string;
  lon: string;
  capacity: number | null;
  sessions: number;
}

export interface ConsoleProgramme {
  event: ConsoleEvent;
  sessions: ConsoleSession[];
  themes: ConsoleTheme[];
  places: ConsolePlace[];
}

/** One change of the draft, as publishing would tell it. */
export interface DraftChange {
  key: string;
  title: string;
  /** the release's kinds of change; empty for an edit members are not told of (a description, a presenter) */
  kinds: string[];
  /** the line members are sent ('' when none is sent) */
  line: string;
  /** members who marked the session (attending or interested) and will be sent the line */
  reach: number;
}

export interface PublishAnswer {
  /** the release's number; null when the draft held no change members are told of */
  release: number | null;
  changes: number;
  messages: number;
  remindersMoved: number;
}

export interface ImportAnswer {
  dryRun: boolean;
  added: number;
  updated: number;
  cancelled: number;
  unchanged: number;
  changes: { title: string; kinds: string[]; line: string }[];
  release: number | null;
  messages: number;
}

export interface AttendanceRow {
  sessionsId: string;
  title: string;
  date: string;
  start: string;
  room: string;
  capacity: number | null;
  attending: number;
  interested: number;
  /** attending beyond the place's capacity */
  over: boolean;
}

export interface AuditEntry {
  id: string;
  actor: string;
  action: string;
  subject: string;
  before: unknown;
  after: unknown;
  /** seconds since 1970 */
  at: number;
}

export interface MemberPick {
  usersId: string;
  name: string;
  username: string;
}
