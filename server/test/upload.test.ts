import { readdirSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodePng } from '../src/seed/media.js';
import { UPLOAD_MAX_BYTES, safeStem } from '../src/upload.js';
import { result, startTestService, type TestService } from './helpers.js';

let svc: TestService;
let amelia: string;
const uploadsDir = () => path.join(path.dirname(svc.dbFile), 'uploads');
const png = encodePng(2, 2, new Uint8Array([255, 0, 0, 0, 255, 0, 0, 0, 255, 255, 255, 255]));

async function upload(file: Buffer | undefined, name: string, usersId: string | undefined, cookie?: string) {
  const form = new FormData();
  if (file) form.append('file', new Blob([file]), name);
  if (usersId !== undefined) form.append('users_id', usersId);
  const res = await fetch(`${svc.url}/EventApi/upload.php`, { method: 'POST', body: form, headers: cookie ? { cookie } : {} });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

beforeAll(async () => {
  svc = await startTestService({ rateLimitPerMinute: 0 });
  amelia = await svc.login('amelia');
});
afterAll(() => svc.stop());

describe('picture upload', () => {
  it('stores a real PNG under a name of its own and makes it the member\u2019s picture for everyone', async () => {
    const answer = await upload(png, 'amelia600x600.png?1699999', '1', amelia);
    expect(answer.status).toBe(200);
    const link = answer.json.users_picture_link as string;
    expect(link).toMatch(/^\/uploads\/1-[0-9a-f]{12}-amelia600x600\.png$/);
    const [me] = result(await svc.api('getuserdetails', { users_id: '1' }));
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

  it.each([
    ['a file that only claims to be a PNG', Buffer.from('<?php system($_GET["c"]); ?>'), 'evil.png', 415],
    ['an SVG, which can carry script', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), 'a.svg', 415],
    ['an empty file', Buffer.alloc(0), 'empty.png', 415],
    ['a picture over the size limit', Buffer.concat([png, Buffer.alloc(UPLOAD_MAX_BYTES)]), 'big.png', 413],
  ])('refuses %s and stores nothing', async (_what, data, name, status) => {
    const before = svc.snapshot();
    const answer = await upload(data, name, '1', amelia);
    expect(answer.status).toBe(status);
    expect(answer.json).toHaveProperty('error.text');
    expect(svc.snapshot()).toBe(before);
  });

  it('a name that tries to leave the directory ends up inside it', async () => {
    const answer = await upload(png, '../../../etc/cron.d/x.png', '1', amelia);
    expect(answer.status).toBe(200);
    expect(answer.json.users_picture_link).toMatch(/^\/uploads\/1-[0-9a-f]{12}-x\.png$/);
    expect(readdirSync(uploadsDir()).every((f) => !f.includes('/') && !f.startsWith('.'))).toBe(true);
  });

  it.each([
    ['without a cookie', '1', undefined, 401],
    ['for another member', '2', 'amelia', 403],
    ['without users_id', undefined, 'amelia', 400],
    ['with a users_id that is not an id', '1/../2', 'amelia', 400],
  ])('refuses an upload %s', async (_what, usersId, who, status) => {
    const answer = await upload(png, 'p.png', usersId, who ? amelia : undefined);
    expect(answer.status).toBe(status);
  });

  const part = (name: string, value: string, file = '') =>
    `--b\r\nContent-Disposition: form-data; name="${name}"${file && `; filename="${file}"`}\r\n\r\n${value}\r\n`;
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
