// Web Push (VAPID, aes128gcm) to the subscriptions that members' browsers
// hand in as their push token. The web-push library signs and encrypts each
// message; it goes out with fetch, to push service addresses allowed by the
// endpoint rule only, so a made-up subscription cannot make the service post
// to an address of its own network.

import { existsSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { generateRequestDetails, generateVAPIDKeys } from 'web-push';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
  /** Who runs this service: a mailto: or https: address, sent to the push services. */
  subject: string;
}

export const DEFAULT_VAPID_SUBJECT = 'mailto:organisers@eventmate.invalid';

/** The push services of today's browsers; a subscription must point to one of them. */
export const KNOWN_PUSH_HOSTS = [
  'fcm.googleapis.com',
  'android.googleapis.com',
  'updates.push.services.mozilla.com',
  'push.services.mozilla.com',
  'notify.windows.com',
  'push.apple.com',
];

export type EndpointRule = (url: URL) => boolean;

/** https to one of the given hosts or a sub-domain of one. */
export function hostRule(hosts: readonly string[]): EndpointRule {
  return (url) =>
    url.protocol === 'https:' && url.username === '' && url.password === '' &&
    hosts.some((h) => url.hostname === h || url.hostname.endsWith(`.${h}`));
}

/** The keys given as settings, else those kept in the data directory, else new ones kept there. */
export async function loadVapidKeys(dataDir: string | undefined, given: Partial<VapidKeys> = {}): Promise<VapidKeys> {
  const subject = given.subject || DEFAULT_VAPID_SUBJECT;
  if (given.publicKey && given.privateKey) return { publicKey: given.publicKey, privateKey: given.privateKey, subject };
  const file = dataDir ? path.join(dataDir, 'vapid-keys.json') : undefined;
  if (file && existsSync(file)) {
    let kept: Partial<VapidKeys> | null = null;
    try {
      kept = JSON.parse(await readFile(file, 'utf8')) as Partial<VapidKeys> | null;
    } catch {
      /* told below */
    }
    if (kept?.publicKey && kept.privateKey) return { publicKey: kept.publicKey, privateKey: kept.privateKey, subject };
    // New keys would leave every browser subscribed under the old ones without pushes: stop instead.
    throw new Error(`${file} holds no VAPID key pair; restore it, or remove it to make new keys (members then subscribe again)`);
  }
  const made = generateVAPIDKeys();
  if (file) await writeFile(file, `${JSON.stringify({ publicKey: made.publicKey, privateKey: made.privateKey })}\n`, { mode: 0o600 });
  return { ...made, subject };
}

export interface Subscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

const B64URL = /^[A-Za-z0-9_-]+={0,2}$/;

/** The subscription a token holds, when it is one (JSON with an endpoint and both keys). */
export function parseSubscription(token: string): Subscription | undefined {
  if (!token.startsWith('{')) return undefined;
  let v: unknown;
  try {
    v = JSON.parse(token);
  } catch {
    return undefined;
  }
  const s = v as { endpoint?: unknown; keys?: { p256dh?: unknown; auth?: unknown } } | null;
  const { endpoint, keys } = s ?? {};
  if (typeof endpoint !== 'string' || typeof keys?.p256dh !== 'string' || typeof keys.auth !== 'string') return undefined;
  if (!B64URL.test(keys.p256dh) || !B64URL.test(keys.auth)) return undefined;
  return { endpoint, keys: { p256dh: keys.p256dh, auth: keys.auth } };
}

export type SendOutcome = 'sent' | 'gone' | 'failed';

export interface SendOptions {
  /** Seconds the push service keeps the message for a device that is offline. */
  ttl: number;
  urgency?: 'very-low' | 'low' | 'normal' | 'high';
  /** A waiting message of the same topic at the push service is replaced by this one. */
  topic?: string;
}

export class WebPushSender {
  constructor(
    private readonly keys: VapidKeys,
    private readonly allowed: EndpointRule,
    private readonly timeoutMs = 10_000,
  ) {}

  get publicKey(): string {
    return this.keys.publicKey;
  }

  /** Whether the service would send to this subscription at all. */
  accepts(sub: Subscription): boolean {
    try {
      return this.allowed(new URL(sub.endpoint));
    } catch {
      return false;
    }
  }

  async send(sub: Subscription, payload: unknown, opts: SendOptions): Promise<SendOutcome> {
    if (!this.accepts(sub)) return 'gone';
    try {
      const details = generateRequestDetails(sub, JSON.stringify(payload), {
        vapidDetails: this.keys,
        TTL: opts.ttl,
        urgency: opts.urgency ?? 'normal',
        contentEncoding: 'aes128gcm',
        ...(opts.topic ? { topic: opts.topic } : {}),
      });
      const res = await fetch(details.endpoint, {
        method: details.method,
        headers: details.headers as Record<string, string>,
        body: details.body ? new Uint8Array(details.body) : undefined,
        redirect: 'error',
        signal: AbortSignal.timeout(this.timeoutMs),
      });
      await res.arrayBuffer().catch(() => undefined);
      if (res.status === 404 || res.status === 410) return 'gone';
      return res.ok ? 'sent' : 'failed';
    } catch {
      return 'failed';
    }
  }
}
