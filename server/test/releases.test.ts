// Releases: what changed between two states of a programme, and who hears of
// it. A member who marked a changed session gets one message naming it and
// has the service's reminder moved; a member who did not gets nothing.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { messageBody } from '../src/db/releases.js';
import { openStore } from '../src/db/sql-store.js';
import type { EventStore } from '../src/db/store.js';
import { readSchedule } from '../src/import/schedule-file.js';
import { type SessionState, changeLine, computeRelease, reminderShift } from '../src/releases/changes.js';
import { RELEASE_POLL_MS } from '../src/releases/messenger.js';
import { result, startTestService, type TestService } from './helpers.js';
import { EXAMPLE_XML as XML, edited } from './schedule-files.js';
import { listenPushStream, registerPushToken } from './push-channel.js';
import { TestClock } from './push-endpoint.js';


/**
 * The starting state for the cases below, which copy it with one or two fields changed. 9 June
 * 2027 is a Wednesday, hence the "Wed" in the expected lines.
 */
const talk: SessionState = { sessionsId: '7', title: 'Data contracts in practice', date: '2027-06-09', start: '10:30', end: '11:30', room: 'Room Tejo', cancelled: false };

describe('the changes of a release', () => {
  // Each row gives the state before, the state after and the expected kinds; undefined means the
  // session is not in that state. SessionState has no description, so an edit to that alone looks
  // like an identical copy. The order of the kinds matters, as toEqual compares arrays in order.
  it.each<[string, SessionState | undefined, SessionState | undefined, string[]]>([
    ['nothing changed', talk, talk, []],
    ['a description-only edit', talk, { ...talk }, []],
    ['added', undefined, talk, ['added']],
    ['moved to another day', talk, { ...talk, date: '2027-06-10' }, ['moved']],
    ['moved to another time', talk, { ...talk, start: '14:00', end: '15:00' }, ['moved']],
    ['made longer', talk, { ...talk, end: '12:00' }, ['moved']],
    ['room changed', talk, { ...talk, room: 'Room Douro' }, ['room']],
    ['title changed', talk, { ...talk, title: 'Data contracts, in practice' }, ['title']],
    ['moved and room changed', talk, { ...talk, start: '14:00', room: 'Room Douro' }, ['moved', 'room']],
    ['cancelled', talk, { ...talk, cancelled: true }, ['cancelled']],
    ['missing from the new state', talk, undefined, ['cancelled']],
    ['restored and moved', { ...talk, cancelled: true }, { ...talk, start: '16:00' }, ['moved', 'restored']],
    ['cancelled, and moved while cancelled', { ...talk, cancelled: true }, { ...talk, start: '16:00', cancelled: true }, []],
    ['added cancelled', undefined, { ...talk, cancelled: true }, []],
  ])('%s', (_what, before, after, kinds) => {
    const changes = computeRelease(before ? [before] : [], after ? [after] : []);
    // Without a difference there must be no entry at all, not an entry with an empty list of
    // kinds.
    expect(changes.map((c) => c.kinds)).toEqual(kinds.length === 0 ? [] : [kinds]);
  });

  it('keeps the order of the new state, then the sessions gone from it', () => {
    const other = { ...talk, sessionsId: '8', title: 'Accessible charts' };
    // Session 7 moves, 9 is new and 8 is gone. Although 8 stood before 9 could exist, it comes
    // last because the new state doesn't hold it.
    const changes = computeRelease([talk, other], [{ ...talk, start: '09:00' }, { ...talk, sessionsId: '9', title: 'New' }]);
    expect(changes.map((c) => [c.sessionsId, c.kinds])).toEqual([['7', ['moved']], ['9', ['added']], ['8', ['cancelled']]]);
  });

  // When several things changed, the move leads the line: the room is part of it anyway, and an
  // old title follows in brackets.
  it.each<[string, SessionState, string]>([
    ['moved', { ...talk, date: '2027-06-09', start: '14:00' }, 'Moved: Data contracts in practice, now Wed 14:00, Room Tejo'],
    ['moved and room', { ...talk, start: '14:00', room: 'Room Douro' }, 'Moved: Data contracts in practice, now Wed 14:00, Room Douro'],
    ['room', { ...talk, room: 'Room Douro' }, 'Room changed: Data contracts in practice, now in Room Douro'],
    ['title', { ...talk, title: 'Contracts that hold' }, 'Renamed: Data contracts in practice, now Contracts that hold'],
    ['moved and title', { ...talk, start: '09:00', title: 'Contracts that hold' },
      'Moved: Contracts that hold (was Data contracts in practice), now Wed 09:00, Room Tejo'],
    ['cancelled', { ...talk, cancelled: true }, 'Cancelled: Data contracts in practice'],
  ])('tells a member of a session %s in one line', (_what, after, line) => {
    // A session gives one change even with two kinds, so the first entry is the whole result.
    expect(changeLine(computeRelease([talk], [after])[0]!)).toBe(line);
  });

  it('names at most eight sessions in a message, each line short enough for a push', () => {
    // Eleven lines, three more than a message names; the first is 328 characters long, to be cut
    // to 200.
    const lines = Array.from({ length: 11 }, (_, i) => `Moved: Talk ${i}${i === 0 ? 'x'.repeat(300) : ''}, now Wed 14:00`);
    const body = messageBody(lines).split('\n');
    // Eight named sessions and the closing line that counts the other three.
    expect(body).toHaveLength(9);
    expect(body[0]).toHaveLength(200);
    expect(body[8]).toBe('…and 3 more of your sessions changed: see Programme changes in the schedule.');
    // Two lines stay below the limit, so they are joined unchanged and no closing line is added.
    expect(messageBody(lines.slice(1, 3))).toBe('Moved: Talk 1, now Wed 14:00\nMoved: Talk 2, now Wed 14:00');
  });

  it('moves a reminder by the time between the two starts in the event zone, over a change of clocks too', () => {
    // The same wall-clock time on two neighbouring days, so any difference from 24 hours comes
    // from the zone.
    const [late] = computeRelease([{ ...talk, date: '2027-03-27', start: '10:00' }], [{ ...talk, date: '2027-03-28', start: '10:00' }]);
    // Lisbon's clocks go forward on the night of 28 March 2027: one day later is 23 hours later.
    expect(reminderShift(late!, 'Europe/Lisbon')).toBe(23 * 3600_000);
    // With an empty zone no change of clocks applies, and the day counts its full 24 hours.
    expect(reminderShift(late!, '')).toBe(24 * 3600_000);
  });
});

describe('a release while the service runs', () => {
  // The service runs on this clock, so the test decides when the messenger's next poll comes.
  const clock = new TestClock();
  const ADMIN = 'release-test-admin-key';
  let svc: TestService;
  // A second store on the service's own database. Imports go through it while the service runs, so
  // the service learns of a release from the database and not from a call.
  let other: EventStore;

  beforeAll(async () => {
    svc = await startTestService({ clock, pushAdminKey: ADMIN });
    other = await openStore(svc.databaseUrl ?? svc.dbFile);
  });
  afterAll(async () => {
    await other.close();
    await svc.stop();
  });

  // Reads and imports a schedule in one step; the result carries the event id and, for a later
  // import, the release with its changes.
  const importText = (source: string) => {
    const s = readSchedule(source);
    return other.importProgramme({ conference: s.conference, talks: s.talks, origin: 'test' });
  };

  // Registers a push token first and hands it over at login, so that messages for this member
  // reach a stream the test can open. The returned as() sends the member's id and cookie with each
  // request.
  async function member(username: string) {
    const token = await registerPushToken(svc.url);
    const answer = await svc.api('login', { username, password: 'eventapp', tokken: token });
    const usersId = (answer.json as { userData: { users_id: string } }).userData.users_id;
    const as = (endpoint: string, body: Record<string, unknown>) => svc.api(endpoint, { users_id: usersId, ...body }, { cookie: answer.cookie });
    return { token, usersId, as };
  }

  it('tells each member who marked a changed session once, moves their reminder, and leaves the others alone', async () => {
    // The first import is the state the edited copy is compared with; session ids are looked up
    // from it by title.
    const first = await importText(XML);
    const sessions = result(await svc.api('getsessionmulti', { event_id: first.eventId }));
    const byTitle = (t: string) => sessions.find((s) => s.sessions_title === t)!.sessions_id!;
    const contracts = byTitle('Data contracts in practice');
    const charts = byTitle('Accessible charts');

    const amelia = await member('amelia');
    const nadia = await member('drkhan');
    await amelia.as('insertmysession', { sessions_id: contracts });
    // Amelia marks one session as her own and the other as an interest; the message expected below
    // names both, so either mark counts.
    await amelia.as('insertmyinterest', { sessions_id: charts });
    // The edits below leave this session alone, which makes drkhan the member who must hear
    // nothing.
    await nadia.as('insertmysession', { sessions_id: byTitle('Opening: rivers of data') });
    // The app's reminders: ten minutes before each start (10:30 and 14:00 in Lisbon, an hour ahead of UTC).
    const contractsAt = Date.UTC(2027, 5, 9, 9, 20);
    await amelia.as('setreminder', { reminder_id: contracts, reminder_at: contractsAt, reminder_title: 'Data contracts in practice', reminder_text: 'Room Tejo' });
    await amelia.as('setreminder', { reminder_id: charts, reminder_at: Date.UTC(2027, 5, 10, 12, 50), reminder_title: 'Accessible charts', reminder_text: 'Room Douro' });

    // Moves the contracts talk from 10:30 to 14:00, renames a workshop nobody here marked, and
    // removes the charts talk. The line breaks and indents in the search text must match the
    // example file exactly, or edited() throws.
    const newer = edited(XML,
      ['<start>10:30</start>\n        <duration>01:00</duration>\n        <room>Room Tejo</room>', '<start>14:00</start>\n        <duration>01:00</duration>\n        <room>Room Tejo</room>'],
      ['<title>Workshop: offline-first forms</title>', '<title>Workshop: forms that work offline</title>'],
      [/<event guid="6f1c2a40-0005[\s\S]*?<\/event>/, ''],
    );
    const release = await importText(newer);
    // Amelia's two changed sessions make one message. Her reminder for the moved talk shifts, and
    // the one for the removed talk is deleted.
    expect(release.release).toMatchObject({ number: 2, messages: 1, remindersMoved: 1, remindersRemoved: 1 });
    expect(release.release!.changes.map((c) => c.kinds)).toEqual([['moved'], ['title'], ['cancelled']]);

    // The import only stores the message; the messenger picks it up at its next poll, which this
    // advance brings about.
    await clock.advance(RELEASE_POLL_MS);
    // Afterwards an organiser's message to everyone: what came before it on a stream is all the release sent there.
    const marker = { notification_title: 'Marker', notification_message: 'after the release', notification_event_id: 'A' };
    const sent = await fetch(`${svc.url}/push/send`, { method: 'POST', headers: { authorization: `Bearer ${ADMIN}` }, body: JSON.stringify(marker) });
    expect(sent.status).toBe(200);

    const ameliaStream = await listenPushStream(svc.url, amelia.token);
    expect(await ameliaStream.next()).toMatchObject({
      notification_title: 'Programme changes',
      notification_message: 'Moved: Data contracts in practice, now Wed 14:00, Room Tejo\nCancelled: Accessible charts',
      notification_event_id: first.eventId,
      notification_message_sender: 'Riverside Data Days 2027',
      notification_kind: 'programme',
    });
    // The marker comes straight after the programme message, so the release sent amelia exactly
    // one.
    expect(await ameliaStream.next()).toMatchObject({ notification_title: 'Marker' });
    ameliaStream.close();
    const nadiaStream = await listenPushStream(svc.url, nadia.token);
    // Here the marker is the first thing on the stream, so the release sent drkhan nothing.
    expect(await nadiaStream.next()).toMatchObject({ notification_title: 'Marker' });
    nadiaStream.close();

    // The service's reminder moved with the session (three and a half hours later); the cancelled one is gone.
    const kept = await other.takeDueReminders(Number.MAX_SAFE_INTEGER, 100);
    // The largest safe integer as the time makes every reminder due, whatever its date. The kept
    // one goes from 09:20 to 12:50 UTC, still ten minutes before the new start of 14:00 in Lisbon.
    expect(kept.filter((r) => r.usersId === amelia.usersId).map((r) => [r.id, r.at, r.title, r.text])).toEqual([
      [contracts, contractsAt + 3.5 * 3600_000, 'Data contracts in practice', 'Room Tejo'],
    ]);
  });
});
