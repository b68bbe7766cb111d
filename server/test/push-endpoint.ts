// A push service on loopback for tests, standing in for the browsers' push
// services: it hands out subscriptions whose keys it holds, checks each
// push's VAPID signature and decrypts its aes128gcm body as a browser would.

import { createECDH, createPublicKey, hkdfSync, randomBytes, verify, createDecipheriv } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { ServiceClock } from '../src/reminders.js';

export interface ReceivedPush {
  subscription: string;
  payload: unknown;
  ttl: number;
  urgency: string | undefined;
  topic: string | undefined;
  /** the VAPID public key the push was signed with */
  signer: string;
}

interface Device {
  ecdh: ReturnType<typeof createECDH>;
  auth: Buffer;
  /** the status this device's endpoint answers */
  status: number;
}

const b64url = (b: Buffer) => b.toString('base64url');

function hkdf(salt: Buffer, ikm: Buffer, info: Buffer, length: number): Buffer {
  return Buffer.from(hkdfSync('sha256', ikm, salt, info, length));
}

/** RFC 8291 with RFC 8188 (one record): the browser's side of Web Push encryption. */
function decrypt(body: Buffer, device: Device): Buffer {
  const salt = body.subarray(0, 16);
  const idLength = body.readUInt8(20);
  const senderKey = body.subarray(21, 21 + idLength);
  const cipherText = body.subarray(21 + idLength);
  const secret = device.ecdh.computeSecret(senderKey);
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), device.ecdh.getPublicKey(), senderKey]);
  const ikm = hkdf(device.auth, secret, keyInfo, 32);
  const cek = hkdf(salt, ikm, Buffer.from('Content-Encoding: aes128gcm\0'), 16);
  const nonce = hkdf(salt, ikm, Buffer.from('Content-Encoding: nonce\0'), 12);
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(cipherText.subarray(cipherText.length - 16));
  const padded = Buffer.concat([decipher.update(cipherText.subarray(0, cipherText.length - 16)), decipher.final()]);
  let end = padded.length - 1;
  while (end >= 0 && padded[end] === 0) end--;
  if (padded[end] !== 2) throw new Error('last record delimiter missing');
  return padded.subarray(0, end);
}

/** Checks "vapid t=<jwt>, k=<key>" (RFC 8292): signed by k, for this origin, not expired. */
function checkVapid(header: string | undefined, origin: string): string {
  const m = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(header ?? '');
  if (!m) throw new Error(`no VAPID authorization: ${header}`);
  const [, jwt, k] = m;
  const [head, claims, signature] = jwt.split('.');
  const point = Buffer.from(k, 'base64url');
  const key = createPublicKey({
    key: { kty: 'EC', crv: 'P-256', x: b64url(point.subarray(1, 33)), y: b64url(point.subarray(33, 65)) },
    format: 'jwk',
  });
  const ok = verify('sha256', Buffer.from(`${head}.${claims}`), { key, dsaEncoding: 'ieee-p1363' }, Buffer.from(signature, 'base64url'));
  if (!ok) throw new Error('VAPID signature does not verify');
  const c = JSON.parse(Buffer.from(claims, 'base64url').toString()) as { aud?: string; exp?: number; sub?: string };
  if (c.aud !== origin) throw new Error(`VAPID audience ${c.aud} is not ${origin}`);
  if (!c.exp || c.exp * 1000 < Date.now()) throw new Error('VAPID claim expired');
  if (!/^(mailto:|https:)/.test(c.sub ?? '')) throw new Error('VAPID subject missing');
  return k;
}

export class TestPushService {
  readonly received: ReceivedPush[] = [];
  readonly refused: string[] = [];
  private readonly devices = new Map<string, Device>();
  private server: Server | undefined;
  origin = '';

  async start(): Promise<void> {
    this.server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const id = (req.url ?? '').replace(/^\/push\//, '');
        const device = this.devices.get(id);
        if (!device) {
          res.writeHead(404).end();
          return;
        }
        try {
          if (req.headers['content-encoding'] !== 'aes128gcm') throw new Error('not aes128gcm');
          const signer = checkVapid(req.headers.authorization, this.origin);
          const payload = JSON.parse(decrypt(Buffer.concat(chunks), device).toString('utf8')) as unknown;
          if (device.status < 300) {
            this.received.push({ subscription: id, payload, ttl: Number(req.headers.ttl), urgency: req.headers.urgency as string | undefined, topic: req.headers.topic as string | undefined, signer });
          }
          res.writeHead(device.status).end();
        } catch (err) {
          this.refused.push(String(err));
          res.writeHead(400).end();
        }
      });
    });
    await new Promise<void>((r) => this.server?.listen(0, '127.0.0.1', r));
    this.origin = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  /** A new browser subscription, as the token the app sends (its JSON text). */
  subscribe(): { id: string; token: string } {
    const id = randomBytes(8).toString('hex');
    const ecdh = createECDH('prime256v1');
    ecdh.generateKeys();
    const auth = randomBytes(16);
    this.devices.set(id, { ecdh, auth, status: 201 });
    const token = JSON.stringify({ endpoint: `${this.origin}/push/${id}`, expirationTime: null, keys: { p256dh: b64url(ecdh.getPublicKey()), auth: b64url(auth) } });
    return { id, token };
  }

  /** From now on the device's endpoint answers with this status (410: the subscription is gone). */
  answer(id: string, status: number): void {
    const d = this.devices.get(id);
    if (d) d.status = status;
  }

  /** The endpoint rule that lets the service send here. */
  rule = (url: URL): boolean => url.origin === this.origin;

  close(): Promise<void> {
    return new Promise((r) => (this.server ? this.server.close(() => r()) : r()));
  }
}

/** A clock the test moves by hand; each timer's callback is awaited, so what it sends has arrived. */
export class TestClock implements ServiceClock {
  private t = Date.now();
  private timers: { at: number; fn: () => unknown }[] = [];
  now(): number {
    return this.t;
  }
  setTimeout(fn: () => unknown, ms: number): unknown {
    const h = { at: this.t + ms, fn };
    this.timers.push(h);
    return h;
  }
  clearTimeout(h: unknown): void {
    this.timers = this.timers.filter((x) => x !== h);
  }
  async advance(ms: number): Promise<void> {
    const end = this.t + ms;
    for (;;) {
      const next = this.timers.filter((x) => x.at <= end).sort((a, b) => a.at - b.at)[0];
      if (!next) break;
      this.timers = this.timers.filter((x) => x !== next);
      this.t = Math.max(this.t, next.at);
      await next.fn();
    }
    this.t = end;
  }
}
