import { html, type TemplateResult } from 'lit';

/** In place of a list that could not be read: why, and "Try again". */
export function readFailed(text: string, retry: () => void): TemplateResult {
  return html`<div class="status bad" role="alert">${text}</div><div class="actions"><button @click=${retry}>Try again</button></div>`;
}

/** The list while it is read, or why it could not be. */
export function readingOr(failure: string, retry: () => void): TemplateResult {
  return failure ? readFailed(failure, retry) : html`<p role="status">Loading…</p>`;
}
