import { css, html } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { AppPage } from '../../app/app-page';
import '../../components/page-header';
import '../../components/session-icons';
import { pageStyles } from '../../components/shared-styles';
import type { AddMessage, ChatMessage, UsersChanged } from '../../contract/chat';
import { text } from '../../contract/records';
import { chatTime } from './chat-time';

export const CHAT_REFUSED = 'The chat did not take that message.';
/** How long a notice of members joining and leaving shows; what arrives meanwhile joins it. */
export const PRESENCE_MS = 2000;

/** Members who joined and left while one notice showed, in the order they came. */
export interface Presence {
  joined: string[];
  left: string[];
}

const members = (n: number) => `${n} member${n === 1 ? '' : 's'}`;

/** The notice's words: one member by name, several as counts ("3 members joined, 1 left"). */
export function presenceWords({ joined, left }: Presence): string {
  if (joined.length + left.length === 1) return joined.length ? `User joined: ${joined[0]}` : `User left: ${left[0]}`;
  if (left.length === 0) return `${members(joined.length)} joined`;
  if (joined.length === 0) return `${members(left.length)} left`;
  return `${members(joined.length)} joined, ${left.length} left`;
}
export const JOIN_REFUSED = "This key does not open this session's chat room.";

/**
 * A session's chat room: shows what the room says while the page is open and sends the member's own
 * messages. The session view has already connected and joined; leaving the page leaves the chat.
 */
@customElement('page-chat-room')
export class ChatRoomPage extends AppPage<'ChatRoomPage'> {
  static override styles = [
    pageStyles,
    css`
      /* Just below the header, over the room's top edge; one line at most. */
      .presence-line {
        position: relative;
        height: 0;
        z-index: 2;
      }
      .presence {
        position: absolute;
        top: 6px;
        left: 50%;
        transform: translateX(-50%);
        max-width: calc(100% - 32px);
        box-sizing: border-box;
        margin: 0;
        padding: 6px 14px;
        border-radius: 16px;
        background: var(--app-toast-bg, rgba(34, 34, 34, 0.92));
        color: #fff;
        font-size: 0.9rem;
        white-space: nowrap;
        overflow: hidden;
        text-overflow: ellipsis;
        pointer-events: none;
      }
      .messages {
        display: flex;
        flex-direction: column;
        gap: 10px;
        list-style: none;
        margin: 0;
        padding: 0;
      }
      .bubble {
        /* A long chat keeps its layout cheap: bubbles off screen are not laid out. */
        content-visibility: auto;
        contain-intrinsic-block-size: auto 72px;
        box-sizing: border-box;
        width: 75%;
        padding: 8px 12px 6px;
        border-radius: 14px;
        background: var(--app-surface-2, #e4e6eb);
        color: var(--app-text, #1f2430);
        overflow-wrap: anywhere;
      }
      .bubble.own {
        align-self: flex-end;
        background: var(--app-accent, #237032);
        color: #fff;
      }
      .from {
        display: block;
        color: var(--app-subtle, #8a90a0);
        font-size: 0.85rem;
      }
      .own .from,
      .own .time {
        color: #e6fcea;
      }
      .body {
        display: block;
        white-space: pre-wrap;
        margin: 2px 0;
      }
      .time {
        display: block;
        text-align: right;
        color: var(--app-subtle, #8a90a0);
        font-size: 0.72rem;
      }
      form {
        display: flex;
        gap: 8px;
        padding: 8px 12px calc(8px + env(safe-area-inset-bottom));
        background: var(--app-surface, #fff);
        border-top: 1px solid var(--app-line, #d5d9e3);
      }
      input {
        flex: 1;
        min-height: 44px;
        padding: 0 12px;
        border: 1px solid var(--app-line, #c9ced9);
        border-radius: 22px;
        font: inherit;
      }
      button[type='submit'] {
        min-width: 72px;
        min-height: 44px;
        border: none;
        border-radius: 22px;
        background: var(--app-primary, #3b5bdb);
        color: #fff;
        font: inherit;
        font-weight: 600;
        cursor: pointer;
      }
      button[type='submit']:disabled {
        opacity: 0.45;
        cursor: default;
      }
    `,
  ];

  nickname = '';
  @state() messages: ChatMessage[] = [];
  @state() message = '';
  private stopHandling: (() => void)[] = [];

  override pageCreated(): void {
    const { chat } = this.ctx;
    this.nickname = text(this.params.nickname);
    this.stopHandling = [
      chat.on('message', (m) => {
        this.messages = [...this.messages, m && typeof m === 'object' ? (m as ChatMessage) : {}];
      }),
      chat.on('users-changed', (change) => this.usersChanged(change)),
      // A message the relay did not pass on, or a room it did not let the member into, is told:
      // otherwise the room would look as if it worked.
      chat.on('chat-error', (e) => this.presentToast(text((e as { error?: unknown } | null)?.error) || CHAT_REFUSED)),
      chat.on('join-refused', () => this.presentToast(JOIN_REFUSED)),
    ];
  }

  /** Leaving the page, whatever the way, leaves the chat. */
  override pageLeaving(): void {
    for (const stop of this.stopHandling.splice(0)) stop();
    this.ctx.chat.disconnect();
    if (this.presenceTimer !== undefined) this.ctx.clock.clearTimeout(this.presenceTimer);
    this.presenceTimer = undefined;
    this.presence = undefined;
  }

  /** Who joined and left while the notice below the header shows; undefined while none shows. */
  @state() presence: Presence | undefined;
  private presenceTimer: number | undefined;

  /**
   * A member joined or left. One notice shows below the header; what arrives while it shows is
   * counted into it (at a keynote hundreds arrive at once), so notices never stack over the room.
   */
  private usersChanged(change: unknown): void {
    const c = (change && typeof change === 'object' ? change : {}) as UsersChanged;
    const shown = this.presence ?? { joined: [], left: [] };
    this.presence = c.event === 'left' ? { ...shown, left: [...shown.left, text(c.user)] } : { ...shown, joined: [...shown.joined, text(c.user)] };
    this.presenceTimer ??= this.ctx.clock.setTimeout(() => {
      this.presenceTimer = undefined;
      this.presence = undefined;
    }, PRESENCE_MS);
  }

  private presentToast(message: string): void {
    this.ctx.toasts.show({ message, duration: 2000, position: 'bottom' });
  }

  /**
   * Hands the typed text to the chat server; it shows when the server relays it back. Without a
   * connection the text stays in the input, so a message that went nowhere never looks sent.
   */
  sendMessage(): void {
    const { chat } = this.ctx;
    if (!this.message || !chat.connected()) return;
    const message: AddMessage = { text: this.message };
    chat.emit('add-message', message);
    this.message = '';
  }

  isOwn(m: ChatMessage): boolean {
    return text(m.from) === this.nickname;
  }

  /** Whether the list was at its end before the redraw: only then does a new message scroll it. */
  private following = true;

  protected override willUpdate(changed: Map<string, unknown>): void {
    const content = this.renderRoot.querySelector('.content');
    if (changed.has('messages') && content) this.following = content.scrollHeight - content.scrollTop - content.clientHeight < 48;
  }

  protected override updated(changed: Map<string, unknown>): void {
    if (!changed.has('messages') || !this.following) return;
    const content = this.renderRoot.querySelector('.content');
    content?.scrollTo?.({ top: content.scrollHeight });
  }

  override render() {
    return html`<app-header heading="Session Chat Room" back></app-header>
      <div class="presence-line" role="status">${this.presence ? html`<p class="presence">${presenceWords(this.presence)}</p>` : ''}</div>
      <main class="content">
        <ul class="messages" aria-live="polite">
          ${this.messages.map(
            (m) => html`<li class="bubble ${this.isOwn(m) ? 'own' : ''}">
              <span class="from">${text(m.from)}:</span>
              <span class="body">${text(m.text)}</span>
              <span class="time">${chatTime(m.created)}</span>
            </li>`,
          )}
        </ul>
      </main>
      <form
        @submit=${(e: Event) => {
          e.preventDefault();
          this.sendMessage();
        }}
      >
        <input
          aria-label="Message"
          placeholder="Message"
          autocomplete="off"
          .value=${this.message}
          @input=${(e: Event) => (this.message = (e.target as HTMLInputElement).value)}
        />
        <button type="submit" ?disabled=${!this.message}>Send</button>
      </form>`;
  }
}
