import type { ServiceFailure } from '../services/auth-service';

/** A member action that did not happen: why, so that the page can say so. */
export interface ActionFailed {
  ok: false;
  reason: ServiceFailure;
  /** the HTTP status of a refusal, when the service refused (429: too many at once) */
  status?: number;
}

/**
 * What a member action came to: done, with whatever it found on the way, or failed. Actions never
 * throw for a refused or lost request; they hand the failure back to the page, which decides what
 * the member sees ('signed-out' needs nothing: the app is already on its way to the login page).
 */
export type ActionResult<T extends object = object> = ({ ok: true } & T) | ActionFailed;

export function failed(res: { reason: ServiceFailure }): ActionFailed {
  return { ok: false, reason: res.reason };
}
