// Seeding: the demo data for a new database, and large generated events for
// load tests and benchmarks.

import type { EventStore, ImportSummary } from '../db/store.js';
import { hashPassword } from '../passwords.js';
import { DEMO_ACCOUNTS, demoDataset } from './demo.js';

export async function seedDemo(store: EventStore, demoPassword: string): Promise<ImportSummary> {
  const hashes = new Map<string, string>();
  for (const account of DEMO_ACCOUNTS) hashes.set(account.username, await hashPassword(demoPassword));
  return store.importDataset(demoDataset(hashes));
}

export { buildLargeEvent, type LargeEventOptions } from './large.js';
export { DEMO_ACCOUNTS } from './demo.js';
