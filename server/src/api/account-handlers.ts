// The member's own account: a forgotten password set anew through a mailed
// link, the account deleted, and everything held about the member read out.

import { createHash, randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { ServiceRequestOf } from '../../../src/contract/endpoints.js';
import type { PasswordMailer } from '../mail.js';
import { resetLink } from '../mail.js';
import { hashPassword, verifyPassword } from '../passwords.js';
import type { ServiceClock } from '../reminders.js';
import { ApiError } from './api-error.js';
import { clearSessionCookie, issueSessionCookie } from './auth.js';
import type { EndpointContext, Handler } from './endpoints.js';
import { idText } from './schemas.js';

/** How long a mailed link stands. */
export const RESET_LINK_MS = 60 * 60 * 1000;
/** Links mailed to one address per hour, whoever asks. */
export const RESET_MAILS_PER_ADDRESS_PER_HOUR = 3;
/** Links one client may ask for per hour, to any addresses. */
export const RESET_ASKS_PER_CLIENT_PER_HOUR = 10;

export const RESET_LINK_DEAD = 'This link has expired or was already used. Ask for a new one.';
export const WRONG_PASSWORD_NOT_DELETED = 'Wrong password; the account was not deleted.';

/** What the account endpoints need beyond the store. */
export interface AccountServices {
  mailer: PasswordMailer;
  /** the app's address, which links are made from */
  publicUrl: () => string;
  clock: Pick<ServiceClock, 'now'>;
  /** Counts a request for a link: 'client' when this client asked too often, 'address' when the address was sent too many. */
  countLinkRequest(request: FastifyRequest): Promise<'ok' | 'client' | 'address'>;
  /** Removes the member's uploaded pictures. */
  removeUploads(usersId: string): Promise<void>;
  /** Closes the member's chat connections (but those of `keepSignIn`), in every process of the service. */
  endChat(usersId: string, keepSignIn?: string): void;
  /** Closes the chat connections made under one sign-in, in every process of the service. */
  endSignInChat(signInId: string): void;
  /** Work that goes on after the answer (a link's mail); a stopping service finishes it first. */
  inBackground(work: Promise<void>): void;
}

/** The token of a link is kept as this hash only, so a copy of the database opens no account. */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** The address as the limits count it. */
export function addressKey(address: string): string {
  return address.trim().toLowerCase();
}

type AccountEndpoint = 'forgotpassword' | 'resetpassword' | 'deleteaccount' | 'mydata';

const SENT = { result: 'yay' } as const;

export const ACCOUNT_HANDLERS: { [E in AccountEndpoint]: Handler<ServiceRequestOf<E>> } = {
  forgotpassword: {
    limited: true,
    handle: async (body, { store, request, accounts }) => {
      const counted = await accounts.countLinkRequest(request);
      if (counted === 'client') fail(429, 'Too many links asked for; try again in an hour.');
      // The answer is the same for every address and comes before the address is even looked up,
      // so neither it nor its timing tells whether the address belongs to an account.
      if (counted === 'ok') {
        accounts.inBackground(mailLink(store, accounts, body.email).catch((err: unknown) => request.log.error({ err }, 'a password link could not be made')));
      }
      return SENT;
    },
  },
  resetpassword: {
    limited: true,
    handle: async (body, ctx) => {
      const { store, request, reply, accounts } = ctx;
      // Checked before the link is taken, so that a slip does not use it up.
      if (body.newpassword === '') return { result: 'none', error: { text: 'Choose a new password.' } };
      const usersId = await store.takePasswordReset(tokenHash(body.token), accounts.clock.now());
      if (usersId === undefined) return { result: 'none', error: { text: RESET_LINK_DEAD } };
      await store.setPasswordHash(usersId, await hashPassword(body.newpassword));
      // Whoever knew the old password is signed out everywhere; this browser is signed in anew.
      const version = await store.raiseSignInVersion(usersId);
      accounts.endChat(usersId);
      const signInId = issueSessionCookie(request, reply, usersId, version);
      await rememberPushToken(ctx, body.tokken, usersId, signInId);
      return { userData: await store.getUser(usersId) };
    },
  },
  deleteaccount: {
    limited: true,
    actsFor: (body) => [idText(body.users_id)],
    handle: async (body, { store, request, reply, push, accounts }) => {
      const usersId = idText(body.users_id);
      if (!(await verifyPassword(body.password, await store.getPasswordHash(usersId)))) {
        return { result: 'none', error: { text: WRONG_PASSWORD_NOT_DELETED } };
      }
      // The sign-ins end first, so that no request of the member's checked from now on can add a
      // row after the removal.
      await store.raiseSignInVersion(usersId);
      const removed = await store.deleteMember(usersId);
      if (!removed) fail(404, 'No such member');
      accounts.endChat(usersId);
      await push.reminders.plan();
      await accounts.removeUploads(usersId);
      clearSessionCookie(request, reply);
      return SENT;
    },
  },
  mydata: {
    limited: true,
    actsFor: (body) => [idText(body.users_id)],
    handle: async (body, { store }) => {
      const data = await store.memberData(idText(body.users_id));
      return data ? { result: data } : fail(404, 'No such member');
    },
  },
};

/**
 * Links the device's token to the member and to this sign-in, so that logging out unlinks it; a token
 * that is neither a channel id nor a usable subscription is left out.
 */
export async function rememberPushToken(
  { store, push }: Pick<EndpointContext, 'store' | 'push'>,
  token: unknown,
  usersId: string,
  signInId: string,
): Promise<void> {
  if (typeof token !== 'string' || token === '' || !push.delivery.acceptsToken(token)) return;
  // A device whose token another member holds brings that member's messages until they sign out on it.
  if (await store.savePushToken(token, usersId)) await store.linkPushTokenToSignIn(token, signInId);
}

/** Mails a new link to the member with this address, if there is one. */
async function mailLink(store: EndpointContext['store'], accounts: AccountServices, email: string): Promise<void> {
  const member = await store.memberByEmail(email);
  if (!member) return;
  const user = await store.getUser(member.usersId);
  const token = randomBytes(32).toString('base64url');
  const now = accounts.clock.now();
  await store.savePasswordReset(member.usersId, tokenHash(token), now + RESET_LINK_MS, now);
  await accounts.mailer.send({ to: member.email, username: user?.users_username ?? '', link: resetLink(accounts.publicUrl(), token) });
}

function fail(status: number, text: string): never {
  throw new ApiError(status, text);
}
