/*
 * Sends pictures over HTTP to a running test service and checks the answer, the member's profile
 * and the files in the uploads directory against each other. Most tests share one service and the
 * cookie of one signed-in member, both set up before the first test. The tests for the upload
 * limit and the full disk start a service with settings of their own and stop it themselves.
 * Because the shared service keeps its files from test to test, checks on the directory filter by
 * the member's id, which starts each stored name.
 */
import { readdirSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { EventStore } from '../src/db/store.js';
import { SqliteStore } from '../src/db/sqlite-store.js';
import { encodePng } from '../src/seed/media.js';
import { safeStem } from '../src/upload.js';
import { result, startTestService, type TestService } from './helpers.js';

let svc: TestService;
let amelia: string;
/**
 * The uploads lie beside the database file. This is a function because svc is only assigned in
 * beforeAll, after this line has run.
 */
const uploadsDir = () => path.join(path.dirname(svc.dbFile), 'uploads');
/**
 * Two by two pixels of three bytes each, hence 12 values: red, green, blue and white.
 */
const png = encodePng(2, 2, new Uint8Array([255, 0, 0, 0, 255, 0, 0, 0, 255, 255, 255, 255]));

/**
 * Leaving out file or usersId leaves out that form field, which is how the tests send incomplete
 * forms. No content-type is set here, since fetch has to write the multipart boundary into it. The
 * answer is parsed as JSON whatever its status, so a refusal with any other body fails the test
 * too.
 */
async function upload(file: Buffer | undefined, name: string, usersId: string | undefined, cookie?: string, to = svc) {
  const form = new FormData();
  if (file) form.append('file', new Blob([file]), name);
  if (usersId !== undefined) form.append('users_id', usersId);
  const res = await fetch(`${to.url}/EventApi/upload.php`, { method: 'POST', body: form, headers: cookie ? { cookie } : {} });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

beforeAll(async () => {
  // With both at 0 no limit gets in the way: one test sends ten pictures at once and expects ten
  // times 200.
  svc = await startTestService({ rateLimitPerMinute: 0, uploadsPerMinute: 0 });
  amelia = await svc.login('amelia');
});
afterAll(() => svc.stop());

describe('picture upload', () => {
  it('stores a real PNG under a name of its own and makes it the member\u2019s picture for everyone', async () => {
    const answer = await upload(png, 'amelia600x600.png?1699999', '1', amelia);
    expect(answer.status).toBe(200);
    const link = answer.json.users_picture_link as string;
    // The stored name is the member's id, 12 hex digits and the cleaned stem. What followed the
    // extension in the sent name, ?1699999, is gone.
    expect(link).toMatch(/^\/uploads\/1-[0-9a-f]{12}-amelia600x600\.png$/);
    const [me] = result(await svc.api('getuserdetails', { users_id: '1' }, { cookie: amelia }));
    expect(me.users_picture_link).toBe(link);
    const served = await fetch(svc.url + link);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await served.arrayBuffer()).equals(png)).toBe(true);
    // The presenters' pictures in session lists follow a change of picture too.
    const khan = await svc.login('drkhan');
    const khanLink = (await upload(png, 'k.png', '2', khan)).json.users_picture_link;
    const sessions = result<{ ITEMS: Record<string, string>[] }[]>(await svc.api('getsessionmulti', { event_id: '1' }));
    expect(sessions.flatMap((s) => s.ITEMS).filter((p) => p.users_id === '2').every((p) => p.users_picture_link === khanLink)).toBe(true);
  });

  // The first two have a picture's name or type but not a PNG's bytes, so the content decides. The
  // last one starts with a real PNG and is padded past 5 MiB, so only its size can be the reason
  // for the 413.
  it.each([
    ['a file that only claims to be a PNG', Buffer.from('<?php system($_GET["c"]); ?>'), 'evil.png', 415],
    ['an SVG, which can carry script', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), 'a.svg', 415],
    ['an empty file', Buffer.alloc(0), 'empty.png', 415],
    ['a picture over the size limit of 5 MiB', Buffer.concat([png, Buffer.alloc(5 * 1024 * 1024)]), 'big.png', 413],
  ])('refuses %s and stores nothing', async (_what, data, name, status) => {
    const before = (await svc.snapshot());
    const answer = await upload(data, name, '1', amelia);
    expect(answer.status).toBe(status);
    expect(answer.json).toHaveProperty('error.text');
    expect((await svc.snapshot())).toBe(before);
  });

  it('a name that tries to leave the directory ends up inside it', async () => {
    const answer = await upload(png, '../../../etc/cron.d/x.png', '1', amelia);
    expect(answer.status).toBe(200);
    // Of the whole sent path only the last segment, x.png, reaches the stored name.
    expect(answer.json.users_picture_link).toMatch(/^\/uploads\/1-[0-9a-f]{12}-x\.png$/);
    expect(readdirSync(uploadsDir()).every((f) => !f.includes('/') && !f.startsWith('.'))).toBe(true);
  });

  // The third column only says whether to send a cookie. The table is built before beforeAll has
  // signed anyone in, so it cannot hold the cookie itself.
  it.each([
    ['without a cookie', '1', undefined, 401],
    ['for another member', '2', 'amelia', 403],
    ['without users_id', undefined, 'amelia', 400],
    ['with a users_id that is not an id', '1/../2', 'amelia', 400],
  ])('refuses an upload %s', async (_what, usersId, who, status) => {
    const answer = await upload(png, 'p.png', usersId, who ? amelia : undefined);
    expect(answer.status).toBe(status);
  });

  // Writes one multipart section by hand with the boundary b, because FormData would only produce
  // well-formed bodies. A filename is added only when file is given, which makes the section a
  // file instead of a plain field.
  const part = (name: string, value: string, file = '') =>
    `--b\r\nContent-Disposition: form-data; name="${name}"${file && `; filename="${file}"`}\r\n\r\n${value}\r\n`;
  // The cut-off body ends inside the headers of its second section, without the closing --b--. The
  // body with two files is complete, and is refused for the number of files, hence 413 and not
  // 400.
  it.each([
    ['a form field body', 'application/x-www-form-urlencoded', 'users_id=1', 415],
    ['a text body', 'text/plain', 'users_id=1', 400],
    ['multipart without a boundary', 'multipart/form-data', 'users_id=1', 400],
    ['multipart that is cut off', 'multipart/form-data; boundary=b', `${part('users_id', '1')}--b\r\nContent-Disposition: form-data; name="file"`, 400],
    ['multipart that is not multipart', 'multipart/form-data; boundary=b', 'garbage', 400],
    ['two files', 'multipart/form-data; boundary=b', `${part('users_id', '1')}${part('file', 'a', 'a.png')}${part('file', 'b', 'b.png')}--b--\r\n`, 413],
  ])('refuses %s with a JSON error', async (_what, type, body, status) => {
    const res = await fetch(`${svc.url}/EventApi/upload.php`, { method: 'POST', body, headers: { cookie: amelia, 'content-type': type } });
    expect(res.status).toBe(status);
    expect(await res.json()).toHaveProperty('error.text');
  });

  // Folders are dropped with either kind of slash. Each run of other characters becomes one dash
  // and dashes at the ends go, so ünïcödé name! gives n-c-d-name. A name with nothing left becomes
  // picture, and 300 letters are cut to 40.
  it.each([
    ['amelia600x600.png', 'amelia600x600'],
    ['../../etc/passwd', 'passwd'],
    ['..\\..\\win.ini', 'win'],
    ['...', 'picture'],
    ['ünïcödé name!.png', 'n-c-d-name'],
    ['a'.repeat(300) + '.png', 'a'.repeat(40)],
  ])('safe file name stem of %j is %j', (sent, stem) => {
    expect(safeStem(sent)).toBe(stem);
  });
});

describe('what one member\u2019s uploads can use up', () => {
  it('a new picture replaces the member\u2019s previous file; a link set by hand to another member\u2019s file leaves that file alone', async () => {
    const khan = await svc.login('drkhan');
    const khanLink = (await upload(png, 'khan.png', '2', khan)).json.users_picture_link as string;
    const first = (await upload(png, 'first.png', '1', amelia)).json.users_picture_link as string;
    const second = (await upload(png, 'second.png', '1', amelia)).json.users_picture_link as string;
    const mine = () => readdirSync(uploadsDir()).filter((f) => f.startsWith('1-'));
    // The directory lists bare names while the link carries the /uploads/ prefix, so the prefix is
    // cut off before comparing.
    expect(mine()).toEqual([second.slice('/uploads/'.length)]);
    expect((await fetch(svc.url + first)).status).toBe(404);

    // Amelia's profile now names drkhan's file. If the next upload simply deleted whatever the
    // profile named before, it would take away his picture.
    await svc.api('updateuser', { users_id: '1', users_picture_link: khanLink }, { cookie: amelia });
    await upload(png, 'third.png', '1', amelia);
    expect((await fetch(svc.url + khanLink)).status).toBe(200);
  });

  it('ten uploads of one member at the same moment leave one file, the one the profile names; an old left-over goes too', async () => {
    const leftOver = path.join(uploadsDir(), '2-0123456789ab-interrupted.png');
    writeFileSync(leftOver, png);
    const hourAgo = new Date(Date.now() - 3600_000);
    // Backdating makes this an old left-over, unlike a file that one of the overlapping uploads
    // below has just written.
    utimesSync(leftOver, hourAgo, hourAgo);
    const cookie = await svc.login('drkhan');
    // Large enough that the writes overlap.
    const big = Buffer.concat([png, Buffer.alloc(4.8 * 1024 * 1024)]);
    // A padding of 4.8 MiB keeps each picture below the 5 MiB limit, so all ten have to be
    // accepted.
    const answers = await Promise.all(Array.from({ length: 10 }, (_, i) => upload(big, `p${i}.png`, '2', cookie)));
    expect(answers.map((a) => a.status)).toEqual(Array(10).fill(200));
    const [me] = result(await svc.api('getuserdetails', { users_id: '2' }, { cookie }));
    // Comparing the whole list catches both a surplus file and a single survivor that the profile
    // does not name.
    expect(readdirSync(uploadsDir()).filter((f) => f.startsWith('2-')).map((f) => `/uploads/${f}`)).toEqual([me.users_picture_link]);
  });

  it('uploads past the per-member limit are refused with 429 and store nothing', async () => {
    const limited = await startTestService({ rateLimitPerMinute: 0, uploadsPerMinute: 2 });
    try {
      const cookie = await limited.login('amelia');
      const answers = [];
      // Sent one after another, so it is certain that the third is the one refused.
      for (let i = 0; i < 3; i++) answers.push(await upload(png, `p${i}.png`, '1', cookie, limited));
      expect(answers.map((a) => a.status)).toEqual([200, 200, 429]);
      expect(answers[2].json).toEqual({ error: { text: 'Too many pictures sent; wait a minute.' } });
      // Two uploads were accepted, but the second replaced the file of the first, and the refused
      // third added none.
      expect(readdirSync(path.join(path.dirname(limited.dbFile), 'uploads'))).toHaveLength(1);
    } finally {
      await limited.stop();
    }
  });

  it('a full disk answers 507 with a JSON error, is logged, and leaves no file behind', async () => {
    const lines: string[] = [];
    const real = new SqliteStore(':memory:');
    const diskFull = Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' });
    // The data layer as it behaves on a full disk: reads work, writes fail.
    const full = new Proxy(real, {
      // Only these two writes are swapped for functions that reject with SQLITE_FULL. Everything
      // else goes to the real in-memory store, so sign-in still works.
      get: (target, prop, receiver) =>
        prop === 'setPicture' || prop === 'addComment' ? () => Promise.reject(diskFull) : Reflect.get(target, prop, receiver),
    }) as EventStore;
    const onFullDisk = await startTestService({ store: full, rateLimitPerMinute: 0, logger: { stream: { write: (l) => lines.push(l) } } });
    try {
      const cookie = await onFullDisk.login('amelia');
      const answer = await upload(png, 'p.png', '1', cookie, onFullDisk);
      expect(answer.status).toBe(507);
      expect(answer.json).toHaveProperty('error.text');
      // The link could not be stored, so no profile would ever name this file, and it must not
      // stay on the disk.
      expect(readdirSync(path.join(path.dirname(onFullDisk.dbFile), 'uploads'))).toEqual([]);
      const comment = await onFullDisk.api('inserteventcomment', { event_id: '1', event_forum_comment: 'hi', users_id: '1' }, { cookie });
      expect(comment.status).toBe(507);
      const logged = lines.map((l) => JSON.parse(l) as { level: number; msg: string; reqId?: string });
      // One entry for the picture and one for the comment. The list is compared whole, so a
      // failure logged twice would fail here, and reqId ties each entry to its request.
      expect(logged.filter((l) => /disk full/.test(l.msg))).toEqual([
        expect.objectContaining({ level: 50, reqId: expect.any(String) }),
        expect.objectContaining({ level: 50, reqId: expect.any(String) }),
      ]);
    } finally {
      await onFullDisk.stop();
    }
  });
});
