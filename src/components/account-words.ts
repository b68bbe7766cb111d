import type { Refusal } from '../domain/account';

/** What the account pages say when the service did not do what was asked; `fallback` when it gave no text. */
export function refusalText(refusal: Refusal, fallback: string): string {
  if (refusal === 'too-many') return 'Too many attempts; please wait a while and try again.';
  return refusal.text || fallback;
}
