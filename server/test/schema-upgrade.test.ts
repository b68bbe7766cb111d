import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { SqliteStore } from '../src/db/sqlite-store.js';

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('opening a database file made before the events had a time zone', () => {
  it('adds the column and lists the old events with an empty zone', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'evdb-'));
    dirs.push(dir);
    const file = join(dir, 'old.db');
    const old = new Database(file);
    old.exec(`CREATE TABLE events (
      event_id INTEGER PRIMARY KEY AUTOINCREMENT, event_name TEXT NOT NULL, event_start_duration TEXT NOT NULL,
      event_end_duration TEXT NOT NULL, event_description TEXT NOT NULL DEFAULT '', event_email TEXT NOT NULL DEFAULT '',
      event_location TEXT NOT NULL DEFAULT '', event_website TEXT NOT NULL DEFAULT '',
      event_facebook_link TEXT NOT NULL DEFAULT '', event_twitter_link TEXT NOT NULL DEFAULT '',
      event_profile_picture TEXT NOT NULL DEFAULT '')`);
    old.prepare('INSERT INTO events (event_name, event_start_duration, event_end_duration) VALUES (?, ?, ?)').run('Old', '2027-01-01', '2027-01-02');
    old.close();

    const store = new SqliteStore(file);
    try {
      const events = await store.listEvents();
      expect(events.find((e) => e.event_name === 'Old')).toMatchObject({ event_id: '1', event_timezone: '' });
    } finally {
      await store.close();
    }
  });
});
