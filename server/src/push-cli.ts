// Sends a push message through the running service's development push channel:
//   npm run push -- --event 12 --title "Room change" --message "..." [--sender "..."]
//                   [--url http://127.0.0.1:8100] [--key KEY]
// --event A sends to every registered device; the key defaults to PUSH_ADMIN_KEY.

import { describeReport, parsePushArgs, type PushCommand } from './push-command.js';
import type { SendReport } from './push-delivery.js';

async function run(): Promise<void> {
  let command: PushCommand;
  try {
    command = parsePushArgs(process.argv.slice(2));
  } catch (err) {
    process.stderr.write(`${err instanceof Error ? err.message : String(err)}\n`);
    process.stderr.write('usage: npm run push -- --event ID|A --title TEXT --message TEXT [--sender TEXT] [--url URL] [--key KEY]\n');
    process.exit(2);
  }
  const res = await fetch(`${command.url}/push/send`, {
    method: 'POST',
    headers: { authorization: `Bearer ${command.key}`, 'content-type': 'application/json' },
    body: JSON.stringify(command.body),
  });
  const text = await res.text();
  if (!res.ok) {
    process.stderr.write(`push failed (${res.status}): ${text}\n`);
    process.exit(1);
  }
  process.stdout.write(`${describeReport((JSON.parse(text) as { result?: Partial<SendReport> }).result ?? {})}\n`);
}

run().catch((err: unknown) => {
  process.stderr.write(`push failed: ${err instanceof Error ? err.message : String(err)}\n`);
  process.exit(1);
});
