// Settings of the event service, read from environment variables.
// The table below is the single place where each setting, its default and
// its meaning are written down; main.ts reads it and the README's table is
// made from it (npm run readme:settings).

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
  { name: 'RATE_LIMIT_PER_MINUTE', default: String(DEFAULT_RATE_LIMIT_PER_MINUTE), meaning: 'Attempts per client and minute at login, signup, changepassword, checkchatkey and poll; 0 turns the limit off.' },
  { name: 'ALLOWED_ORIGINS', default: '(none)', meaning: 'Comma-separated origins (such as https://app.example.org) of an app served elsewhere that may call the service with its sign-in cookie; the cookie reaches the service only from the same site (another port or subdomain).' },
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
  allowedOrigins: string[];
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

/** A comma-separated list of origins; anything that is not a bare origin (a path, a typo) is refused. */
function originsSetting(env: NodeJS.ProcessEnv, name: string): string[] {
  const raw = env[name] ?? '';
  const origins = raw.split(',').map((o) => o.trim()).filter((o) => o !== '');
  for (const origin of origins) {
    let parsed: URL | undefined;
    try {
      parsed = new URL(origin);
    } catch {
      parsed = undefined;
    }
    if (!parsed || parsed.origin !== origin || !['http:', 'https:'].includes(parsed.protocol)) {
      throw new Error(`Setting ${name} must list origins such as https://app.example.org, got "${origin}"`);
    }
  }
  return origins;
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
    allowedOrigins: originsSetting(env, 'ALLOWED_ORIGINS'),
  };
}
