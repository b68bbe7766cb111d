import { css, html } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { AppPage } from '../../app/app-page';
import '../../components/page-header';
import '../../components/session-icons';
import { pageStyles } from '../../components/shared-styles';
import { text, type UserRecord } from '../../contract/records';
import { mailBody } from './mail-body';

/** The member's note on one session: kept on the phone, saved when the page is left, mailed on request. */
@customElement('page-notes')
export class NotesPage extends AppPage<'NotesPage'> {
  static override styles = [
    pageStyles,
    css`
      .content {
        display: flex;
      }
      textarea {
        flex: 1;
        box-sizing: border-box;
        width: 100%;
        min-height: 60vh;
        padding: 12px;
        border: 1px solid var(--app-line, #d5d9e3);
        border-radius: 10px;
        font: inherit;
        font-size: 1rem;
        line-height: 1.45;
        resize: none;
        background: var(--app-surface, #fff);
        color: inherit;
      }
      textarea:focus-visible {
        outline: 3px solid var(--app-primary, #3b5bdb);
      }
    `,
  ];

  sid: unknown;
  member: UserRecord = {};
  @state() noteContent = '';

  override pageCreated(): void {
    const { store } = this.ctx;
    this.sid = this.params.sid;
    this.member = store.member();
    this.noteContent = store.readNote(this.sid);
  }

  /** Whatever the way out, the editor's text replaces the stored note. */
  override pageLeaving(): void {
    this.ctx.store.writeNote(this.sid, this.noteContent);
  }

  /** Hands the note to the mail app, addressed to the member; the note stays as it is. */
  mailto(): void {
    this.ctx.browser.mailto(`mailto:${text(this.member.users_email)}?body=${mailBody(this.noteContent)}`);
  }

  override render() {
    return html`<app-header heading="Add Note" back>
        <button class="header-button" aria-label="send" @click=${() => this.mailto()}><app-icon name="send"></app-icon></button>
      </app-header>
      <main class="content">
        <textarea
          aria-label="Note"
          placeholder="Tap here"
          autocomplete="on"
          autocorrect="on"
          autocapitalize="sentences"
          spellcheck="true"
          .value=${this.noteContent}
          @input=${(e: Event) => (this.noteContent = (e.target as HTMLTextAreaElement).value)}
        ></textarea>
      </main>`;
  }
}
