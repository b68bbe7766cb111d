import { createStore, set } from 'idb-keyval';
import { describe, expect, it, vi } from 'vitest';
import type { HttpClient, HttpPiecesResult, HttpResult } from './http';
import { FakeSettingsStore } from './fakes/fake-stores';
import { DevPushChannel, PUSH_TOKEN_KEY, WebPush, type EventSourceLike, type PushMessage } from './push';
import { PENDING_DB, type WorkerNote } from './worker-stores';

const CHANNEL = 'http://service.test/push/';

/** The push channel's two addresses, answering from a table; what was asked is counted. */
class ChannelHttp implements HttpClient {
  readonly asked: string[] = [];
  constructor(private readonly table: Record<string, unknown>) {}
  private answer(url: string): Promise<HttpResult> {
    const path = new URL(url).pathname;
    this.asked.push(path);
    // An unlisted path resolves as a failed result instead of rejecting, so the caller goes
    // through its own not-ok branch.
    return Promise.resolve(path in this.table ? { ok: true, status: 200, body: this.table[path] } : { ok: false, reason: 'status', status: 404 });
  }
  postText(url: string): Promise<HttpResult> {
    return this.answer(url);
  }
  get(url: string): Promise<HttpResult> {
    return this.answer(url);
  }
  upload(url: string): Promise<HttpResult> {
    return this.answer(url);
  }
  postTextPieces(): Promise<HttpPiecesResult> {
    throw new Error('the push channel reads no list');
  }
  count(path: string): number {
    return this.asked.filter((p) => p === path).length;
  }
}

/**
 * The token must not start with '{', or isSubscriptionToken would take it for a subscription and
 * the channel would not reuse it.
 */
const TABLE = { '/push/register': { token: 'new-token-0123456789' }, '/push/vapid': { publicKey: 'BPublicKey' } };

/**
 * The default client is built anew on each call, so request counts start at zero in every test.
 */
function channel(kept: FakeSettingsStore, http = new ChannelHttp(TABLE)) {
  const streams: string[] = [];
  const sources: EventSourceLike[] = [];
  const dev = new DevPushChannel(CHANNEL, http, kept, (url) => {
    streams.push(url);
    const s: EventSourceLike = { onmessage: null, close: () => {} };
    sources.push(s);
    return s;
  });
  return { dev, http, streams, sources };
}

describe('development channel token', () => {
  it.each([
    { name: 'a token kept from an earlier run is used again', kept: 'kept-token-0123456789', token: 'kept-token-0123456789', registers: 0 },
    { name: 'without a kept token one is made and kept', kept: undefined, token: 'new-token-0123456789', registers: 1 },
    { name: 'a kept subscription is no channel token', kept: '{"endpoint":"https://push.test/x"}', token: 'new-token-0123456789', registers: 1 },
  ])('$name', async ({ kept, token, registers }) => {
    const settings = new FakeSettingsStore();
    if (kept) settings.data.set(PUSH_TOKEN_KEY, kept);
    const { dev, http, streams } = channel(settings);
    // The stream opens only while a listener is registered; without this line the last expectation
    // would time out.
    dev.onMessage(() => {});
    expect(await dev.getToken()).toBe(token);
    expect(http.count('/push/register')).toBe(registers);
    // In the third case the kept JSON text is overwritten by the new channel token; in the first
    // the entry stays as it was.
    expect(settings.data.get(PUSH_TOKEN_KEY)).toBe(token === 'new-token-0123456789' ? token : kept);
    // Opening the stream hangs on the token promise in a separate callback, so it may come after
    // getToken has resolved here.
    await vi.waitFor(() => expect(streams).toEqual([`${CHANNEL}stream?token=${token}`]));
  });
});

/** A browser window as far as Web Push reaches into it. */
function browser(opts: { push?: boolean; permission?: NotificationPermission; subscription?: object | null }) {
  const workerListeners: ((ev: MessageEvent) => void)[] = [];
  const subscription = opts.subscription === undefined ? null : opts.subscription;
  const reg = {
    active: {},
    pushManager: {
      // JSON.stringify calls toJSON, which makes the token exactly the text of the given object.
      getSubscription: async () => (subscription ? { toJSON: () => subscription } : null),
      subscribe: vi.fn(async () => Promise.reject(new Error('no push service'))),
    },
  };
  // Support is tested with 'in', so push: false must leave the PushManager key out; a key holding
  // undefined would still count as supported.
  const win = {
    navigator: {
      serviceWorker: {
        // The registration already has an active worker, so neither a waiting nor a non-waiting
        // lookup is held up.
        getRegistration: async () => reg,
        ready: Promise.resolve(reg),
        addEventListener: (_t: string, fn: (ev: MessageEvent) => void) => workerListeners.push(fn),
        startMessages: () => {},
      },
    },
    Notification: { permission: opts.permission ?? 'default', requestPermission: async () => opts.permission ?? 'default' },
    setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
    indexedDB,
    ...(opts.push === false ? {} : { PushManager: class {} }),
  };
  // Listeners run synchronously, so a test can check the delivered messages right after posting.
  const post = (note: WorkerNote) => workerListeners.forEach((fn) => fn({ data: note } as MessageEvent));
  return { win: win as unknown as Window & typeof globalThis, reg, post };
}

function webPush(b: ReturnType<typeof browser>, settings = new FakeSettingsStore()) {
  // The channel and WebPush share one settings store and one client, hence also the single kept
  // token.
  const { dev, http } = channel(settings);
  return { push: new WebPush(CHANNEL, http, settings, dev, b.win), http, settings };
}

describe('Web Push', () => {
  const SUB = { endpoint: 'https://push.test/abc', expirationTime: null, keys: { p256dh: 'p', auth: 'a' } };

  // In the fourth case the key is fetched but subscribe rejects, so the channel's token is used;
  // backgroundState then reads that cached token and, despite the permission, reports
  // 'unsupported'.
  it.each([
    { name: 'a browser without push', b: { push: false }, token: 'new-token-0123456789', state: 'unsupported' },
    { name: 'notifications not allowed yet', b: { permission: 'default' as const }, token: 'new-token-0123456789', state: 'ask' },
    { name: 'notifications refused', b: { permission: 'denied' as const }, token: 'new-token-0123456789', state: 'blocked' },
    { name: 'allowed, but no push service answers', b: { permission: 'granted' as const }, token: 'new-token-0123456789', state: 'unsupported' },
    { name: 'allowed and subscribed', b: { permission: 'granted' as const, subscription: SUB }, token: JSON.stringify(SUB), state: 'on' },
  ])('$name: the token and what the member is told', async ({ b, token, state }) => {
    const { push } = webPush(browser(b));
    expect(await push.getToken()).toBe(token);
    expect(await push.backgroundState()).toBe(state);
  });

  it('a subscription that differs from the kept token is kept and announced with the old one', async () => {
    const settings = new FakeSettingsStore();
    settings.data.set(PUSH_TOKEN_KEY, 'new-token-0123456789');
    const { push } = webPush(browser({ permission: 'granted', subscription: SUB }), settings);
    const changes: [string, string | undefined][] = [];
    push.onTokenChange((t, old) => changes.push([t, old]));
    // The first getToken does the comparison and the announcement; its promise is cached, so a
    // listener added later would miss the change.
    await push.getToken();
    expect(changes).toEqual([[JSON.stringify(SUB), 'new-token-0123456789']]);
    expect(settings.data.get(PUSH_TOKEN_KEY)).toBe(JSON.stringify(SUB));
  });

  it('the member allows notifications: the new subscription replaces the channel token and carries the messages', async () => {
    const b = browser({ permission: 'granted' });
    const { push, settings } = webPush(b);
    // Here subscribe still rejects, which leaves the channel token cached as the old one to be
    // announced later.
    expect(await push.getToken()).toBe('new-token-0123456789');
    b.reg.pushManager.subscribe.mockImplementation(async () => ({ toJSON: () => SUB }) as never);
    const changes: [string, string | undefined][] = [];
    push.onTokenChange((t, old) => changes.push([t, old]));
    expect(await push.enableBackground()).toBe('on');
    // This is the second subscribe call, after the rejected one in getToken; the key comes from
    // the table's '/push/vapid' answer.
    expect(b.reg.pushManager.subscribe).toHaveBeenLastCalledWith({ userVisibleOnly: true, applicationServerKey: 'BPublicKey' });
    expect(changes).toEqual([[JSON.stringify(SUB), 'new-token-0123456789']]);
    expect(settings.data.get(PUSH_TOKEN_KEY)).toBe(JSON.stringify(SUB));
    // Adopting the subscription replaces the cached promise, so the channel token does not come
    // back.
    expect(await push.getToken()).toBe(JSON.stringify(SUB));
  });

  it('hands the worker\'s messages to the intake once, also those kept while the app was closed', async () => {
    const b = browser({ permission: 'granted', subscription: SUB });
    const { push } = webPush(b);
    const pending = createStore(...PENDING_DB);
    // The entry has to be stored before onMessage, which reads the kept messages when it is
    // called.
    await set('k1', { data: { notification_title: 'While closed' }, wasTapped: true, at: 1 }, pending);
    const got: PushMessage[] = [];
    push.onMessage((m) => got.push(m));
    // Wait before posting: if the tap on 'k1' came first, the key would count as taken and the
    // kept copy would be skipped.
    await vi.waitFor(() => expect(got).toHaveLength(1));
    // The tap on the same message reaches the open app too: it is news only as a tap.
    b.post({ type: 'push-message', data: { notification_title: 'While closed' }, wasTapped: true, key: 'k1' });
    // Without a key there is nothing to match against the taken ones, so alreadyKept is false.
    b.post({ type: 'push-message', data: { notification_title: 'Now' }, wasTapped: false });
    expect(got).toEqual([
      { data: { notification_title: 'While closed' }, wasTapped: true },
      { data: { notification_title: 'While closed' }, wasTapped: true, alreadyKept: true },
      { data: { notification_title: 'Now' }, wasTapped: false, alreadyKept: false },
    ]);
  });
});
