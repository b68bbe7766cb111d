// Settings of the event service, read from environment variables.
// The table below is the single place where each setting, its default and
// its meaning are written down; main.ts reads it and the README is made from it.

import path from 'node:path';

export interface SettingInfo {
  name: string;
  default: string;
  meaning: string;
}

export const DEFAULT_PUSH_ADMIN_KEY = 'dev-push-admin-key';
export const DEFAULT_DEMO_PASSWORD = 'eventapp';
export const DEFAULT_RATE_LIMIT_PER_MINUTE = 30;

export const SETTINGS: readonly SettingInfo[] = [
  { name: 'PORT', default: '8100', meaning: 'TCP port the service listens on (app, API, uploads, chat and push on one origin).' },
  { name: 'HOST', default: '0.0.0.0', meaning: 'Address to listen on; 127.0.0.1 keeps the service local to this machine.' },
  { name: 'DATA_DIR', default: './data', meaning: 'Directory of the SQLite database file (eventapp.sqlite, WAL mode) and the session secret; created if missing.' },
  { name: 'UPLOADS_DIR', default: 'DATA_DIR/uploads', meaning: 'Directory where uploaded profile pictures are stored; served under /uploads/.' },
  { name: 'STATIC_DIR', default: 'dist', meaning: 'Built app served at / (same origin as the API).' },
  { name: 'PUSH_ADMIN_KEY', default: DEFAULT_PUSH_ADMIN_KEY, meaning: 'Bearer key that POST /push/send (and npm run push) must present. Change it on any shared machine.' },
  { name: 'DEMO_PASSWORD', default: DEFAULT_DEMO_PASSWORD, meaning: 'Password of the demo accounts, used when a new database is seeded.' },
  { name: 'SESSION_SECRET', default: '(random, kept in DATA_DIR/session-secret)', meaning: 'Secret that signs the sign-in cookie; set it to share sign-ins between several service processes.' },
  { name: 'VAPID_PUBLIC_KEY', default: '(made on first start, kept in DATA_DIR/vapid-keys.json)', meaning: 'Web Push key pair of the service (URL-safe base64); give both keys to keep the same pair on several machines. Browsers subscribed with one pair get no pushes signed with another.' },
  { name: 'VAPID_PRIVATE_KEY', default: '(made on first start, kept in DATA_DIR/vapid-keys.json)', meaning: 'The private half of the Web Push key pair; keep it secret.' },
  { name: 'VAPID_SUBJECT', default: 'mailto:organisers@eventmate.invalid', meaning: 'Contact address (mailto: or https:) that push services are given with each Web Push.' },
  { name: 'PUSH_ENDPOINT_HOSTS', default: 'the push services of Chrome, Firefox, Edge and Safari', meaning: 'Comma-separated host names that Web Push subscriptions may point to (https only; sub-domains included). Subscriptions elsewhere are refused.' },
  { name: 'RATE_LIMIT_PER_MINUTE', default: String(DEFAULT_RATE_LIMIT_PER_MINUTE), meaning: 'Attempts per client and minute at login, signup, changepassword, checkchatkey and poll; 0 turns the limit off.' },
];

export interface ServiceSettings {
  port: number;
  host: string;
  dataDir: string;
  dbFile: string;
  uploadsDir: string;
  staticDir: string;
  pushAdminKey: string;
  demoPassword: string;
  sessionSecret: string | undefined;
  rateLimitPerMinute: number;
  vapidPublicKey: string | undefined;
  vapidPrivateKey: string | undefined;
  vapidSubject: string | undefined;
  pushEndpointHosts: string[] | undefined;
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

export function readSettings(env: NodeJS.ProcessEnv = process.env): ServiceSettings {
  const dataDir = path.resolve(textSetting(env, 'DATA_DIR', './data'));
  const secret = env.SESSION_SECRET;
  return {
    port: intSetting(env, 'PORT', 8100),
    host: textSetting(env, 'HOST', '0.0.0.0'),
    dataDir,
    dbFile: path.join(dataDir, 'eventapp.sqlite'),
    uploadsDir: path.resolve(textSetting(env, 'UPLOADS_DIR', path.join(dataDir, 'uploads'))),
    staticDir: path.resolve(textSetting(env, 'STATIC_DIR', 'dist')),
    pushAdminKey: textSetting(env, 'PUSH_ADMIN_KEY', DEFAULT_PUSH_ADMIN_KEY),
    demoPassword: textSetting(env, 'DEMO_PASSWORD', DEFAULT_DEMO_PASSWORD),
    sessionSecret: secret === undefined || secret === '' ? undefined : secret,
    rateLimitPerMinute: intSetting(env, 'RATE_LIMIT_PER_MINUTE', DEFAULT_RATE_LIMIT_PER_MINUTE),
    vapidPublicKey: env.VAPID_PUBLIC_KEY || undefined,
    vapidPrivateKey: env.VAPID_PRIVATE_KEY || undefined,
    vapidSubject: env.VAPID_SUBJECT || undefined,
    pushEndpointHosts: env.PUSH_ENDPOINT_HOSTS
      ? env.PUSH_ENDPOINT_HOSTS.split(',').map((h) => h.trim().toLowerCase()).filter((h) => h !== '')
      : undefined,
  };
}
