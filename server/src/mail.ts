// The password e-mails: a link to set a new password, sent over SMTP with
// nodemailer. Without SMTP_URL no e-mail goes out; a service started with
// --dev writes the link to its log instead, and no other does.

import nodemailer from 'nodemailer';
import type { FastifyBaseLogger } from 'fastify';

export interface MailOptions {
  /** smtp:// or smtps:// address of the mail server, with its user and password */
  smtpUrl?: string;
  /** the sender of the e-mails */
  from: string;
  /** development: without smtpUrl, links are written to the log */
  logLinks?: boolean;
}

export interface PasswordMail {
  to: string;
  username: string;
  link: string;
}

export interface PasswordMailer {
  /** 'smtp', 'log' (development) or 'off' */
  readonly mode: 'smtp' | 'log' | 'off';
  /** Sends the link; a failure is logged, never thrown (the member's answer does not wait for it). */
  send(mail: PasswordMail): Promise<void>;
  close(): void;
}

export const RESET_MAIL_SUBJECT = 'Set a new password';

/** The text of the e-mail: who it is for, the link, how long it stands, and what to do if it was not asked for. */
export function resetMailText({ username, link }: PasswordMail): string {
  return [
    `Someone asked to set a new password for the EventMate account "${username}".`,
    '',
    'Open this link within one hour to choose a new password:',
    link,
    '',
    'The link works once. If you did not ask for it, ignore this e-mail: your password stays as it is.',
  ].join('\n');
}

/** Where the app's "Set a new password" page is opened with a token. */
export function resetLink(publicUrl: string, token: string): string {
  return `${publicUrl.replace(/\/+$/, '')}/#/new-password/${token}`;
}

export function passwordMailer(opts: MailOptions, log: FastifyBaseLogger): PasswordMailer {
  if (opts.smtpUrl) {
    const transport = nodemailer.createTransport(opts.smtpUrl);
    return {
      mode: 'smtp',
      async send(mail) {
        try {
          await transport.sendMail({ from: opts.from, to: mail.to, subject: RESET_MAIL_SUBJECT, text: resetMailText(mail) });
        } catch (err) {
          log.error({ err }, 'a password e-mail could not be sent');
        }
      },
      close: () => transport.close(),
    };
  }
  if (opts.logLinks) {
    return {
      mode: 'log',
      send: async (mail) => log.info({ to: mail.to, link: mail.link }, 'password link (development: e-mails are off, the link is logged)'),
      close: () => undefined,
    };
  }
  return { mode: 'off', send: async () => undefined, close: () => undefined };
}
