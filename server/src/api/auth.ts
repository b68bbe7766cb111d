// Sign-in binding. `login` and `signup` give the browser an HttpOnly,
// SameSite=Lax cookie that names the member, signed with the service's
// secret; requests that touch a member's own data must come with the cookie
// of the member they name.
//
// The cookie carries the member id, the member's sign-in version, when it was
// issued and a random id of this sign-in. A sign-in ends when its cookie
// expires, when the member's sign-in version is raised (a password change ends
// the other sign-ins) or when it is ended by logging out; the last two are
// looked up in the store, so they hold across restarts of the service as long
// as the secret does. A cookie past half its lifetime is issued afresh, so an
// active member stays signed in.

import { randomBytes } from 'node:crypto';
import { fastifyCookie } from '@fastify/cookie';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { EventStore, Reading } from '../db/store.js';

export const SESSION_COOKIE = 'eventapp_session';
export const SESSION_MAX_AGE_SECONDS = 30 * 24 * 3600;

export interface SignIn {
  usersId: string;
  version: number;
  /** seconds since 1970 */
  issuedAt: number;
  /** random id of this one sign-in, the same across renewals */
  id: string;
}

const nowSeconds = () => Math.floor(Date.now() / 1000);

export function expiresAt(signIn: SignIn): number {
  return signIn.issuedAt + SESSION_MAX_AGE_SECONDS;
}

function cookieOptions(request: FastifyRequest) {
  return { signed: true, httpOnly: true, sameSite: 'lax' as const, path: '/', secure: request.protocol === 'https' };
}

/** Signs the member in on this browser; the id is kept when an existing sign-in is renewed. Answers the sign-in's id. */
export function issueSessionCookie(
  request: FastifyRequest,
  reply: FastifyReply,
  usersId: string,
  version: number,
  id = randomBytes(12).toString('hex'),
): string {
  reply.setCookie(SESSION_COOKIE, `${usersId}.${version}.${nowSeconds()}.${id}`, {
    ...cookieOptions(request),
    maxAge: SESSION_MAX_AGE_SECONDS,
  });
  return id;
}

export function clearSessionCookie(request: FastifyRequest, reply: FastifyReply): void {
  reply.clearCookie(SESSION_COOKIE, cookieOptions(request));
}

/** The sign-in a cookie's value names, expired or not. */
function read(value: string | null): Readonly<SignIn> | undefined {
  if (!value) return undefined;
  const match = /^(\d{1,18})\.(\d{1,9})\.(\d{1,12})\.([0-9a-f]{24})$/.exec(value);
  if (!match) return undefined;
  return Object.freeze({ usersId: match[1], version: Number(match[2]), issuedAt: Number(match[3]), id: match[4] });
}

function unexpired(signIn: Readonly<SignIn> | undefined): SignIn | undefined {
  return signIn === undefined || expiresAt(signIn) < nowSeconds() ? undefined : signIn;
}

/**
 * Sign-ins of cookies already checked, by the cookie's signed text: a member's every request carries
 * the same cookie, so its signature is checked and its value read once, not on each request. A
 * cookie's expiry is still compared each time. Only good signatures are kept, so the map holds the
 * service's own cookies; it is emptied when full.
 */
const checkedBy = new WeakMap<object, Map<string, Readonly<SignIn>>>();
const CHECKED_MAX = 20_000;

const PARSED_MAX = 20_000;
const PARSED_HEADER_MAX = 1024;

/**
 * A browser sends the same Cookie header with each of its requests, so the cookie plugin's parse of a
 * header is kept by the header's text (short headers only; emptied when full) and each request gets
 * a fresh copy of it, as the plugin's own parse gives a new object each time.
 */
export function keepParsedCookies(app: FastifyInstance): void {
  const parse = app.parseCookie.bind(app);
  // Kept parses are never handed out; each request gets its own copy, made on the parser's own
  // (empty) object so that it is of the same kind.
  let kept = new Map<string, Record<string, string>>();
  const copyOf = (cookies: Record<string, string>) => {
    const copy = parse('');
    for (const name in cookies) copy[name] = cookies[name];
    return copy;
  };
  app.parseCookie = (header: string) => {
    const known = kept.get(header);
    if (known !== undefined) return copyOf(known);
    const cookies = parse(header);
    if (header.length <= PARSED_HEADER_MAX) {
      if (kept.size >= PARSED_MAX) kept = new Map();
      kept.set(header, copyOf(cookies));
    }
    return cookies;
  };
}

/** The sign-in a request's cookie names, when its signature holds and it has not expired. */
export function signInOf(request: FastifyRequest): SignIn | undefined {
  const raw = request.cookies[SESSION_COOKIE];
  if (!raw) return undefined;
  // One map per server, since each server signs with its own secret.
  let checked = checkedBy.get(request.server);
  if (!checked) checkedBy.set(request.server, (checked = new Map()));
  const known = checked.get(raw);
  if (known !== undefined) return unexpired(known);
  const result = request.unsignCookie(raw);
  const signIn = result.valid ? read(result.value) : undefined;
  if (signIn !== undefined) {
    if (checked.size >= CHECKED_MAX) checked.clear();
    checked.set(raw, signIn);
  }
  return unexpired(signIn);
}

/** The same, from a raw Cookie header (the chat connection's handshake). */
export function signInFromCookieHeader(header: string | undefined, secret: string): SignIn | undefined {
  if (!header) return undefined;
  const raw = fastifyCookie.parse(header)[SESSION_COOKIE];
  if (!raw) return undefined;
  const result = fastifyCookie.unsign(raw, secret);
  return result.valid ? unexpired(read(result.value)) : undefined;
}

/**
 * Whether the sign-in still stands: its member exists, its version is current and it was not ended;
 * `at` is the request's reading of the database, when it has one.
 */
export function isCurrent(store: EventStore, signIn: SignIn, at?: Reading): Promise<boolean> {
  return store.signInStands(signIn.usersId, signIn.version, signIn.id, at);
}

/** The member of a request's standing sign-in, if any. */
export async function signedInMember(request: FastifyRequest, store: EventStore): Promise<string | undefined> {
  const signIn = signInOf(request);
  return signIn && (await isCurrent(store, signIn)) ? signIn.usersId : undefined;
}

/** A sign-in past half its lifetime gets a fresh cookie with the same id and version. */
export function renewIfHalfway(request: FastifyRequest, reply: FastifyReply, signIn: SignIn): void {
  if (nowSeconds() - signIn.issuedAt < SESSION_MAX_AGE_SECONDS / 2) return;
  issueSessionCookie(request, reply, signIn.usersId, signIn.version, signIn.id);
}
