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

/** The member id of a request's valid sign-in cookie, if any. */
export function signedInMember(request: FastifyRequest): string | undefined {
  const raw = request.cookies[SESSION_COOKIE];
  if (!raw) return undefined;
  const result = request.unsignCookie(raw);
  return result.valid ? memberFromValue(result.value) : undefined;
}

/** The same, from a raw Cookie header (the chat connection's handshake). */
export function memberFromCookieHeader(header: string | undefined, secret: string): string | undefined {
  if (!header) return undefined;
  const raw = fastifyCookie.parse(header)[SESSION_COOKIE];
  if (!raw) return undefined;
  const result = fastifyCookie.unsign(raw, secret);
  return result.valid ? memberFromValue(result.value) : undefined;
}
