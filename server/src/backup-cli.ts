// Backs up the service's data while it runs (see backup.ts):
//   npm run backup -- DIR
// DIR is new or empty. The settings are the service's own (DATA_DIR, UPLOADS_DIR, DATABASE_URL).
// Exits 1 when something was not copied, so a scheduled backup that failed is noticed.

import { backup } from './backup.js';
import { readSettings } from './settings.js';

async function run(): Promise<void> {
  const dir = process.argv[2];
  if (!dir || process.argv.length > 3) throw new Error('give the directory to write the backup to: npm run backup -- DIR');
  const say = (line: string) => process.stdout.write(`${line}\n`);
  const manifest = await backup(dir, readSettings(), say);
  if (!manifest.databaseCopied) {
    say(`The pictures and keys are in ${dir}; the database is not: run the command above to complete the backup.`);
    process.exit(1);
  }
  say(`Backup of ${manifest.made} complete in ${dir}. Keep it off this machine, readable by the operators only.`);
}

run().catch((err: unknown) => {
  process.stderr.write(`backup failed: ${err instanceof Error ? err.message : String(err)}\n`);
  process.exit(1);
});
