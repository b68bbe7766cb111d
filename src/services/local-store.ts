import { textOf, type StoredText } from '../platform/bytes-text';
import type { KeyValueStore } from '../platform/kv-store';
import type {
  EventRecord,
  LoginAnswer,
  SessionRecord,
  SessionRef,
  QuestionRecord,
  ThemeRecord,
  UserRecord,
} from '../contract/records';
import { text } from '../contract/records';
import type { InboxMessage } from '../contract/push';
import { nextTask } from '../platform/next-task';

/**
 * Stored lists longer than this are parsed in pieces, with a task between them; their records let
 * go of their descriptions once the text is kept (`wholeSession` reads one back).
 */
const LONG_LIST_CHARS = 256 * 1024;

/**
 * Whether a session record let go of its description, which its list's stored text still holds:
 * the field is there and undefined, which no JSON text gives. The field keeps its place, so that
 * the records keep the engine's shape that they share (a deleted field would make each a dictionary).
 */
export function isLight(session: SessionRecord | null | undefined): boolean {
  return !!session && typeof session === 'object' && 'sessions_description' in session && session.sessions_description === undefined;
}

/** The records of a long list let go of their descriptions (only texts: a null or missing one stays). */
function letGo(list: readonly SessionRecord[]): void {
  for (const s of list) if (s && typeof s === 'object' && typeof s.sessions_description === 'string') s.sessions_description = undefined;
}

/** The JSON text of records; records that let go of their descriptions would lose them, so they are refused. */
function recordsText(list: readonly SessionRecord[]): string {
  if (list.some(isLight)) throw new Error('A session list without its descriptions cannot be stored from its records');
  return JSON.stringify(list);
}

/**
 * The fixed keys of the local store read at once and the shape of each value; the last session list
 * received (`ultsessions`) is read with `readLastSessions`, as each event's own list is.
 */
export interface StoredValues {
  userData: LoginAnswer;
  eventinfo: EventRecord;
  events: EventRecord[];
  oldmsg: InboxMessage[];
  mine: SessionRef[];
  interest: SessionRef[];
  feedbackcheck: boolean;
}

export type StoreKey = keyof StoredValues;

/** The settings store's one key: true once the intro slides have been shown. */
export const INTRO_SHOWN_KEY = 'introShow';

/**
 * Keys formed from an id. Each prefix starts with a different letter from the others and from the
 * fixed keys' forms that could meet it, so a session's note can never land on an event's themes.
 */
export const keyOf = {
  /** The session list of one event. */
  sessions: (eventId: unknown) => `sessions${text(eventId)}`,
  /** The themes of one event. */
  themes: (eventId: unknown) => `eventthemes/${text(eventId)}`,
  /** The speakers of one event. */
  speakers: (eventId: unknown) => `theme${text(eventId)}`,
  /** The last loaded questions of one session. */
  questions: (sessionId: unknown) => `questions/${text(sessionId)}`,
  /** The member's note on one session (plain text, not JSON). */
  note: (sessionId: unknown) => `note/${text(sessionId)}`,
  /**
   * When the stored copy under a list's key was written (milliseconds since 1970, as text), told
   * beside a copy shown without a connection. The lists' own keys keep their values unchanged.
   */
  copyTime: (listKey: string) => `copytime/${listKey}`,
  /** The service's tag (ETag) of the answer whose own text is stored under a list's key. */
  listTag: (listKey: string) => `listtag/${listKey}`,
};

/**
 * The keys of whole session lists (the last list of any event, and each event's own), which can be
 * megabytes: the web store keeps them out of memory and they are read asynchronously.
 */
export function isSessionListKey(key: string): boolean {
  return key === 'ultsessions' || key.startsWith('sessions');
}

/** A read of a stored session list under way: the records parsed so far, and who is told of more. */
interface ListRead {
  /** The count of list writes when it began: a read begun before a write is not joined after it. */
  at: number;
  /** The records parsed so far (of a long list; a short one is parsed at once). */
  sofar: SessionRecord[];
  told: Set<(records: SessionRecord[]) => void>;
  done: Promise<SessionRecord[]>;
}

/** How many of the records read so far a caller joining a read is told at a time. */
const CATCH_UP_RECORDS = 50;

/** The lists whose stored copy is shown when the service cannot be reached, and so carry a time. */
const TIMED_COPIES: ReadonlySet<string> = new Set(['events']);

/**
 * Typed reading and writing of the local store. Values are JSON texts; a value that is not valid
 * JSON reads as absent.
 */
export class LocalStore {
  constructor(
    readonly kv: KeyValueStore,
    /** The clock that dates the stored copies. */
    private readonly now: () => number = () => Date.now(),
    /** What a long list's parsing awaits between its pieces. */
    private readonly between: () => Promise<void> = nextTask,
  ) {}

  /** The tag of the service's answer stored as the event's session list, when its own text is stored. */
  sessionsTag(eventId: unknown): string | undefined {
    return this.kv.getItem(keyOf.listTag(keyOf.sessions(eventId))) || undefined;
  }

  /** When the stored copy under the list's key was written; undefined when not known. */
  copyTime(listKey: string): number | undefined {
    const raw = this.kv.getItem(keyOf.copyTime(listKey));
    const at = raw === null || raw.trim() === '' ? NaN : Number(raw);
    return Number.isFinite(at) ? at : undefined;
  }

  private stamp(listKey: string): void {
    this.kv.setItem(keyOf.copyTime(listKey), String(this.now()));
  }

  read<K extends StoreKey>(key: K): StoredValues[K] | undefined {
    return this.readJson(key) as StoredValues[K] | undefined;
  }

  write<K extends StoreKey>(key: K, value: StoredValues[K]): void {
    this.kv.setItem(key, JSON.stringify(value));
    if (TIMED_COPIES.has(key)) this.stamp(key);
  }

  /** A list value, with an absent or malformed value read as the empty list. */
  readList<K extends 'events' | 'oldmsg' | 'mine' | 'interest'>(key: K): StoredValues[K] {
    const v = this.read(key);
    return (Array.isArray(v) ? v : []) as StoredValues[K];
  }

  /** The stored login answer, when it is an object. */
  loginAnswer(): LoginAnswer | undefined {
    const v = this.read('userData');
    return v && typeof v === 'object' && !Array.isArray(v) ? v : undefined;
  }

  /** The signed-in member's record, or an empty record. */
  member(): UserRecord {
    const m = this.loginAnswer()?.userData;
    return m && typeof m === 'object' ? m : {};
  }

  /** Whether a member is stored: any non-empty value that reads as JSON. */
  hasMember(): boolean {
    const raw = this.kv.getItem('userData');
    return !!raw && this.readJson('userData') !== undefined;
  }

  /** The chosen event, or an empty record. */
  event(): EventRecord {
    const e = this.read('eventinfo');
    return e && typeof e === 'object' && !Array.isArray(e) ? e : {};
  }

  /**
   * An event's stored session list. The list last read or written is kept by its key, so that the
   * pages and reminders that look sessions up do not parse a large list again; each caller gets its
   * own array.
   */
  async readSessions(eventId: unknown, each?: (records: SessionRecord[]) => void): Promise<SessionRecord[]> {
    return this.readSessionKey(keyOf.sessions(eventId), each);
  }

  /** The session list last received, of whichever event. */
  readLastSessions(): Promise<SessionRecord[]> {
    return this.readSessionKey('ultsessions');
  }

  /** Reads of stored lists under way, by key: a second caller waits for the same read. */
  private readonly reading = new Map<string, ListRead>();

  /**
   * The list under the key. A long list is parsed in pieces, and `each` is told the records of each
   * piece as they come (those read already at once, when it joins a read under way), so the first can
   * be on screen before the rest is read; the list handed back is still the one to show, since a text
   * that breaks off reads as the empty list. A read that overlaps another of the same key joins it.
   */
  private async readSessionKey(key: string, each?: (records: SessionRecord[]) => void): Promise<SessionRecord[]> {
    const known = this.sessionsRead.get(key);
    if (known) return known.slice();
    let read = this.reading.get(key);
    if (!read || read.at !== this.writes) {
      const started: ListRead = { at: this.writes, sofar: [], told: new Set(), done: Promise.resolve([]) };
      const more = (records: SessionRecord[]) => {
        for (const tell of started.told) tell(records);
      };
      started.done = this.parseSessionKey(key, more, started.sofar).finally(() => {
        if (this.reading.get(key) === started) this.reading.delete(key);
      });
      this.reading.set(key, started);
      read = started;
    }
    const joined = each && read.sofar.length > 0 ? this.catchUp(read.sofar.slice(), each) : undefined;
    const tell = joined?.tell ?? each;
    if (tell) read.told.add(tell);
    try {
      const list = await read.done;
      await joined?.done;
      return list.slice();
    } finally {
      if (tell) read.told.delete(tell);
    }
  }

  /**
   * A caller joining a read under way is told the records read so far a few at a time, a task apart
   * (told all at once, the thousands already read would be drawn in one long step), and then those
   * parsed meanwhile, in their order. Its `tell` stands for `each` among those the read tells.
   */
  private catchUp(sofar: SessionRecord[], each: (records: SessionRecord[]) => void): { tell: (records: SessionRecord[]) => void; done: Promise<void> } {
    const meanwhile: SessionRecord[][] = [];
    let behind = true;
    const done = (async () => {
      try {
        for (let i = 0; i < sofar.length; i += CATCH_UP_RECORDS) {
          if (i > 0) await this.between();
          each(sofar.slice(i, i + CATCH_UP_RECORDS));
        }
        for (const records of meanwhile) each(records);
      } finally {
        behind = false;
      }
    })();
    return { tell: (records) => (behind ? meanwhile.push(records) : each(records)), done };
  }

  /** Reads and parses the list under the key; a long list's records go into `into` as they are parsed. */
  private async parseSessionKey(key: string, each: (records: SessionRecord[]) => void, into: SessionRecord[]): Promise<SessionRecord[]> {
    const written = this.writes;
    // A long list may come in its bytes, read off the page's thread and decoded here in pieces.
    const raw = await this.kv.getLargeText(key);
    const long = raw !== null && raw.length > LONG_LIST_CHARS;
    const list = long
      ? await import('./result-list-reader').then((m) => m.readListText<SessionRecord>(raw, this.between, { each, into }))
      : this.parseList<SessionRecord>(raw === null ? null : textOf(raw));
    // Kept only if nothing was written (or cleared) meanwhile; a write's own list is newer.
    if (written !== this.writes) return this.sessionsRead.get(key) ?? list;
    if (raw !== null) this.remember(key, list);
    // The text read is the stored copy (or about to be, when it was still on its way to the backend).
    if (long) this.letGoOnceKept([key], raw, list);
    return list;
  }

  /** The work of letting go of descriptions that waits for the store, until it is done. */
  private readonly settling = new Set<Promise<void>>();

  /**
   * The records of a long list let go of their descriptions once the store keeps the text they were
   * read from under each key; not when a key refused it, nor when another list or a clear came first.
   */
  private letGoOnceKept(keys: string[], listText: StoredText, list: SessionRecord[]): void {
    const at = this.writes;
    const done = Promise.all(keys.map((k) => this.kv.kept(k, listText))).then((kept) => {
      if (kept.every(Boolean) && this.writes === at) letGo(list);
    });
    this.settling.add(done);
    void done.finally(() => this.settling.delete(done));
  }

  /** Resolves once every list written or read so far is kept (or refused) and its records are settled. */
  async idle(): Promise<void> {
    while (this.settling.size) await Promise.all(this.settling);
  }

  /**
   * The session whole: the record itself, unless it let go of its description; then the record the
   * event's stored list (or the last list received) holds under its id, read from the stored text
   * without parsing the whole list. When the stored lists no longer hold it, the record as it is.
   */
  async wholeSession(eventId: unknown, session: SessionRecord): Promise<SessionRecord> {
    return (await this.wholeSessions(eventId, [session]))[0];
  }

  /** `wholeSession` for several sessions, each stored text read once. */
  async wholeSessions(eventId: unknown, sessions: readonly SessionRecord[]): Promise<SessionRecord[]> {
    const found = await this.findSessions(eventId, new Set(sessions.filter(isLight).map((s) => text(s.sessions_id))));
    return sessions.map((s) => (isLight(s) ? (found.get(text(s.sessions_id)) ?? s) : s));
  }

  /** The stored records of these sessions, by id: from the event's list, then from the last list received. */
  async findSessions(eventId: unknown, wanted: ReadonlySet<string>): Promise<Map<string, SessionRecord>> {
    const found = new Map<string, SessionRecord>();
    for (const key of [keyOf.sessions(eventId), 'ultsessions']) {
      if (found.size === wanted.size) break;
      const left = new Set([...wanted].filter((id) => !found.has(id)));
      for (const [id, r] of await this.kv.findRecords(key, 'sessions_id', left)) found.set(id, r as SessionRecord);
    }
    return found;
  }

  /** The lists last read or written, by key: the current event's and the last received, no more. */
  private readonly sessionsRead = new Map<string, SessionRecord[]>();
  /** Counts the writes of session lists and the clears, so a read that overlapped one is not kept. */
  private writes = 0;

  private remember(key: string, list: SessionRecord[]): void {
    this.sessionsRead.delete(key);
    this.sessionsRead.set(key, list);
    for (const oldest of this.sessionsRead.keys()) {
      if (this.sessionsRead.size <= 2) break;
      this.sessionsRead.delete(oldest);
    }
  }

  writeSessions(eventId: unknown, list: SessionRecord[]): void {
    const key = keyOf.sessions(eventId);
    this.kv.removeItem(keyOf.listTag(key));
    this.kv.setItem(key, recordsText(list));
    this.stamp(key);
    this.writes++;
    this.remember(key, list.slice());
  }

  /**
   * A session list just received: the last list of any event (`ultsessions`) and the event's own
   * copy, both the same text, made once; `listText` is that text when the answer gave it already
   * (held in the answer's bytes, for a list read as it came: the store decodes it where it keeps it).
   * A long list given its answer's text lets go of its descriptions once both keys keep that text;
   * a text made here from the records is never relied on so. `etag`, the answer's tag, is kept
   * with the answer's own text only: the service is asked with it next time whether the list changed.
   */
  writeSessionList(eventId: unknown, list: SessionRecord[], listText?: StoredText, etag?: string): void {
    const key = keyOf.sessions(eventId);
    const stored = listText ?? recordsText(list);
    this.kv.setItem('ultsessions', stored);
    this.kv.setItem(key, stored);
    if (listText !== undefined && etag) this.kv.setItem(keyOf.listTag(key), etag);
    else this.kv.removeItem(keyOf.listTag(key));
    this.stamp(key);
    // The list just written is what reading that text gives: a later read need not parse it.
    this.writes++;
    this.sessionsRead.clear();
    this.sessionsRead.set(key, list.slice());
    this.sessionsRead.set('ultsessions', list.slice());
    if (listText !== undefined && listText.length > LONG_LIST_CHARS) this.letGoOnceKept([key, 'ultsessions'], listText, this.sessionsRead.get(key) ?? []);
  }

  readThemes(eventId: unknown): ThemeRecord[] {
    return this.list(keyOf.themes(eventId)) as ThemeRecord[];
  }
  writeThemes(eventId: unknown, list: ThemeRecord[]): void {
    this.kv.setItem(keyOf.themes(eventId), JSON.stringify(list));
    this.stamp(keyOf.themes(eventId));
  }

  /** The session's questions as last loaded, and when they were. */
  readQuestions(sessionId: unknown): QuestionRecord[] {
    return this.list(keyOf.questions(sessionId)) as QuestionRecord[];
  }
  writeQuestions(sessionId: unknown, list: readonly QuestionRecord[]): void {
    this.kv.setItem(keyOf.questions(sessionId), JSON.stringify(list));
    this.stamp(keyOf.questions(sessionId));
  }

  readSpeakers(eventId: unknown): UserRecord[] {
    return this.list(keyOf.speakers(eventId)) as UserRecord[];
  }
  writeSpeakers(eventId: unknown, list: UserRecord[]): void {
    this.kv.setItem(keyOf.speakers(eventId), JSON.stringify(list));
    this.stamp(keyOf.speakers(eventId));
  }

  readNote(sessionId: unknown): string {
    return this.kv.getItem(keyOf.note(sessionId)) ?? '';
  }
  writeNote(sessionId: unknown, note: string): void {
    this.kv.setItem(keyOf.note(sessionId), note);
  }

  /** The member's notes, by session id. */
  notes(): { sessionId: string; note: string }[] {
    const prefix = keyOf.note('');
    return this.kv.keys().filter((k) => k.startsWith(prefix))
      .map((k) => ({ sessionId: k.slice(prefix.length), note: this.kv.getItem(k) ?? '' }));
  }

  /** When each stored copy of a list was written, by the list's key. */
  copyTimes(): { key: string; at: number }[] {
    const prefix = keyOf.copyTime('');
    return this.kv.keys().filter((k) => k.startsWith(prefix)).flatMap((k) => {
      const at = this.copyTime(k.slice(prefix.length));
      return at === undefined ? [] : [{ key: k.slice(prefix.length), at }];
    });
  }

  /** Logout: every key goes. */
  clear(): void {
    this.kv.clear();
    this.writes++;
    this.sessionsRead.clear();
  }

  private list(key: string): unknown[] {
    return this.parseList(this.kv.getItem(key));
  }

  private parseList<T>(raw: string | null): T[] {
    const v = this.parse(raw);
    return Array.isArray(v) ? (v as T[]) : [];
  }

  private readJson(key: string): unknown {
    return this.parse(this.kv.getItem(key));
  }

  private parse(raw: string | null): unknown {
    if (raw === null || raw === '') return undefined;
    try {
      return JSON.parse(raw) as unknown;
    } catch {
      return undefined;
    }
  }
}
