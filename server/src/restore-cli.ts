// Restores a backup made by npm run backup into an empty DATA_DIR (see backup.ts):
//   npm run restore -- DIR
// With DATABASE_URL the PostgreSQL dump goes into that (new, empty) database. Start the service
// afterwards as usual; a backup of an older release is brought forward at that start.

import { restore } from './backup.js';
import { readSettings } from './settings.js';

async function run(): Promise<void> {
  const dir = process.argv[2];
  if (!dir || process.argv.length > 3) throw new Error('give the backup\u2019s directory: npm run restore -- DIR');
  const say = (line: string) => process.stdout.write(`${line}\n`);
  const settings = readSettings();
  if (!(await restore(dir, settings, say))) process.exit(1);
  say(`Restored into ${settings.dataDir}; start the service with the same settings.`);
}

run().catch((err: unknown) => {
  process.stderr.write(`restore failed: ${err instanceof Error ? err.message : String(err)}\n`);
  process.exit(1);
});
