// Settings of the event service, read from environment variables.
// The table below is the single place where each setting, its default and
// its meaning are written down; main.ts reads it and the README's table is
// made from it (npm run readme:settings).

import path from 'node:path';
import proxyAddr from '@fastify/proxy-addr';

export interface SettingInfo {
  name: string;
  default: string;
  meaning: string;
}

export const DEFAULT_DEMO_PASSWORD = 'eventapp';
export const DEFAULT_RATE_LIMIT_PER_MINUTE = 30;
export const DEFAULT_PROFILE_READS_PER_MINUTE = 60;
export const DEFAULT_UPLOADS_PER_MINUTE = 10;
export const DEFAULT_MAIL_FROM = 'EventMate <no-reply@eventmate.invalid>';
export const DEFAULT_STOP_GRACE_SECONDS = 10;
/** The map tiles the app loads when it is built without VITE_MAP_TILE_URL. */
export const DEFAULT_MAP_TILE_URL = '/map-tiles/{z}/{x}/{y}.png';
/** Files in DATA_DIR that keep secrets the service made itself. */
export const SESSION_SECRET_FILE = 'session-secret';
export const PUSH_ADMIN_KEY_FILE = 'push-admin-key';
/** A shorter session secret is refused: it could be guessed. */
export const MIN_SECRET_LENGTH = 32;

export const SETTINGS: readonly SettingInfo[] = [
  { name: 'PORT', default: '8100', meaning: 'TCP port the service listens on (app, API, uploads, chat and push on one origin).' },
  { name: 'HOST', default: '127.0.0.1', meaning: 'Address to listen on; the default keeps the service on this machine; 0.0.0.0 serves phones on the network.' },
  { name: 'DATA_DIR', default: './data', meaning: 'Directory of the SQLite database file (eventapp.sqlite, WAL mode), the session secret and the push admin key; created if missing, readable by the service\'s user only.' },
  { name: 'DATABASE_URL', default: '', meaning: 'A PostgreSQL address (postgres://user:password@host:5432/eventapp) keeps the data there instead of in the SQLite file of DATA_DIR; needed to run the service on several machines.' },
  { name: 'REDIS_URL', default: '', meaning: 'A Redis address (redis://host:6379): the chat rooms, rate limits and the development push channel are shared through it by every process of the service.' },
  { name: 'WORKERS', default: '1', meaning: 'Processes of the service on this machine, sharing one port; more than 1 uses more cores.' },
  { name: 'UPLOADS_DIR', default: 'DATA_DIR/uploads', meaning: 'Directory where uploaded profile pictures are stored; served under /uploads/.' },
  { name: 'STATIC_DIR', default: 'dist', meaning: 'Built app served at / (same origin as the API).' },
  { name: 'PUSH_ADMIN_KEY', default: `(random, kept in DATA_DIR/${PUSH_ADMIN_KEY_FILE})`, meaning: `Bearer key that POST /push/send (and npm run push) must present, at least ${MIN_SECRET_LENGTH} characters; npm run push reads the kept one.` },
  { name: 'DEMO_PASSWORD', default: DEFAULT_DEMO_PASSWORD, meaning: 'Password of the demo accounts, used when a new database is seeded.' },
  { name: 'SESSION_SECRET', default: `(random, kept in DATA_DIR/${SESSION_SECRET_FILE})`, meaning: `Secret that signs the sign-in cookie, at least ${MIN_SECRET_LENGTH} characters; set it to share sign-ins between several service processes.` },
  { name: 'RATE_LIMIT_PER_MINUTE', default: String(DEFAULT_RATE_LIMIT_PER_MINUTE), meaning: 'Attempts per client and minute at login, signup, changepassword, checkchatkey, poll, push registration and the account requests (forgotpassword, resetpassword, deleteaccount, mydata); 0 turns the limit off.' },
  { name: 'PROFILE_READS_PER_MINUTE', default: String(DEFAULT_PROFILE_READS_PER_MINUTE), meaning: 'Reads of other members\' profiles and of speaker lists per signed-in member and minute; 0 turns the limit off.' },
  { name: 'UPLOADS_PER_MINUTE', default: String(DEFAULT_UPLOADS_PER_MINUTE), meaning: 'Picture uploads per member and minute; 0 turns the limit off.' },
  { name: 'ALLOWED_ORIGINS', default: '', meaning: 'Comma-separated origins (https://app.example.org) of an app served elsewhere that may call the service, read its answers, send changes and join the chat with the member\'s cookie.' },
  { name: 'TRUST_PROXY', default: '', meaning: 'Behind a reverse proxy: the proxy\'s addresses (comma-separated, CIDR allowed); the client address, protocol and host are then taken from X-Forwarded-For, X-Forwarded-Proto and X-Forwarded-Host of requests from those addresses only. A number of proxy hops or true trusts every peer and is refused unless HOST is a loopback address.' },
  { name: 'METRICS_TOKEN', default: '', meaning: `Bearer token (at least ${MIN_SECRET_LENGTH} characters) with which GET /metrics may be read from another machine; without it the metrics are served to this machine only.` },
  { name: 'STOP_GRACE_SECONDS', default: String(DEFAULT_STOP_GRACE_SECONDS), meaning: 'On SIGTERM the service stops taking connections and lets the requests under way finish for this long at most before it closes their connections and exits.' },
  { name: 'LOG_LEVEL', default: 'info', meaning: 'What the service logs (JSON lines on standard output): fatal, error, warn, info, debug, or silent. info logs start, stop, bursts of refused requests and every server error.' },
  { name: 'VITE_EVENT_SERVICE_URL', default: '(the service itself)', meaning: 'Read by the service too, with VITE_CHAT_SERVER_URL and VITE_PUSH_CHANNEL_URL: the origins of the app\'s settings are allowed in the Content-Security-Policy of the app it serves.' },
  { name: 'VITE_MAP_TILE_URL', default: DEFAULT_MAP_TILE_URL, meaning: 'Read by the service too: a tile server\'s origin ({s} as any subdomain) is allowed for pictures in the Content-Security-Policy; the default is the service\'s own tile.' },
  { name: 'VAPID_PUBLIC_KEY', default: '(made on first start, kept in DATA_DIR/vapid-keys.json)', meaning: 'Web Push key pair of the service (URL-safe base64); give both keys to keep the same pair on several machines. Browsers subscribed with one pair get no pushes signed with another.' },
  { name: 'VAPID_PRIVATE_KEY', default: '(made on first start, kept in DATA_DIR/vapid-keys.json)', meaning: 'The private half of the Web Push key pair; keep it secret.' },
  { name: 'VAPID_SUBJECT', default: 'mailto:organisers@eventmate.invalid', meaning: 'Contact address (mailto: or https:) that push services are given with each Web Push.' },
  { name: 'SMTP_URL', default: '', meaning: 'Mail server that password e-mails go out through (smtp://user:pass@mail.example.org:587, or smtps:// for TLS from the start); without it no e-mail is sent and "Forgot your password?" sends no link (with --dev the link is written to the log instead).' },
  { name: 'MAIL_FROM', default: DEFAULT_MAIL_FROM, meaning: 'Sender of the password e-mails.' },
  { name: 'PUBLIC_URL', default: '', meaning: 'The app\'s address as members open it (https://app.example.org/), which the links in e-mails are made from; needed with SMTP_URL.' },
  { name: 'PUSH_ENDPOINT_HOSTS', default: 'the push services of Chrome, Firefox, Edge and Safari', meaning: 'Comma-separated host names that Web Push subscriptions may point to (https only; sub-domains included). Subscriptions elsewhere are refused.' },
];

export interface ServiceSettings {
  port: number;
  host: string;
  dataDir: string;
  dbFile: string;
  /** a postgres:// address, or undefined for the SQLite file */
  databaseUrl: string | undefined;
  redisUrl: string | undefined;
  workers: number;
  uploadsDir: string;
  staticDir: string;
  demoPassword: string;
  /** undefined: keep a random one in DATA_DIR */
  pushAdminKey: string | undefined;
  sessionSecret: string | undefined;
  rateLimitPerMinute: number;
  profileReadsPerMinute: number;
  uploadsPerMinute: number;
  allowedOrigins: string[];
  trustProxy: boolean | number | string;
  metricsToken: string | undefined;
  stopGraceSeconds: number;
  logLevel: string;
  /** further sources of the app's Content-Security-Policy, from the app's own settings */
  csp: CspSources;
  vapidPublicKey: string | undefined;
  vapidPrivateKey: string | undefined;
  vapidSubject: string | undefined;
  pushEndpointHosts: string[] | undefined;
  smtpUrl: string | undefined;
  mailFrom: string;
  publicUrl: string | undefined;
}

export interface CspSources {
  connect: string[];
  img: string[];
}

function intSetting(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0) {
    throw new Error(`Setting ${name} must be a whole number, got "${raw}"`);
  }
  return value;
}

function textSetting(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const raw = env[name];
  return raw === undefined || raw === '' ? fallback : raw;
}

function listSetting(env: NodeJS.ProcessEnv, name: string): string[] {
  return (env[name] ?? '').split(',').map((v) => v.trim()).filter((v) => v !== '');
}

/** Origins given as "https://host[:port]"; anything else stops the start with the setting's name. */
function originsSetting(env: NodeJS.ProcessEnv, name: string): string[] {
  return listSetting(env, name).map((raw) => {
    let url: URL | undefined;
    try {
      url = new URL(raw);
    } catch {
      url = undefined;
    }
    if (!url || !/^https?:$/.test(url.protocol) || url.origin !== raw.replace(/\/+$/, '')) {
      throw new Error(`Setting ${name} must list origins such as https://app.example.org, got "${raw}"`);
    }
    return url.origin;
  });
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

function trustProxySetting(env: NodeJS.ProcessEnv, host: string): boolean | number | string {
  const raw = (env.TRUST_PROXY ?? '').trim();
  if (raw === '' || raw === 'false') return false;
  const trustsAnyone = raw === 'true' || /^[0-9]+$/.test(raw);
  if (trustsAnyone) {
    // Whoever reaches the service directly could name any address of their own in X-Forwarded-For
    // and so escape every limit counted per client.
    if (!isLoopback(host)) {
      throw new Error(`Setting TRUST_PROXY=${raw} believes X-Forwarded-For from anyone who reaches HOST=${host}; give the proxy's addresses instead (such as 10.0.0.5 or 10.0.0.0/8)`);
    }
    return raw === 'true' ? true : Number(raw);
  }
  const addresses = raw.split(',').map((a) => a.trim()).filter((a) => a !== '');
  try {
    proxyAddr.compile(addresses);
  } catch {
    throw new Error(`Setting TRUST_PROXY must be the proxy's addresses (comma-separated, CIDR allowed), got "${raw}"`);
  }
  return addresses.join(',');
}

/** Whether a peer's address is one of the trusted proxies' (TRUST_PROXY), as the service reads it. */
export function trustsPeer(trustProxy: boolean | number | string): (address: string | undefined) => boolean {
  if (typeof trustProxy === 'string') {
    const trusted = proxyAddr.compile(trustProxy.split(','));
    return (address) => address !== undefined && trusted(address, 0);
  }
  const all = trustProxy === true || (typeof trustProxy === 'number' && trustProxy > 0);
  return () => all;
}

/**
 * The origin of an address the app is built with, as a CSP source: none for an address on the
 * app's own origin (relative, or unreadable), "*." for a rotating {s} subdomain, and the WebSocket
 * twin for a chat server.
 */
export function cspOrigin(address: string | undefined, websocket = false): string[] {
  const raw = (address ?? '').trim();
  if (!/^[a-z][a-z0-9+.-]*:\/\//i.test(raw)) return [];
  const withWildcard = raw.replace(/\{s\}\./g, 'subdomain-placeholder.');
  let url: URL;
  try {
    url = new URL(withWildcard.replace(/\{[a-z]+\}/g, '0'));
  } catch {
    return [];
  }
  const origin = url.origin.replace('subdomain-placeholder.', '*.');
  if (origin === 'null') return [];
  if (!websocket) return [origin];
  return [origin, origin.replace(/^http/, 'ws')];
}

function smtpUrlSetting(env: NodeJS.ProcessEnv): string | undefined {
  const url = env.SMTP_URL;
  if (url === undefined || url.trim() === '') return undefined;
  if (!/^smtps?:\/\/[^/]/i.test(url)) throw new Error('Setting SMTP_URL must be an smtp:// or smtps:// address');
  return url;
}

/** The app's public address: links in e-mails are made from it, never from a request's Host header. */
function publicUrlSetting(env: NodeJS.ProcessEnv, smtpUrl: string | undefined): string | undefined {
  const raw = (env.PUBLIC_URL ?? '').trim();
  if (raw === '') {
    if (smtpUrl) throw new Error('Setting SMTP_URL needs PUBLIC_URL, the app\'s address that the links in e-mails are made from');
    return undefined;
  }
  let url: URL | undefined;
  try {
    url = new URL(raw);
  } catch {
    url = undefined;
  }
  if (!url || !/^https?:$/.test(url.protocol) || url.search !== '' || url.hash !== '') {
    throw new Error(`Setting PUBLIC_URL must be an address such as https://app.example.org/, got "${raw}"`);
  }
  return url.href.replace(/\/+$/, '');
}

function databaseUrlSetting(env: NodeJS.ProcessEnv): string | undefined {
  const url = env.DATABASE_URL;
  if (url === undefined || url === '') return undefined;
  if (!/^postgres(ql)?:\/\//i.test(url)) throw new Error('Setting DATABASE_URL must be a postgres:// address');
  return url;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): ServiceSettings {
  const dataDir = path.resolve(textSetting(env, 'DATA_DIR', './data'));
  const secret = env.SESSION_SECRET;
  const logLevel = textSetting(env, 'LOG_LEVEL', 'info');
  if (!LOG_LEVELS.includes(logLevel)) throw new Error(`Setting LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${logLevel}"`);
  const smtpUrl = smtpUrlSetting(env);
  return {
    port: intSetting(env, 'PORT', 8100),
    host: textSetting(env, 'HOST', '127.0.0.1'),
    dataDir,
    dbFile: path.join(dataDir, 'eventapp.sqlite'),
    databaseUrl: databaseUrlSetting(env),
    redisUrl: env.REDIS_URL === undefined || env.REDIS_URL === '' ? undefined : env.REDIS_URL,
    workers: intSetting(env, 'WORKERS', 1),
    uploadsDir: path.resolve(textSetting(env, 'UPLOADS_DIR', path.join(dataDir, 'uploads'))),
    staticDir: path.resolve(textSetting(env, 'STATIC_DIR', 'dist')),
    pushAdminKey: env.PUSH_ADMIN_KEY === undefined || env.PUSH_ADMIN_KEY === '' ? undefined : env.PUSH_ADMIN_KEY,
    demoPassword: textSetting(env, 'DEMO_PASSWORD', DEFAULT_DEMO_PASSWORD),
    sessionSecret: secret === undefined || secret === '' ? undefined : secret,
    rateLimitPerMinute: intSetting(env, 'RATE_LIMIT_PER_MINUTE', DEFAULT_RATE_LIMIT_PER_MINUTE),
    profileReadsPerMinute: intSetting(env, 'PROFILE_READS_PER_MINUTE', DEFAULT_PROFILE_READS_PER_MINUTE),
    uploadsPerMinute: intSetting(env, 'UPLOADS_PER_MINUTE', DEFAULT_UPLOADS_PER_MINUTE),
    allowedOrigins: originsSetting(env, 'ALLOWED_ORIGINS'),
    trustProxy: trustProxySetting(env, textSetting(env, 'HOST', '127.0.0.1')),
    metricsToken: env.METRICS_TOKEN === undefined || env.METRICS_TOKEN === '' ? undefined : env.METRICS_TOKEN,
    stopGraceSeconds: intSetting(env, 'STOP_GRACE_SECONDS', DEFAULT_STOP_GRACE_SECONDS),
    logLevel,
    csp: {
      connect: [
        ...cspOrigin(env.VITE_EVENT_SERVICE_URL),
        ...cspOrigin(env.VITE_CHAT_SERVER_URL, true),
        ...cspOrigin(env.VITE_PUSH_CHANNEL_URL),
      ],
      img: [...cspOrigin(env.VITE_EVENT_SERVICE_URL), ...cspOrigin(textSetting(env, 'VITE_MAP_TILE_URL', DEFAULT_MAP_TILE_URL))],
    },
    vapidPublicKey: env.VAPID_PUBLIC_KEY || undefined,
    vapidPrivateKey: env.VAPID_PRIVATE_KEY || undefined,
    vapidSubject: env.VAPID_SUBJECT || undefined,
    pushEndpointHosts: env.PUSH_ENDPOINT_HOSTS
      ? env.PUSH_ENDPOINT_HOSTS.split(',').map((h) => h.trim().toLowerCase()).filter((h) => h !== '')
      : undefined,
    smtpUrl,
    mailFrom: textSetting(env, 'MAIL_FROM', DEFAULT_MAIL_FROM),
    publicUrl: publicUrlSetting(env, smtpUrl),
  };
}

/** Whether an address to listen on keeps the service on this machine. */
export function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}
