// Sign-in binding. `login` and `signup` give the browser an HttpOnly,
// SameSite=Lax cookie that names the member, signed with the service's
// secret; requests that touch a member's own data must come with the cookie
// of the member they name. The cookie carries the member id and its expiry,
// so it stays valid across restarts of the service as long as the secret does.

import { fastifyCookie } from '@fastify/cookie';
import type { FastifyReply, FastifyRequest } from 'fastify';

export const SESSION_COOKIE = 'eventapp_session';
export const SESSION_MAX_AGE_SECONDS = 30 * 24 * 3600;

export function issueSessionCookie(request: FastifyRequest, reply: FastifyReply, usersId: string): void {
  const expires = Math.floor(Date.now() / 1000) + SESSION_MAX_AGE_SECONDS;
  reply.setCookie(SESSION_COOKIE, `${usersId}.${expires}`, {
    signed: true,
    httpOnly: true,
    sameSite: 'lax',
    path: '/',
    maxAge: SESSION_MAX_AGE_SECONDS,
    secure: request.protocol === 'https',
  });
}

function memberFromValue(value: string | null): string | undefined {
  if (!value) return undefined;
  const match = /^(\d{1,18})\.(\d{1,12})$/.exec(value);
  if (!match) return undefined;
  if (Number(match[2]) < Date.now() / 1000) return undefined;
  return match[1];
}

/**
 * Signatures already checked, by the cookie's signed text: a member's every request carries the same
 * cookie, so its signature is checked once, not on each request. A cookie's expiry is still read each
 * time. Only good signatures are kept, so the map holds the service's own cookies; it is emptied when
 * full.
 */
const checkedBy = new WeakMap<object, Map<string, string>>();
const CHECKED_MAX = 20_000;

function unsign(request: FastifyRequest, raw: string): string | null {
  // One map per server, since each server signs with its own secret.
  let checked = checkedBy.get(request.server);
  if (!checked) checkedBy.set(request.server, (checked = new Map()));
  const known = checked.get(raw);
  if (known !== undefined) return known;
  const result = request.unsignCookie(raw);
  const value = result.valid ? result.value : null;
  if (value !== null) {
    if (checked.size >= CHECKED_MAX) checked.clear();
    checked.set(raw, value);
  }
  return value;
}

/** The member id of a request's valid sign-in cookie, if any. */
export function signedInMember(request: FastifyRequest): string | undefined {
  const raw = request.cookies[SESSION_COOKIE];
  if (!raw) return undefined;
  return memberFromValue(unsign(request, raw));
}

/** The same, from a raw Cookie header (the chat connection's handshake). */
export function memberFromCookieHeader(header: string | undefined, secret: string): string | undefined {
  if (!header) return undefined;
  const raw = fastifyCookie.parse(header)[SESSION_COOKIE];
  if (!raw) return undefined;
  const result = fastifyCookie.unsign(raw, secret);
  return result.valid ? memberFromValue(result.value) : undefined;
}
