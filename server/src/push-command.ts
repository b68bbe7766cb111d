// The command line of `npm run push`, read into the request it sends.

import { readFileSync } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import type { PushPayload } from '../../src/contract/push.js';
import type { SendReport } from './push-delivery.js';
import { PUSH_ADMIN_KEY_FILE } from './settings.js';

/** The key the service made and kept in its data directory when PUSH_ADMIN_KEY is not set. */
function keptKey(env: NodeJS.ProcessEnv): string {
  const file = path.join(path.resolve(env.DATA_DIR && env.DATA_DIR !== '' ? env.DATA_DIR : './data'), PUSH_ADMIN_KEY_FILE);
  try {
    return readFileSync(file, 'utf8').trim();
  } catch {
    throw new Error(`no push admin key: give --key, set PUSH_ADMIN_KEY, or start the service once so that it keeps one in ${file}`);
  }
}

export interface PushCommand {
  url: string;
  key: string;
  /** The message; the service stamps the time of sending. */
  body: Omit<PushPayload, 'notification_message_datetime'>;
}

export function parsePushArgs(argv: string[], env: NodeJS.ProcessEnv = process.env): PushCommand {
  const { values } = parseArgs({
    args: argv,
    options: {
      event: { type: 'string' },
      title: { type: 'string' },
      message: { type: 'string' },
      sender: { type: 'string' },
      url: { type: 'string' },
      key: { type: 'string' },
    },
    strict: true,
  });
  const missing = (['event', 'title', 'message'] as const).filter((k) => values[k] === undefined);
  if (missing.length > 0) throw new Error(`missing --${missing.join(', --')}`);
  const port = env.PORT && env.PORT !== '' ? env.PORT : '8100';
  return {
    url: (values.url ?? `http://127.0.0.1:${port}`).replace(/\/+$/, ''),
    key: values.key ?? (env.PUSH_ADMIN_KEY && env.PUSH_ADMIN_KEY !== '' ? env.PUSH_ADMIN_KEY : keptKey(env)),
    body: {
      notification_title: values.title as string,
      notification_message: values.message as string,
      notification_event_id: values.event as string,
      notification_message_sender: values.sender ?? 'Event team',
    },
  };
}

const devices = (n: number) => `${n} device${n === 1 ? '' : 's'}`;

/** The service's answer to a send, for the organiser: what push services took, and what waits. */
export function describeReport(report: Partial<SendReport>): string {
  const n = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
  const lines = [`push services accepted it for ${devices(n(report.accepted))}`];
  if (n(report.failed) > 0) lines.push(`${devices(n(report.failed))} could not be reached`);
  if (n(report.pending) > 0) lines.push(`${devices(n(report.pending))} still being sent (the service goes on)`);
  if (n(report.streamed) + n(report.queued) > 0) {
    lines.push(`development channel: ${devices(n(report.streamed))} listening now, ${n(report.queued)} queued until they open the app`);
  }
  return lines.join('\n');
}
