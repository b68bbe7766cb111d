// A real SMTP server for tests: it takes every mail sent to it, as a mail
// server would, and hands each one to the test that waits for it.

import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';

export interface ReceivedMail {
  from: string;
  to: string[];
  /** the whole message as sent, headers and body */
  raw: string;
  /** the body with quoted-printable soft line breaks and escapes undone */
  body: string;
  subject: string;
}

export interface MailReceiver {
  /** smtp:// address with a user and password, as SMTP_URL takes it */
  url: string;
  mails: ReceivedMail[];
  /** The next mail not yet taken (waits for it). */
  next(): Promise<ReceivedMail>;
  close(): Promise<void>;
}

function quotedPrintable(text: string): string {
  return text.replace(/=\r?\n/g, '').replace(/=([0-9A-F]{2})/g, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)));
}

export async function startMailReceiver(): Promise<MailReceiver> {
  const mails: ReceivedMail[] = [];
  let taken = 0;
  const waiting: (() => void)[] = [];
  const server = new SMTPServer({
    // No TLS on loopback: the client would otherwise upgrade to it with a certificate it cannot check.
    disabledCommands: ['STARTTLS'],
    authOptional: true,
    onAuth: (auth, _session, callback) => callback(null, { user: auth.username }),
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('end', () => {
        const raw = Buffer.concat(chunks).toString('utf8');
        const split = raw.indexOf('\r\n\r\n');
        const headers = raw.slice(0, split);
        mails.push({
          from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
          to: session.envelope.rcptTo.map((r) => r.address),
          raw,
          body: quotedPrintable(raw.slice(split + 4)),
          subject: /^Subject: (.*)$/m.exec(headers)?.[1] ?? '',
        });
        for (const wake of waiting.splice(0)) wake();
        callback();
      });
    },
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.server.address() as AddressInfo;
  return {
    url: `smtp://mailer:secret@127.0.0.1:${port}`,
    mails,
    async next() {
      while (mails.length <= taken) await new Promise<void>((resolve) => waiting.push(resolve));
      return mails[taken++]!;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** The link to set a new password in a mail, and its token. */
export function resetLinkIn(mail: ReceivedMail): { link: string; token: string } {
  const m = /(\S+#\/new-password\/([A-Za-z0-9_-]+))/.exec(mail.body);
  if (!m) throw new Error(`no link in the mail:\n${mail.body}`);
  return { link: m[1]!, token: m[2]! };
}
