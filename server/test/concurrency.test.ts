/*
 * Checks that work done at the same moment neither loses, doubles nor mixes up data. The first
 * group fires many requests at one shared service and then reads the result back through the same
 * endpoints. The second opens two stores on one temporary database file and checks that a change
 * through one is seen by the other, also where the first has already read or written the same
 * thing. The tests of the first group share the service's data, so marks made by one are still
 * there in the next.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SqliteStore } from '../src/db/sqlite-store.js';
import { buildLargeEvent } from '../src/seed/index.js';
import { result, startTestService, type TestService } from './helpers.js';

let svc: TestService;

beforeAll(async () => {
  // A limit of 0 holds nothing back, which the 200 simultaneous requests below depend on.
  svc = await startTestService({ rateLimitPerMinute: 0 });
});
afterAll(() => svc.stop());

describe('concurrency', () => {
  it('200 parallel attendance marks and comments lose nothing and duplicate nothing', async () => {
    const cookie = await svc.login('amelia');
    const sessions = result(await svc.api('getsessionmulti', { event_id: '1' })).map((s) => s.sessions_id).slice(0, 25);
    const before = result(await svc.api('getcomment', { sessions_id: '40', session_forum_id: '0' }));
    // The thread must start empty, because the comments are counted exactly at the end.
    expect(before).toEqual([]);
    // Each session is marked four times, and 100 distinct comments go to one thread, all at once.
    const requests = [
      ...sessions.flatMap((sid) =>
        [1, 2, 3, 4].map(() => svc.api('insertmysession', { users_id: '1', sessions_id: sid, session_response_responses: '1' }, { cookie }))),
      ...Array.from({ length: 100 }, (_, i) =>
        svc.api('insertcomment', { sessions_id: '40', session_forum_comment: `parallel ${i}`, users_id: '1' }, { cookie })),
    ];
    // 25 sessions times 4 marks, plus 100 comments. An event with fewer than 25 sessions would be
    // noticed here.
    expect(requests).toHaveLength(200);
    const answers = await Promise.all(requests);
    expect(answers.filter((a) => a.status !== 200)).toEqual([]);

    const marks = result(await svc.api('checkmysession', { users_id: '1' }, { cookie })).map((m) => m.sessions_id);
    // Four marks of a session must leave one row, so a duplicate would make this list longer than
    // the 25 sessions. Both sides are sorted because the order of the answer is not the point.
    expect([...marks].sort()).toEqual([...sessions].sort());

    const texts: string[] = [];
    let cursor = '0';
    // Walks the thread page by page: the last id of a page is the cursor of the next, and an empty
    // page ends the loop. This needs pages in ascending order that start after the cursor;
    // otherwise it would repeat or skip comments.
    for (;;) {
      const page = result(await svc.api('getcomment', { sessions_id: '40', session_forum_id: cursor }));
      if (page.length === 0) break;
      texts.push(...page.map((c) => c.session_forum_comment));
      cursor = page[page.length - 1].session_forum_id;
    }
    // The length and the set work together: the set shows that no text is missing, the length that
    // none came twice. The order is left open, since parallel requests may land in any.
    expect(texts).toHaveLength(100);
    expect(new Set(texts)).toEqual(new Set(Array.from({ length: 100 }, (_, i) => `parallel ${i}`)));
  });

  it('members reading their marks at the same moment each get their own, of each kind', async () => {
    const members = await Promise.all(['amelia', 'drkhan', 'orla'].map(async (username) => {
      const a = await svc.api('login', { username, password: 'eventapp', tokken: '' });
      return { cookie: a.cookie!, usersId: (a.json as { userData: { users_id: string } }).userData.users_id };
    }));
    const sessions = result(await svc.api('getsessionmulti', { event_id: '1' })).map((s) => s.sessions_id);
    // amelia attends the first two sessions and is interested in the third; drkhan the reverse; orla marks nothing new.
    const [amelia, drkhan] = members as [typeof members[0], typeof members[0]];
    const plan = [
      [amelia, 'insertmysession', sessions.slice(0, 2)], [amelia, 'insertmyinterest', sessions.slice(2, 3)],
      [drkhan, 'insertmysession', sessions.slice(2, 3)], [drkhan, 'insertmyinterest', sessions.slice(0, 2)],
    ] as const;
    for (const [m, endpoint, ids] of plan) {
      for (const sid of ids) expect((await svc.api(endpoint, { users_id: m.usersId, sessions_id: sid }, { cookie: m.cookie })).status).toBe(200);
    }
    const read = (m: typeof amelia, endpoint: string) =>
      svc.api(endpoint, { users_id: m.usersId }, { cookie: m.cookie }).then((a) => result(a).map((x) => [x.users_id, x.sessions_id]));
    // Functions, not promises, so that the same reads can be run again. The order is two per
    // member: 0 and 1 amelia, 2 and 3 drkhan, 4 and 5 orla, sessions before interests.
    const reads = members.flatMap((m) => [() => read(m, 'checkmysession'), () => read(m, 'checkmyinterest')]);
    // One at a time, then everyone at once, several times over.
    const alone: string[][][] = [];
    for (const r of reads) alone.push(await r());
    // Contains rather than equals, because a member may hold other marks, such as those the test
    // above made for amelia.
    expect(alone[0]).toEqual(expect.arrayContaining(sessions.slice(0, 2).map((sid) => [amelia.usersId, sid])));
    expect(alone[3]).toEqual(expect.arrayContaining(sessions.slice(0, 2).map((sid) => [drkhan.usersId, sid])));
    expect(alone[2]).not.toEqual(alone[0]);
    // Index to member: read 3 gives floor(3 / 2) = 1, drkhan. An empty list passes, so orla need
    // not have marks.
    expect(alone.every((rows, i) => rows.every(([u]) => u === members[Math.floor(i / 2)]!.usersId))).toBe(true);
    // Three rounds of six reads, 18 at once. Promise.all keeps the order of its input, so the
    // answers line up with three copies of the quiet run.
    const together = await Promise.all([1, 2, 3].flatMap(() => reads.map((r) => r())));
    expect(together).toEqual([...alone, ...alone, ...alone]);
  });
});

describe('two processes on one database file', () => {
  it('an event that the seed command adds while the service runs is in the next list of events', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'eventapp-two-'));
    const file = path.join(dir, 'db.sqlite');
    const service = new SqliteStore(file);
    const seeder = new SqliteStore(file);
    try {
      // This first read matters: if the service kept the empty list in memory, the read after the
      // seeding would show it.
      expect(await service.listEvents()).toEqual([]);
      await seeder.importDataset(buildLargeEvent({ sessions: 2, name: 'Added later' }));
      expect((await service.listEvents()).map((e) => e.event_name)).toEqual(['Added later']);
      await service.importDataset(buildLargeEvent({ sessions: 1, name: 'Added here', tag: 'here', startDate: '2028-01-01' }));
      expect((await service.listEvents()).map((e) => e.event_name)).toEqual(['Added later', 'Added here']);
    } finally {
      await seeder.close();
      await service.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it.each(['this', 'the other'] as const)(
    'a subscription removed through %s connection is made again by the next subscribe',
    async (remover) => {
      const dir = mkdtempSync(path.join(tmpdir(), 'eventapp-two-'));
      const file = path.join(dir, 'db.sqlite');
      const service = new SqliteStore(file);
      await service.ready;
      const other = new SqliteStore(file);
      // One thread holds both connections: a write of one waiting for the other would wait for itself.
      await other.ready;
      try {
        const { eventIds, userIds } = await service.importDataset(buildLargeEvent({ sessions: 1 }));
        const [eventId, usersId] = [eventIds.get(1)!, [...userIds.values()][0]!];
        const held = async () => (await service.listSubscriptions(usersId)).map((s) => s.event_id);
        // Subscribed twice, so that whatever this connection keeps of it is in use.
        for (let i = 0; i < 2; i++) expect(await service.subscribe(usersId, eventId, '1')).toBe(true);
        expect(await held()).toEqual([eventId]);

        // Through the other connection the removal happens without this store taking part. If it
        // trusted what it remembered of the subscription, the next subscribe would write nothing
        // and the list would stay empty.
        await (remover === 'this' ? service : other).unsubscribe(usersId, eventId);
        expect(await held()).toEqual([]);
        expect(await service.subscribe(usersId, eventId, '1')).toBe(true);
        expect(await held()).toEqual([eventId]);
      } finally {
        // Both connections are closed before the directory goes, as some platforms refuse to
        // delete an open file.
        await other.close();
        await service.close();
        rmSync(dir, { recursive: true, force: true });
      }
    },
  );
});
