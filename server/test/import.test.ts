// The schedule import: the file's two forms read alike, markup comes out as
// text, a broken file is refused with its place and changes nothing, and the
// running service serves what another program imported at its next request.

import { execFile } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openStore } from '../src/db/sql-store.js';
import type { EventStore } from '../src/db/store.js';
import { resourceKind } from '../src/db/releases.js';
import { plainText } from '../src/import/html-text.js';
import { readSchedule } from '../src/import/schedule-file.js';
import { result, startTestService, type TestService } from './helpers.js';
import { EXAMPLE_JSON, EXAMPLE_JSON_FILE, EXAMPLE_XML, edited } from './schedule-files.js';

/**
 * Both texts describe one conference, and the cases below never alter them: a variant is a new
 * string made by `edited` or `replace`. So a later test can import `XML` again to return to the
 * first programme.
 */
const XML = EXAMPLE_XML;
const JSON_FORM = EXAMPLE_JSON;

describe('reading a schedule file', () => {
  it('reads the XML and its JSON form of one conference into the same programme', () => {
    const xml = readSchedule(XML);
    // `toEqual` skips properties that are undefined, so one reader may leave an optional field out
    // where the other sets it to undefined. Values and the order of lists must still agree.
    expect(readSchedule(JSON_FORM)).toEqual(xml);
    expect(xml.conference).toEqual({
      acronym: 'riverside27', title: 'Riverside Data Days 2027', start: '2027-06-09', end: '2027-06-10', timeZone: 'Europe/Lisbon',
    });
    // The end is start plus duration: 10:30 with 01:00 gives 11:30, and 10:30 with 01:30 gives
    // 12:00. Array order is checked too, and the tests below rely on it when they take `talks[1]`
    // as the contracts talk and `talks[2]` as the forms workshop.
    expect(xml.talks.map((t) => [t.key, t.date, t.start, t.end, t.room, t.track])).toEqual([
      ['6f1c2a40-0001-4c1e-9a51-2f5e7d0c1a01', '2027-06-09', '09:30', '10:15', 'Room Tejo', 'Data'],
      ['6f1c2a40-0002-4c1e-9a51-2f5e7d0c1a02', '2027-06-09', '10:30', '11:30', 'Room Tejo', 'Data'],
      ['6f1c2a40-0003-4c1e-9a51-2f5e7d0c1a03', '2027-06-09', '10:30', '12:00', 'Room Douro', 'Web'],
      ['6f1c2a40-0004-4c1e-9a51-2f5e7d0c1a04', '2027-06-10', '09:30', '10:15', 'Room Tejo', 'Data'],
      ['6f1c2a40-0005-4c1e-9a51-2f5e7d0c1a05', '2027-06-10', '14:00', '14:30', 'Room Douro', 'Web'],
    ]);
    const contracts = xml.talks[1]!;
    expect(contracts.persons).toEqual([{ id: '2', name: 'Jonas Weber' }, { id: '3', name: 'Aiko Tanaka' }]);
    // The abstract's markup, escaped in one talk and in a CDATA section in another, is text.
    expect(xml.talks[0]!.description).toBe('Why a programme is data too.');
    // Blocks are parted by a blank line, while list items stay on adjacent lines with a ` * ` in
    // front. The exact string also shows that no stray blank line or trailing space is left
    // behind.
    expect(contracts.description).toBe(
      'What we learnt from two hundred of them\n\nContracts between teams that hold.\n\n * schemas\n * owners\n\nBring your own war stories.');
  });

  // A script goes together with its content, while an ordinary tag such as `a` goes and leaves its
  // text. Entities are decoded, and ordered items get their number. The row with `a < b and c > d`
  // guards against taking any pair of angle brackets for a tag, which would swallow the words
  // between them.
  it.each([
    ['<p>One</p><p>Two &amp; three</p>', 'One\n\nTwo & three'],
    ['<script>alert(1)</script>Safe <img src=x onerror="alert(2)">text', 'Safe text'],
    ['<a href="javascript:alert(1)">the notes</a>', 'the notes'],
    ['<h2>Level</h2><ol><li>first</li></ol>', 'Level\n\n 1. first'],
    ['plain text with a < b and c > d', 'plain text with a < b and c > d'],
    ['  spaced  ', 'spaced'],
  ])('reduces markup to text: %s', (html, text) => {
    expect(plainText(html)).toBe(text);
  });

  it('keeps markup written unescaped inside the XML abstract as text, never as elements', () => {
    const talk = readSchedule(edited(XML, ['<abstract>Build a form that never loses what was typed.</abstract>',
      '<abstract><p>Build <b>a form</b></p><iframe src="https://x.example"></iframe></abstract>'])).talks[2]!;
    // Tags nested in the abstract are real XML elements here, unlike the escaped or CDATA forms,
    // so the reader has to gather their text across `p` and `b`. The full comparison shows that
    // the iframe adds nothing.
    expect(talk.description).toBe('Build a form');
  });

  it('leaves out a link that is not a web address and says so', () => {
    // One unusable link does not refuse the file: the talk keeps its other link and the omission
    // is reported in `notes`. The note counts links from 1 as they stand in the file, and the
    // one-element list also proves that nothing else was noted.
    const s = readSchedule(edited(XML, ['https://riverside.example.org/contracts', 'javascript:alert(1)']));
    expect(s.talks[1]!.links.map((l) => l.url)).toEqual(['https://video.example.org/riverside27/102.mp4']);
    expect(s.notes).toEqual([expect.stringMatching(/event 6f1c2a40-0002.*link 2: "javascript:alert\(1\)" is not a web address/)]);
  });

  // Patterns starting with `^` fix the place at the front of the message, and those ending in `$`
  // fix the whole of it. Days count from 1, and each part of the place falls back when the file
  // lacks it: a day without a date is just `day 2`, an event without guid or id is `event 1`, its
  // position in the room. In the row without rooms, the regular expression also takes the closing
  // brackets and the replacement puts them back, so the text remains well-formed JSON and fails on
  // the absent rooms, not on parsing.
  it.each<[string, string, RegExp]>([
    ['not a schedule', 'hello', /neither XML nor JSON/],
    ['broken XML', XML.replace('</title>', '</titel>'), /^line \d+, column \d+: not well-formed XML/],
    ['broken JSON', JSON_FORM.slice(0, 200), /not well-formed JSON/],
    ['no schedule element', '<programme/>', /no <schedule> element/],
    ['a missing start', edited(XML, ['<start>10:30</start>\n        <duration>01:00</duration>', '<duration>01:00</duration>']),
      /^day 1 \(2027-06-09\), room "Room Tejo", event 6f1c2a40-0002-4c1e-9a51-2f5e7d0c1a02: start is missing$/],
    ['a start that is no time', edited(XML, ['<start>14:00</start>', '<start>2pm</start>']),
      /^day 2 \(2027-06-10\), room "Room Douro", event 6f1c2a40-0005-\S+: start "2pm" does not read as a time/],
    ['a duration that does not read', edited(XML, ['<duration>01:30</duration>', '<duration>ninety minutes</duration>']),
      /^day 1 \(2027-06-09\), room "Room Douro", event 6f1c2a40-0003-\S+: duration "ninety minutes" does not read/],
    ['a day outside the conference', edited(XML, ['date="2027-06-10"', 'date="2027-07-10"']),
      /^day 2 \(2027-07-10\): unknown day: 2027-07-10 is outside the conference/],
    ['a talk dated on another day', edited(XML, ['<date>2027-06-10T14:00:00+01:00</date>', '<date>2027-06-20T14:00:00+01:00</date>']),
      /event 6f1c2a40-0005-\S+: unknown day: its date 2027-06-20/],
    ['a day without a date', edited(XML, ['date="2027-06-10" start', 'start']), /^day 2: date is missing$/],
    ['a talk without guid or id', edited(XML, ['guid="6f1c2a40-0004-4c1e-9a51-2f5e7d0c1a04" id="104"', '']),
      /^day 2 \(2027-06-10\), room "Room Tejo", event 1: the event has neither a guid nor an id$/],
    ['one guid twice', edited(XML, ['6f1c2a40-0005-4c1e-9a51-2f5e7d0c1a05', '6f1c2a40-0001-4c1e-9a51-2f5e7d0c1a01']),
      /event 6f1c2a40-0001-\S+: the same guid as day 1/],
    ['an unknown time zone', edited(XML, ['Europe/Lisbon', 'Europe/Atlantis']), /^conference, time_zone_name: "Europe\/Atlantis" is not a known/],
    ['a JSON talk whose title is a list', edited(JSON_FORM, ['"title": "Accessible charts"', '"title": ["Accessible"]']),
      /^day 2 \(2027-06-10\), room "Room Douro", event 6f1c2a40-0005-\S+, title: /],
    ['a JSON day without rooms', edited(JSON_FORM, [/"rooms": \{\s*"Room Tejo": \[\s*\{\s*"guid": "6f1c2a40-0004[\s\S]*?\]\s*\}\s*\}\s*\]/, '"x": 1 }]']),
      /^day 2 \(2027-06-10\): rooms is missing$/],
  ])('refuses %s, naming the place', (_what, source, message) => {
    // The call is wrapped in a function so that `expect` can catch the throw; called directly, it
    // would end the test before the message is compared.
    expect(() => readSchedule(source)).toThrow(message);
  });

  // The upper-case `.PDF` shows that the extension is matched without regard to case.
  // `notyoutube.com` ends in the same letters as `youtube.com`, so a bare suffix or substring test
  // on the host would wrongly give it '1'.
  it.each([
    ['https://riverside.example.org/slides/opening.PDF', '2'],
    ['https://www.youtube.com/watch?v=x', '1'],
    ['https://youtu.be/x', '1'],
    ['https://player.vimeo.com/video/1', '1'],
    ['https://cdn.example.org/talk.webm', '1'],
    ['https://example.org/notes', '0'],
    ['https://notyoutube.com/x', '0'],
  ])('gives the link %s the resource kind %s', (url, kind) => {
    expect(resourceKind(url)).toBe(kind);
  });
});

/**
 * Promisified, `execFile` resolves to an object with stdout and stderr, and rejects when the
 * program exits non-zero. `importCommand` turns both outcomes into one shape.
 */
const run = promisify(execFile);

/** `npm run import` as an organiser runs it, against the service's database. */
async function importCommand(svc: TestService, file: string, ...args: string[]) {
  // The same choice as for `openStore` in `beforeAll`: the URL if the service has one, else its
  // file. Both ways of importing therefore write to the database the service reads.
  const db = svc.databaseUrl ?? svc.dbFile;
  try {
    // Runs the TypeScript source with the Node that runs the tests, and without a shell, so paths
    // need no quoting. `DATA_DIR` comes after the spread and so replaces a value inherited from
    // the environment.
    const out = await run(process.execPath, ['--import', 'tsx', path.resolve(import.meta.dirname, '../src/import-cli.ts'), file, '--db', db, ...args],
      { env: { ...process.env, DATA_DIR: path.dirname(svc.dbFile) } });
    return { code: 0, stdout: out.stdout, stderr: out.stderr };
  } catch (err) {
    // For a program that ran and failed, `code` is its exit status. If it could not be started at
    // all, Node puts a string such as ENOENT there despite the cast, which still fails the
    // comparisons with 0 and 1.
    const e = err as { code: number; stdout: string; stderr: string };
    return { code: e.code, stdout: e.stdout, stderr: e.stderr };
  }
}

// These tests share one database and depend on their order. The first one creates the event and
// sets `eventId`; the guid test expects the sessions of release 1 to be there and makes the next
// release from them.
describe('importing into the running service', () => {
  let svc: TestService;
  let other: EventStore;
  let eventId: string;

  beforeAll(async () => {
    svc = await startTestService();
    // Another program writing the service's database while it runs.
    other = await openStore(svc.databaseUrl ?? svc.dbFile);
  });
  // Closes in the reverse order of opening, so the second connection does not outlive the service
  // whose database it uses.
  afterAll(async () => {
    await other.close();
    await svc.stop();
  });

  // Asks the running service, not `other`, so a result shows what the service itself sees after a
  // foreign write. It reads `eventId` at the time of the call and is of use only after the first
  // import.
  const sessions = async () => result<Record<string, unknown>[]>(await svc.api('getsessionmulti', { event_id: eventId }));
  // Imports inside the test process through `other`, which gives the tests the returned counts and
  // changes instead of printed text. Without `eventId` in `extra`, the import finds the event
  // itself, as the last test shows with the acronym.
  const importText = (source: string, extra: { dryRun?: boolean; eventId?: string } = {}) => {
    const s = readSchedule(source);
    return other.importProgramme({ conference: s.conference, talks: s.talks, origin: 'test', ...extra });
  };

  it('brings a conference in as an event, and the service serves it at once; a second import changes nothing', async () => {
    // Taken before the dry run and compared after it, so an event created by `--dry-run` would
    // show.
    const events = result(await svc.api('getevent', undefined));
    const dir = path.dirname(svc.dbFile);
    const file = path.join(dir, 'schedule.xml');
    writeFileSync(file, XML);

    const dry = await importCommand(svc, file, '--dry-run');
    expect(dry.code).toBe(0);
    expect(dry.stdout).toMatch(/^Dry run: nothing was written/);
    expect(dry.stdout).toContain('Added: Data contracts in practice, Wed 10:30, Room Tejo');
    expect(result(await svc.api('getevent', undefined))).toEqual(events);

    const first = await importCommand(svc, file);
    // The second argument makes a failure print the command's stderr, which would otherwise be
    // lost.
    expect(first.code, first.stderr).toBe(0);
    expect(first.stdout).toMatch(/sessions: 5 added, 0 changed, 0 cancelled, 0 unchanged\nrelease 1: 5 sessions changed/);
    const event = result(await svc.api('getevent', undefined)).find((e) => e.event_name === 'Riverside Data Days 2027')!;
    expect(event).toMatchObject({ event_start_duration: '2027-06-09', event_end_duration: '2027-06-10', event_timezone: 'Europe/Lisbon' });
    eventId = event.event_id!;

    const list = await sessions();
    // Later steps use positions in this list: `list[1]` is the contracts talk and `list[4]` the
    // charts talk.
    expect(list.map((s) => [s.sessions_title, s.sessions_date, s.sessions_start_time, s.sessions_end_time, s.sessions_location,
      s.sessions_theme_name, s.sessions_lat])).toEqual([
      ['Opening: rivers of data', '2027-06-09', '09:30', '10:15', 'Room Tejo', 'Data', ''],
      ['Data contracts in practice', '2027-06-09', '10:30', '11:30', 'Room Tejo', 'Data', ''],
      ['Workshop: offline-first forms', '2027-06-09', '10:30', '12:00', 'Room Douro', 'Web', ''],
      ['Streaming joins without tears', '2027-06-10', '09:30', '10:15', 'Room Tejo', 'Data', ''],
      ['Accessible charts', '2027-06-10', '14:00', '14:30', 'Room Douro', 'Web', ''],
    ]);
    const contracts = list[1]!;
    expect((contracts.ITEMS as Record<string, unknown>[]).map((u) => `${u.users_firstname} ${u.users_lastname}`)).toEqual(['Jonas Weber', 'Aiko Tanaka']);
    expect(contracts).toMatchObject({ sessions_release: '1', sessions_changes: 'added' });
    // A session that is not cancelled lacks the key altogether; clients see no empty status.
    expect(contracts).not.toHaveProperty('sessions_status');
    const resources = result(await svc.api('getsessionresource', { sessions_id: contracts.sessions_id }));
    expect(resources.map((r) => [r.sessions_resource_type, r.sessions_resource_file_name])).toEqual([['1', 'Recording'], ['0', 'Reading list']]);
    // A presenter is a public profile with the name only, and cannot sign in.
    const cookie = await svc.login('amelia');
    const [speaker] = result(await svc.api('getuserdetails',
      { users_id: (contracts.ITEMS as Record<string, string>[])[1]!.users_id }, { cookie }));
    expect(speaker).toMatchObject({ users_firstname: 'Aiko', users_lastname: 'Tanaka', users_email: '', users_type: '2' });
    expect((await svc.api('login', { username: speaker!.users_username, password: '', tokken: '' })).cookie).toBeUndefined();

    const before = await svc.snapshot();
    // The first import came from the XML, this one from the JSON form. With equal content and the
    // same guids, all five sessions match, no release is made, and the equal snapshots show that
    // not even a timestamp covered by them was touched.
    const again = await importCommand(svc, EXAMPLE_JSON_FILE);
    expect(again.stdout).toMatch(/0 added, 0 changed, 0 cancelled, 5 unchanged\nno release/);
    expect(await svc.snapshot()).toBe(before);
  }, 60_000);

  // The first row fails while the file is read. The second has a good file but names an event the
  // database lacks, so it is refused only at the import. Its fourth element becomes `args`, which
  // defaults to an empty list for the first row.
  it.each([
    ['a duration that does not read', edited(XML, ['<duration>01:30</duration>', '<duration>1h30</duration>']),
      /room "Room Douro", event 6f1c2a40-0003-\S+: duration "1h30" does not read/],
    ['an event that is not there', XML, /there is no event 999999/, ['--event', '999999']],
  ])('refuses %s with its place, exits non-zero and writes nothing', async (_what, source, message, args: string[] = []) => {
    const file = path.join(path.dirname(svc.dbFile), 'broken.xml');
    writeFileSync(file, source);
    const before = await svc.snapshot();
    const out = await importCommand(svc, file, ...args);
    // Node also exits with 1 on an uncaught error, so the code alone would not prove an orderly
    // refusal; the message and the closing sentence on stderr do.
    expect(out.code).toBe(1);
    expect(out.stderr).toMatch(message);
    expect(out.stderr).toContain('Nothing was written.');
    expect(await svc.snapshot()).toBe(before);
  }, 30_000);

  it('finds sessions again by guid and presenters by person id: a newer file moves, renames, cancels and restores', async () => {
    const signIn = await svc.api('login', { username: 'amelia', password: 'eventapp', tokken: '' });
    const cookie = signIn.cookie!;
    const member = (signIn.json as { userData: Record<string, string> }).userData;
    const list = await sessions();
    const charts = list[4]!;
    // The mark and the comment are made before the session is cancelled, so the checks further
    // down can show that both survive it.
    await svc.api('insertmysession', { sessions_id: charts.sessions_id, users_id: member.users_id }, { cookie });
    await svc.api('insertcomment', { sessions_id: charts.sessions_id, users_id: member.users_id, session_forum_comment: 'See you there' }, { cookie });

    // The search texts run past the changed value to hit the intended talk: the workshop also
    // starts at 10:30, but lasts 01:30. The last edit removes the whole charts event, matching
    // lazily so that it stops at that event's own closing tag.
    const newer = edited(XML,
      ['<start>10:30</start>\n        <duration>01:00</duration>', '<start>14:00</start>\n        <duration>01:00</duration>'],
      ['<person id="3">Aiko Tanaka</person>\n        </persons>\n        <links>\n          <link href="https://video', '<person id="3">Aiko Tanaka-Berg</person>\n        </persons>\n        <links>\n          <link href="https://video'],
      [/<event guid="6f1c2a40-0005[\s\S]*?<\/event>/, ''],
    );
    const second = await importText(newer);
    // The contracts talk also has a renamed presenter, yet its kinds list `moved` alone: a
    // presenter's new name is no change of the session.
    expect(second.release?.changes.map((c) => [c.after.title, c.kinds])).toEqual([
      ['Data contracts in practice', ['moved']],
      ['Accessible charts', ['cancelled']],
    ]);
    const now = await sessions();
    // Still five, since a session missing from the newer file is kept and marked cancelled rather
    // than deleted.
    expect(now).toHaveLength(5);
    const moved = now.find((s) => s.sessions_title === 'Data contracts in practice')!;
    // The unchanged `sessions_id` proves the match by guid. The end follows the start: 14:00 with
    // 01:00 gives 15:00.
    expect(moved).toMatchObject({ sessions_id: list[1]!.sessions_id, sessions_start_time: '14:00', sessions_end_time: '15:00',
      sessions_release: '2', sessions_changes: 'moved', sessions_previous_start_time: '10:30' });
    // Found again by person id, the presenter takes the new name; no second profile is made.
    expect((moved.ITEMS as Record<string, string>[]).map((u) => [u.users_id, u.users_lastname]))
      .toEqual((list[1]!.ITEMS as Record<string, string>[]).map((u, i) => [u.users_id, i === 1 ? 'Tanaka-Berg' : u.users_lastname]));
    const cancelled = now.find((s) => s.sessions_id === charts.sessions_id)!;
    expect(cancelled).toMatchObject({ sessions_status: 'cancelled', sessions_changes: 'cancelled' });
    // A cancelled session takes no new marks; those and the comments it had stay.
    expect((await svc.api('insertmyinterest', { sessions_id: charts.sessions_id, users_id: member.users_id }, { cookie })).status).toBe(404);
    expect(result(await svc.api('checkmysession', { users_id: member.users_id }, { cookie })).map((m) => m.sessions_id)).toContain(charts.sessions_id);
    expect(result(await svc.api('getcomment', { sessions_id: charts.sessions_id, session_forum_id: '0' }, { cookie })))
      .toHaveLength(1);

    // Importing the first file again undoes both changes: the talk goes from 14:00 back to 10:30,
    // which counts as another move, and the charts talk returns under its old id.
    const restored = await importText(XML);
    expect(restored.release?.changes.map((c) => [c.after.title, c.kinds])).toEqual([
      ['Data contracts in practice', ['moved']],
      ['Accessible charts', ['restored']],
    ]);
    const third = await sessions();
    expect(third.find((s) => s.sessions_id === charts.sessions_id)).not.toHaveProperty('sessions_status');
    // What changed is told for the latest release only: a session added by the first one tells nothing now.
    expect(third.find((s) => s.sessions_title === 'Streaming joins without tears')).toMatchObject({ sessions_release: '1' });
    expect(third.find((s) => s.sessions_title === 'Streaming joins without tears')).not.toHaveProperty('sessions_changes');
  });

  it('brings a file into a named event with --event, and finds it there again by its acronym', async () => {
    // A new acronym keeps this file from being matched to the event made by the first import.
    const other2 = edited(XML, ['<acronym>riverside27</acronym>', '<acronym>harbour-extra</acronym>']);
    const into = await importText(other2, { eventId: '2' });
    // The five guids already exist in the riverside27 event, yet all count as added: sessions are
    // matched within one event, not across the database.
    expect(into).toMatchObject({ eventId: '2', eventCreated: false, added: 5 });
    // No event is named this time, so landing in event 2 with nothing added shows that the earlier
    // import tied the acronym to that event.
    const back = await importText(other2);
    expect(back).toMatchObject({ eventId: '2', added: 0, unchanged: 5, release: undefined });
    expect(await importText(other2, { dryRun: true })).toMatchObject({ eventId: '2', unchanged: 5 });
  });
});
