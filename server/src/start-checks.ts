// Checks made when the service starts that a person running it must hear of.

import type { EventStore } from './db/store.js';
import { verifyPassword } from './passwords.js';
import { DEMO_ACCOUNTS } from './seed/index.js';
import { DEFAULT_DEMO_PASSWORD, isLoopback } from './settings.js';

/**
 * A loud warning when the service can be reached from the network while demo accounts still sign
 * in with the password that every copy of it ships with; undefined otherwise.
 */
export async function openDemoAccountsWarning(host: string, store: EventStore): Promise<string | undefined> {
  if (isLoopback(host)) return undefined;
  const open: string[] = [];
  for (const { username } of DEMO_ACCOUNTS) {
    const found = await store.findLogin(username);
    if (found && (await verifyPassword(DEFAULT_DEMO_PASSWORD, found.passwordHash))) open.push(username);
  }
  if (open.length === 0) return undefined;
  return [
    '',
    `!!! WARNING: this service listens on ${host}, so others on the network can reach it, and the demo`,
    `!!! accounts ${open.join(', ')} still have the published password "${DEFAULT_DEMO_PASSWORD}".`,
    '!!! Anyone can sign in as them (a presenter is shown every chat key). Change their passwords,',
    '!!! or start from a new DATA_DIR with your own DEMO_PASSWORD.',
    '',
  ].join('\n');
}
