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
  }

  private usersChanged(change: unknown): void {
    const c = (change && typeof change === 'object' ? change : {}) as UsersChanged;
    const message = c.event === 'left' ? `User left: ${text(c.user)}` : `User joined: ${text(c.user)}`;
    this.ctx.toasts.show({ message, duration: 2000, position: 'top' });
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
