// Starts the real service on a free port for a test file and talks to it the
// way the app does: POST of JSON text with the browser's text/plain type.
// With TEST_DATABASE_URL (a PostgreSQL address whose user may create
// databases) each service gets a new database of its own there instead of a
// SQLite file, dropped when it stops.

import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { createServer } from 'node:net';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { startServer, type RunningServer, type StartOptions } from '../src/app.js';
import { COMMAND_LINE } from '../src/db/organising.js';
import type { EventStore } from '../src/db/store.js';

export interface Answer {
  status: number;
  json: unknown;
  text: string;
  cookie: string | undefined;
  setCookie: string | null;
}

export interface TestService {
  server: RunningServer;
  url: string;
  dbFile: string;
  /** the PostgreSQL database of this service, when it has one */
  databaseUrl?: string;
  api(endpoint: string, body: unknown, opts?: { cookie?: string; raw?: boolean; method?: string; headers?: Record<string, string> }): Promise<Answer>;
  login(username: string, password?: string, tokken?: string): Promise<string>;
  /** every row of every table, to tell whether a request changed anything */
  snapshot(): Promise<string>;
  stop(): Promise<void>;
}

export async function startTestService(opts: StartOptions = {}): Promise<TestService> {
  const dir = mkdtempSync(path.join(tmpdir(), 'eventapp-test-'));
  const dbFile = path.join(dir, 'test.sqlite');
  const postgres = process.env.TEST_DATABASE_URL && !opts.store && !opts.dbFile ? await newPostgresDatabase(process.env.TEST_DATABASE_URL) : undefined;
  let server: RunningServer;
  try {
    server = await startServer({ port: 0, dbFile, databaseUrl: postgres?.url, seed: 'demo', uploadsDir: path.join(dir, 'uploads'), ...opts });
  } catch (err) {
    await postgres?.drop();
    throw err;
  }

  const api: TestService['api'] = async (endpoint, body, o = {}) => {
    const method = o.method ?? (endpoint === 'getevent' ? 'GET' : 'POST');
    const headers: Record<string, string> = {};
    if (o.cookie) headers.cookie = o.cookie;
    let payload: string | undefined;
    if (method !== 'GET') {
      headers['content-type'] = 'text/plain;charset=UTF-8';
      payload = o.raw ? String(body) : JSON.stringify(body);
    }
    Object.assign(headers, o.headers);
    const res = await fetch(`${server.url}/EventApi/api/${endpoint}`, { method, headers, body: payload });
    const text = await res.text();
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      json = undefined;
    }
    const setCookie = res.headers.get('set-cookie');
    return { status: res.status, json, text, setCookie, cookie: setCookie?.split(';')[0] };
  };

  const login = async (username: string, password = 'eventapp', tokken = '') => {
    const answer = await api('login', { username, password, tokken });
    if (!answer.cookie) throw new Error(`login of ${username} failed: ${answer.text}`);
    return answer.cookie;
  };

  const snapshot = async () => {
    if (postgres) return postgres.snapshot();
    const db = new Database(dbFile, { readonly: true });
    try {
      const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as { name: string }[];
      return JSON.stringify(tables.map((t) => [t.name, db.prepare(`SELECT * FROM "${t.name}" ORDER BY rowid`).all()]));
    } finally {
      db.close();
    }
  };

  return {
    server,
    url: server.url,
    dbFile,
    databaseUrl: postgres?.url,
    api,
    login,
    snapshot,
    stop: async () => {
      await server.close();
      await postgres?.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The `result` of an answer, typed loosely for assertions. */
export function result<T = Record<string, string>[]>(answer: Answer): T {
  return (answer.json as { result: T }).result;
}

/** A new, empty PostgreSQL database beside the one `adminUrl` names. */
export async function newPostgresDatabase(adminUrl: string) {
  const name = `eventapp_test_${randomBytes(6).toString('hex')}`;
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: adminUrl });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await admin(`CREATE DATABASE ${name}`);
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: () => admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
    async snapshot() {
      const client = new pg.Client({ connectionString: url.toString() });
      await client.connect();
      try {
        const tables = await client.query<{ name: string }>(
          "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = 'public' ORDER BY table_name",
        );
        const all = [];
        for (const t of tables.rows) {
          const rows = await client.query(`SELECT * FROM "${t.name}"`);
          all.push([t.name, rows.rows.map((r) => JSON.stringify(r)).sort()]);
        }
        return JSON.stringify(all);
      } finally {
        await client.end();
      }
    },
  };
}

/** A TCP port free on 127.0.0.1 at this moment. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Members writing without pause: `writers` loops that each add forum comments to event 1 until the
 * service stops taking connections or `stop()` is called. `acknowledged` holds the texts the
 * service answered "yay" for, in the order the answers came.
 */
export function commentStream(url: string, cookie: string, usersId: string, writers = 8) {
  const acknowledged: string[] = [];
  let refused = 0;
  let stopped = false;
  const writer = async (w: number) => {
    for (let i = 0; !stopped; i++) {
      const text = `written ${w}-${i}`;
      try {
        const answer = await fetch(`${url}/EventApi/api/inserteventcomment`, {
          method: 'POST',
          headers: { 'content-type': 'text/plain', cookie },
          body: JSON.stringify({ event_id: '1', event_forum_comment: text, users_id: usersId }),
        });
        if (answer.status === 200 && ((await answer.json()) as { result?: string }).result === 'yay') acknowledged.push(text);
        else refused += 1;
      } catch {
        return; // the service no longer takes connections
      }
    }
  };
  const done = Promise.all(Array.from({ length: writers }, (_, w) => writer(w))).then(() => undefined);
  return {
    acknowledged,
    refused: () => refused,
    /** resolves once `count` writes were acknowledged */
    async reached(count: number) {
      while (acknowledged.length < count) await new Promise((r) => setTimeout(r, 10));
    },
    done,
    stop: () => {
      stopped = true;
      return done;
    },
  };
}

/** Makes a member (password "eventapp", as the demo's) who organises one event only: the organiser of another event. */
export async function otherEventOrganiser(store: EventStore, username: string, eventId: string): Promise<void> {
  const made = await store.createUser({
    username, email: `${username}@example.org`, passwordHash: (await store.findLogin('amelia'))!.passwordHash, firstname: 'Otto', lastname: 'Organ',
  });
  if (!made.ok) throw new Error(`${username} could not be made`);
  await store.grantOrganiser(made.user.users_id, eventId, COMMAND_LINE);
}
