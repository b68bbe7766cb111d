// What the account endpoints use beyond the store: the password mailer, the address that links are
// made from, the limits on asking for links (counted where every process of the service counts),
// the member's picture files and chat connections. A decorator of the root instance
// (`app.accounts`, fastify-plugin) that the API's endpoints are handed.

import fp from 'fastify-plugin';
import {
  addressKey,
  RESET_ASKS_PER_CLIENT_PER_HOUR,
  RESET_MAILS_PER_ADDRESS_PER_HOUR,
  type AccountServices,
} from '../api/account-handlers.js';
import { overLimit } from '../logs.js';
import { passwordMailer, type MailOptions } from '../mail.js';
import type { ServiceClock } from '../reminders.js';
import { removeMemberUploads } from '../upload.js';

export interface ResetLimits {
  /** links sent to one address per hour */
  perAddress: number;
  /** links one client may ask for per hour */
  perClient: number;
}

export const DEFAULT_RESET_LIMITS: ResetLimits = {
  perAddress: RESET_MAILS_PER_ADDRESS_PER_HOUR,
  perClient: RESET_ASKS_PER_CLIENT_PER_HOUR,
};

export interface AccountsOptions {
  mail: MailOptions & {
    /** PUBLIC_URL; the service's own address when not given (development) */
    publicUrl?: string;
  };
  clock: Pick<ServiceClock, 'now'>;
  limits: ResetLimits;
  uploadsDir: string;
}

declare module 'fastify' {
  interface FastifyInstance {
    accounts: AccountServices;
  }
}

const HOUR_MS = 60 * 60 * 1000;

export const accountsPlugin = fp<AccountsOptions>(
  async (app, opts) => {
    const mailer = passwordMailer(opts.mail, app.log);
    const { limits } = opts;
    const byClient = app.createRateLimit({ max: limits.perClient, timeWindow: HOUR_MS, keyGenerator: (r) => `reset-client:${r.ip}` });
    const byAddress = app.createRateLimit({
      max: limits.perAddress,
      timeWindow: HOUR_MS,
      keyGenerator: (r) => `reset-address:${addressKey(String((r.body as { email?: unknown } | undefined)?.email ?? ''))}`,
    });
    const ownUrl = () => {
      const address = app.server.address();
      return typeof address === 'object' && address ? `http://127.0.0.1:${address.port}` : '';
    };
    const pending = new Set<Promise<void>>();
    app.decorate('accounts', {
      mailer,
      inBackground(work) {
        pending.add(work);
        void work.finally(() => pending.delete(work));
      },
      publicUrl: () => opts.mail.publicUrl || ownUrl(),
      clock: opts.clock,
      async countLinkRequest(request) {
        if (limits.perClient > 0 && overLimit(await byClient(request))) return 'client';
        if (limits.perAddress > 0 && overLimit(await byAddress(request))) return 'address';
        return 'ok';
      },
      removeUploads: (usersId) => removeMemberUploads(opts.uploadsDir, usersId),
      // The chat plugin is registered after the API; its connections are reached when an account goes.
      endChat: (usersId, keepSignIn) => app.endMemberChats(usersId, keepSignIn),
      endSignInChat: (signInId) => app.endSignInChats(signInId),
    } satisfies AccountServices);
    app.addHook('onListen', async () => {
      if (mailer.mode !== 'smtp') app.log.info(`password e-mails are off (no SMTP_URL)${mailer.mode === 'log' ? '; links are written to this log' : ''}`);
    });
    app.addHook('preClose', async () => {
      // Links asked for before the stop are still made and sent, while the store is open.
      await Promise.allSettled([...pending]);
      mailer.close();
    });
  },
  { name: 'accounts', fastify: '5.x', dependencies: ['@fastify/rate-limit'] },
);
