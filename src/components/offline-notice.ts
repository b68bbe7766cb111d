import { LitElement, css, html, nothing } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { formatDate } from '../platform/date-format';

/**
 * The words of the notice over a stored copy: "Offline · updated 09:41" for a copy of today,
 * "Offline · updated 22 Dec 09:41" for an older one, in the device's time.
 */
export function offlineText(copiedAt: number | undefined, now: number): string {
  if (copiedAt === undefined) return 'Offline · stored copy';
  const at = new Date(copiedAt);
  const sameDay = formatDate(at, 'yyyy-MM-dd') === formatDate(now, 'yyyy-MM-dd');
  return `Offline · updated ${formatDate(at, sameDay ? 'HH:mm' : 'd MMM HH:mm')}`;
}

/** A slim notice above a list that is a stored copy because the service could not be reached. */
@customElement('app-offline-notice')
export class OfflineNotice extends LitElement {
  static override styles = css`
    :host {
      display: block;
      margin: 0 0 10px;
      padding: 6px 12px;
      border-radius: 8px;
      background: var(--app-surface-2, #e6e9f2);
      color: var(--app-text, #1f2430);
      font-size: 0.88rem;
    }
    p {
      margin: 0;
    }
  `;

  /** When the copy was stored; undefined when that is not known. */
  @property({ attribute: false }) at: number | undefined;
  @property({ attribute: false }) now = 0;

  override render() {
    return html`<p role="status">${offlineText(this.at, this.now)}</p>`;
  }
}

/** A stored copy on screen in place of an answer, with the time it was stored. */
export interface ShownCopy {
  at: number | undefined;
}

/** The notice for a stored copy on screen, or nothing while the list is an answer (or nothing is stored). */
export function offlineNotice(copy: ShownCopy | undefined, now: number) {
  return copy ? html`<app-offline-notice .at=${copy.at} .now=${now}></app-offline-notice>` : nothing;
}
