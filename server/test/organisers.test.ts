// The organiser right as the command line grants it, and the audit entries each grant writes.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openStore } from '../src/db/sql-store.js';
import type { EventStore } from '../src/db/store.js';
import { organiserCommand } from '../src/organiser-cli.js';
import { seedDemo } from '../src/seed/index.js';

const dir = mkdtempSync(path.join(tmpdir(), 'eventapp-organisers-'));
const dbFile = path.join(dir, 'db.sqlite');
let store: EventStore;
let ids: Map<number, string>;

beforeAll(async () => {
  const seeding = await openStore(dbFile);
  ids = (await seedDemo(seeding, 'eventapp')).userIds;
  await seeding.close();
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

async function command(...args: string[]): Promise<string[]> {
  const lines: string[] = [];
  await organiserCommand([...args, '--db', dbFile], (l) => lines.push(l));
  return lines;
}

async function withStore<T>(work: (s: EventStore) => Promise<T>): Promise<T> {
  store = await openStore(dbFile);
  try {
    return await work(store);
  } finally {
    await store.close();
  }
}

describe('the organiser right', () => {
  it('is the demo organiser’s for the summit alone, whatever members’ types say', async () => {
    await withStore(async (s) => {
      const orla = (await s.memberByName('orla'))!;
      const drkhan = (await s.memberByName('drkhan'))!;
      expect((await s.getUser(orla))?.users_type).toBe('0');
      expect(await s.organiserRights(orla)).toEqual({ all: false, events: ['1'] });
      expect([await s.organises(orla, '1'), await s.organises(orla, '2')]).toEqual([true, false]);
      // A presenter's member type opens nothing.
      expect(await s.organiserRights(drkhan)).toEqual({ all: false, events: [] });
    });
  });

  it('is granted and taken away by the command line, each change in the event’s audit log', async () => {
    expect(await command('add', 'ORLA', '--event', '2')).toEqual(['ORLA now organises event 2']);
    expect(await command('add', 'orla', '--event', '2')).toEqual(['orla already organises event 2']);
    expect(await command('list', 'orla')).toEqual(['orla organises event 1, event 2']);
    expect(await command('remove', 'orla', '--event', '2')).toEqual(['orla no longer organises event 2']);
    expect(await command('remove', 'orla', '--event', '2')).toEqual(['orla did not organise event 2']);
    await withStore(async (s) => {
      const log = await s.listAudit('2', undefined, 10);
      const orla = (await s.memberByName('orla'))!;
      expect(log.map((e) => [e.action, e.actor, e.before, e.after])).toEqual([
        ['organiser.remove', 'command line', { usersId: orla, event: '2' }, null],
        ['organiser.add', 'command line', null, { usersId: orla, event: '2' }],
      ]);
      expect(await s.organises(orla, '2')).toBe(false);
    });
  });

  it('for every event is granted with "*" only, and covers events made later', async () => {
    expect(await command('add', 'amelia', '--event', '*')).toEqual(['amelia now organises every event']);
    await withStore(async (s) => {
      const amelia = ids.get(1)!;
      const made = await s.createEvent({
        event_name: 'Later', event_start_duration: '2028-01-01', event_end_duration: '2028-01-02', event_description: '',
        event_email: '', event_location: '', event_website: '', event_facebook_link: '', event_twitter_link: '', event_timezone: '',
      }, { usersId: amelia, name: 'amelia' });
      expect(await s.organises(amelia, made.event_id)).toBe(true);
      // The right for every event is not doubled by one for the new event.
      expect(await s.organiserRights(amelia)).toEqual({ all: true, events: [] });
    });
    expect(await command('remove', 'amelia', '--event', '*')).toEqual(['amelia no longer organises every event']);
  });

  it.each([
    [['add', 'nobody', '--event', '1'], 'there is no member nobody'],
    [['add', 'orla', '--event', '999'], 'there is no event 999'],
    [['add', 'orla', '--event', 'one'], "--event takes an event's id or '*'"],
    [['add', 'orla'], "add needs --event ID, or --event '*' for every event"],
    [['grant', 'orla', '--event', '1'], 'usage'],
  ])('refuses %j', async (args, message) => {
    await expect(command(...args)).rejects.toThrow(message);
  });
});
