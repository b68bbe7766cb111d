/*
 * Exercises the development push channel over HTTP, from registering a token to reading its
 * stream, and then the limits on what push may consume and the parsing of the push command's
 * arguments. The first group shares one service, started before all tests and stopped after them,
 * so its registered tokens pile up from test to test. The rate-limit test starts a service of its
 * own, and the test of kept messages drives a PushHub directly with a fake response.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { ServerResponse } from 'node:http';
import { PushHub } from '../src/push.js';
import { parsePushArgs } from '../src/push-command.js';
import { startTestService, type TestService } from './helpers.js';
import { listenPushStream, registerPushToken } from './push-channel.js';

let svc: TestService;
const ADMIN = 'test-admin-key';

/**
 * Both helpers read `svc` when called, because it is assigned only in `beforeAll`.
 */
const register = () => registerPushToken(svc.url);
const listen = (token: string) => listenPushStream(svc.url, token);

/**
 * A null key leaves the authorization header out altogether, which is a different case from
 * sending a wrong key.
 */
function send(body: unknown, key: string | null = ADMIN) {
  return fetch(`${svc.url}/push/send`, {
    method: 'POST',
    headers: key === null ? {} : { authorization: `Bearer ${key}` },
    body: JSON.stringify(body),
  });
}

const message = (event: string | number, title: string) => ({
  notification_title: title, notification_message: `Message: ${title}`, notification_event_id: event, notification_message_sender: 'Organisers',
});

beforeAll(async () => {
  // The tests register several tokens from one client; a limit of 2, as used further down, would
  // refuse the third.
  svc = await startTestService({ rateLimitPerMinute: 0, pushAdminKey: ADMIN });
});
afterAll(() => svc.stop());

describe('development push channel', () => {
  it('delivers to the devices of members subscribed to the event, and to all devices for "A"', async () => {
    const subscribed = await register();
    const other = await register();
    const anonymous = await register();
    // drkhan is subscribed to event 1 in the demo data; amelia is not.
    await svc.login('drkhan', 'eventapp', subscribed);
    await svc.login('amelia', 'eventapp', other);
    // The streams must be open before anything is sent, otherwise the message would be queued
    // instead of streamed.
    const [sub, oth, anon] = await Promise.all([listen(subscribed), listen(other), listen(anonymous)]);
    try {
      // Rounded down because the message's time is in whole seconds: sent at 1000.7 it may carry
      // 1000, which would be less than an unrounded start.
      const before = Math.floor(Date.now() / 1000);
      const res = await send(message(1, 'Room change'));
      // One of the three devices belongs to a subscriber of event 1, hence one streamed. None of
      // the tokens is a Web Push subscription, so the first three counts stay 0.
      expect(await res.json()).toEqual({ result: { accepted: 0, failed: 0, pending: 0, streamed: 1, queued: 0 } });
      const got = await sub.next();
      // The event id was sent as the number 1 and arrives as text.
      expect(got).toEqual({
        notification_title: 'Room change', notification_message: 'Message: Room change', notification_event_id: '1',
        notification_message_sender: 'Organisers', notification_message_datetime: expect.any(Number),
      });
      expect(Number.isInteger(got.notification_message_datetime)).toBe(true);
      expect(got.notification_message_datetime as number).toBeGreaterThanOrEqual(before);

      const all = await send(message('A', 'To everyone'));
      // At least three, since "A" addresses all devices and not just those of this test.
      expect(((await all.json()) as { result: { streamed: number } }).result.streamed).toBeGreaterThanOrEqual(3);
      // Each stream's next message is the one to everyone: the event message reached only the subscriber.
      for (const stream of [sub, oth, anon]) expect((await stream.next()).notification_title).toBe('To everyone');
    } finally {
      for (const s of [sub, oth, anon]) s.close();
    }
  });

  it('keeps a message for a device whose stream is not open and hands it over when it opens', async () => {
    const token = await register();
    await send(message('A', 'While away'));
    const stream = await listen(token);
    try {
      expect((await stream.next()).notification_title).toBe('While away');
    } finally {
      stream.close();
    }
  });

  it.each([
    ['no key', null],
    ['a wrong key', 'guess'],
    ['the development key that earlier versions had built in', 'dev-push-admin-key'],
  ])('refuses to send with %s (401)', async (_what, key) => {
    const res = await send(message('A', 'nope'), key);
    expect(res.status).toBe(401);
    expect(await res.json()).toHaveProperty('error.text');
  });

  // The last row starts from a valid message and spoils the title alone, so nothing else can cause
  // the refusal.
  it.each([
    ['no title', { notification_message: 'x', notification_event_id: 'A' }],
    ['an event id that is neither an id nor A', message('all', 'x')],
    ['a title that is not text', { ...message('A', 'x'), notification_title: 5 }],
  ])('refuses a message with %s (400)', async (_what, body) => {
    expect((await send(body)).status).toBe(400);
  });

  it('refuses a stream without a usable token', async () => {
    // No token, one too short, and one of 31 characters containing a path; encoding it makes the
    // slashes arrive as part of the token.
    for (const q of ['', '?token=short', '?token=' + encodeURIComponent('../../../../etc/passwd-xxxxxxxx')]) {
      expect((await fetch(`${svc.url}/push/stream${q}`)).status).toBe(400);
    }
  });
});

describe('what push can use up', () => {
  it('registrations and streams of unknown tokens are limited per client; streams per token are capped', async () => {
    const limited = await startTestService({ rateLimitPerMinute: 2, pushAdminKey: ADMIN });
    const controllers: AbortController[] = [];
    // `fetch` resolves once the headers are in, so the status is known while the stream stays open
    // until its controller aborts.
    const stream = async (token: string) => {
      const c = new AbortController();
      controllers.push(c);
      return (await fetch(`${limited.url}/push/stream?token=${token}`, { signal: c.signal })).status;
    };
    try {
      const statuses: number[] = [];
      for (let i = 0; i < 3; i++) statuses.push((await fetch(`${limited.url}/push/register`, { method: 'POST' })).status);
      expect(statuses).toEqual([200, 200, 429]);
      const madeUp = (n: number) => `made-up-token-${n}-${'x'.repeat(16)}`;
      // The two registrations above did not use up this allowance: streams of unknown tokens are
      // counted separately, and the third is refused.
      expect([await stream(madeUp(1)), await stream(madeUp(2)), await stream(madeUp(3))]).toEqual([200, 200, 429]);
      // A known token is not held up by that limit, only by its own cap of 5 open streams.
      const open: number[] = [];
      // This token already has one stream open from the step before, so four more reach the cap of
      // 5 and the last two get 429.
      for (let i = 0; i < 6; i++) open.push(await stream(madeUp(1)));
      expect(open).toEqual([200, 200, 200, 200, 429, 429]);
    } finally {
      for (const c of controllers) c.abort();
      await limited.stop();
    }
  });

  it('messages kept for closed streams are bounded per token and in the number of tokens', async () => {
    // The 2 bounds how many tokens may have messages waiting.
    const hub = new PushHub(2);
    const msg = (n: number) => ({ ...message('A', `m${n}`), notification_event_id: 'A', notification_message_sender: 's', notification_message_datetime: n });
    const written = (token: string) => {
      const chunks: string[] = [];
      const res = { writeHead: () => res, write: (c: string) => chunks.push(c), on: () => res, end: () => undefined, writableLength: 0 };
      hub.attach(token, res as unknown as ServerResponse);
      // The chunks are read right after `attach`, so kept messages must be written synchronously.
      // `slice(6)` cuts off "data: " before the JSON is parsed.
      return chunks.filter((c) => c.startsWith('data:')).map((c) => (JSON.parse(c.slice(6)) as { notification_title: string }).notification_title);
    };
    try {
      for (let n = 0; n < 60; n++) await hub.deliver(['t-one'], msg(n));
      const kept = written('t-one');
      // Of 60 messages the newest 50 are kept, so m0 to m9 are gone and the order is preserved.
      expect([kept.length, kept[0], kept.at(-1)]).toEqual([50, 'm10', 'm59']);
      // The index numbers the messages: t-two gets m0, t-three m1 and t-four m2.
      for (const [n, token] of ['t-two', 't-three', 't-four'].entries()) await hub.deliver([token], msg(n));
      // t-two waited longest and was dropped when the third token's message came.
      expect([written('t-two'), written('t-three'), written('t-four')]).toEqual([[], ['m1'], ['m2']]);
    } finally {
      hub.close();
    }
  });
});

describe('npm run push arguments', () => {
  it('reads the message, the address and the key', () => {
    const cmd = parsePushArgs(['--event', '12', '--title', 'Hi', '--message', 'Doors open', '--url', 'http://127.0.0.1:9000/'], {
      PUSH_ADMIN_KEY: 'from-env',
    });
    // The trailing slash of the address is dropped, and the sender falls back to a default when
    // not given.
    expect(cmd).toEqual({
      url: 'http://127.0.0.1:9000',
      key: 'from-env',
      body: { notification_title: 'Hi', notification_message: 'Doors open', notification_event_id: '12', notification_message_sender: 'Event team' },
    });
    // Without `--url` the address is loopback with the port from `PORT`.
    expect(parsePushArgs(['--event', 'A', '--title', 't', '--message', 'm', '--key', 'k', '--sender', 'Me'], { PORT: '8200' })).toMatchObject({
      url: 'http://127.0.0.1:8200', key: 'k', body: { notification_message_sender: 'Me' },
    });
  });

  it('takes the key that the service keeps in DATA_DIR when none is given, and says where it looked', () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'eventapp-push-'));
    try {
      const args = ['--event', '1', '--title', 't', '--message', 'm'];
      // Must run while the directory is still empty. A string given to `toThrow` has to occur in
      // the error's message, so this checks that the path is named.
      expect(() => parsePushArgs(args, { DATA_DIR: dataDir })).toThrow(dataDir);
      // The file ends in a newline that must not become part of the key.
      writeFileSync(path.join(dataDir, 'push-admin-key'), 'kept-key-0123456789\n');
      expect(parsePushArgs(args, { DATA_DIR: dataDir }).key).toBe('kept-key-0123456789');
      // A key in the environment wins over the one in the file.
      expect(parsePushArgs(args, { DATA_DIR: dataDir, PUSH_ADMIN_KEY: 'from-env' }).key).toBe('from-env');
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  // The first case lacks `--event`, the second adds an unknown option. The extra brackets are
  // needed because `it.each` spreads each row into parameters, and the whole argument list has to
  // arrive as one.
  it.each([[['--title', 't', '--message', 'm']], [['--event', '1', '--title', 't', '--message', 'm', '--bogus', 'x']]])(
    'refuses %j',
    (args) => expect(() => parsePushArgs(args, {})).toThrow(),
  );
});
