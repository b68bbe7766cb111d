/*
 * Shows the kept push messages that concern the chosen event, along with a note on whether
 * messages can arrive while the app is closed. On creation the page reads the stored list through
 * inboxFor, once, and asks the push service for its background state without waiting for it. The
 * messages are therefore drawn first, and the note follows when the state arrives. sentAt turns
 * each sending time into text or leaves it out.
 */
import { css, html, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { AppPage } from '../../app/app-page';
import '../../components/page-header';
import { emptyNote } from '../../components/load-state';
import { filledButton, pageStyles } from '../../components/shared-styles';
import { formatDate } from '../../platform/date-format';
import type { BackgroundPush } from '../../platform/push';
import type { InboxMessage } from '../../contract/push';
import { sameId, text } from '../../contract/records';

/** The messages of the inbox that concern the event, newest first: its own and those to all events ("A"). */
export function inboxFor(inbox: readonly InboxMessage[], eventId: unknown): InboxMessage[] {
  // Copied first because reverse() works in place and would turn the caller's list round. The
  // optional access below keeps a null entry from throwing.
  return [...inbox].reverse().filter((m) => {
    const to = m?.notification_event_id;
    // Without the emptiness check, a message lacking an event id could match when no event is
    // chosen.
    return text(to) === 'A' || (text(eventId) !== '' && sameId(to, eventId));
  });
}

/**
 * The sending time in local time, "dd-MM-yyyy HH:mm:ss"; '' when the message carries no time of
 * whole seconds (absent, empty, or not digits), so no made-up date is shown.
 */
export function sentAt(datetime: unknown): string {
  const t = text(datetime).trim();
  // Twelve digits is the limit: 999999999999 seconds times 1000 is about 1e15 ms, still within the
  // 8.64e15 a Date can hold. A time already in milliseconds, such as 1558706589000, has 13 digits
  // and is refused.
  if (!/^\d{1,12}$/.test(t)) return '';
  // Date works in milliseconds: 1558706589 becomes 1558706589000, which is 2019-05-24 14:03:09 in
  // UTC, shown shifted to the device's zone.
  return formatDate(Number(t) * 1000, 'dd-MM-yyyy HH:mm:ss');
}

/** What the member is told about messages that arrive while the app is closed. */
export const BACKGROUND_NOTES: Record<Exclude<BackgroundPush, 'on'>, string> = {
  ask: 'Messages reach you while the app is open. Allow notifications to receive them when it is closed too.',
  blocked:
    "Notifications are turned off for this app, so messages reach you only while it is open. You can allow them in the browser's site settings.",
  unsupported: 'This browser cannot receive messages while the app is closed; they reach you while it is open.',
};

/** The notification inbox: the kept push messages of the chosen event. */
@customElement('page-messages')
export class MessagesPage extends AppPage<'MessagesPage'> {
  /**
   * pre-line keeps the line breaks of a message while collapsing other white space, and
   * overflow-wrap breaks long words instead of letting them widen the card.
   */
  static override styles = [
    pageStyles,
    css`
      .message {
        background: var(--app-surface, #fff);
        border-radius: 10px;
        padding: 14px 16px;
        margin-bottom: 12px;
        box-shadow: 0 1px 4px rgba(0, 0, 0, 0.08);
      }
      .message h2 {
        margin: 0 0 1em;
        font-size: 1.05rem;
      }
      .sender,
      .body {
        margin: 0 0 1em;
        white-space: pre-line;
        overflow-wrap: anywhere;
      }
      .sender {
        color: var(--app-subtle, #5b6275);
      }
      time {
        color: var(--app-subtle, #5b6275);
        font-size: 0.9rem;
      }
      .note {
        display: flex;
        flex-direction: column;
        gap: 8px;
        align-items: flex-start;
        margin: 0 0 12px;
        padding: 12px 14px;
        border-radius: 10px;
        background: var(--app-surface-2, #eef1fb);
        color: var(--app-text, #2f3a5a);
        font-size: 0.92rem;
      }
      .note button {
        min-height: 44px;
        padding: 8px 14px;
        ${filledButton}
      }
    `,
  ];

  /**
   * A plain field, not reactive: it is filled in pageCreated, and replacing it later would not
   * redraw the page by itself.
   */
  messages: InboxMessage[] = [];
  /**
   * Undefined until the push service answers; no note is drawn in the meantime.
   */
  @state() background: BackgroundPush | undefined;

  override pageCreated(): void {
    const { store, push } = this.ctx;
    this.messages = inboxFor(store.readList('oldmsg'), store.event().event_id);
    void push.backgroundState().then((s) => (this.background = s));
  }

  /** The member taps "Allow notifications". */
  async allowNotifications(): Promise<void> {
    // The returned state picks the next note: 'on' removes it, 'blocked' replaces the button with
    // an explanation.
    this.background = await this.ctx.push.enableBackground();
  }

  private renderNote() {
    const s = this.background;
    // Also narrows s to the keys of BACKGROUND_NOTES, which has no entry for 'on'; the lookup
    // below would not compile without it.
    if (s === undefined || s === 'on') return nothing;
    return html`<p class="note" role="status">
      <span>${BACKGROUND_NOTES[s]}</span>
      ${s === 'ask' ? html`<button @click=${() => this.allowNotifications()}>Allow notifications</button>` : nothing}
    </p>`;
  }

  /**
   * The message fields are inserted as lit text bindings, so markup inside a message shows as
   * plain characters.
   */
  override render() {
    return html`<app-header heading="Notifications" menu></app-header>
      <main class="content">
        ${this.renderNote()}
        ${this.messages.length === 0 ? emptyNote('No notifications yet. Messages from the organisers of this event show here.') : nothing}
        ${this.messages.map((m) => {
          const when = sentAt(m.notification_message_datetime);
          return html`<article class="message">
            <h2>${text(m.notification_title)}</h2>
            <p class="sender">Sent by: ${text(m.notification_message_sender)}</p>
            <p class="body">${text(m.notification_message)}</p>
            ${when ? html`<time>${when}</time>` : nothing}
          </article>`;
        })}
      </main>`;
  }
}
