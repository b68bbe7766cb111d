import { css, html } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { AppPage } from '../../app/app-page';
import { CommentThread, THEME_THREAD, renderThread, threadStyles } from '../../components/comment-thread';
import { Waiting, waitingBar } from '../../components/waiting';
import '../../components/page-header';
import '../../components/session-icons';
import { pageStyles } from '../../components/shared-styles';
import '../../platform/ui/fab';
import type { InfiniteScrollState } from '../../platform/ui/infinite-scroll';
import { text, type CommentRecord, type ThemeRecord } from '../../contract/records';

/** One theme as the themes list handed it over: its name and description, then its discussion. */
@customElement('page-theme-details')
export class ThemeDetailsPage extends AppPage<'ThemeDetailsPage'> {
  static override styles = [
    pageStyles,
    threadStyles,
    css`
      .content {
        padding-bottom: 96px;
      }
      .card-body {
        white-space: pre-line;
        line-height: 1.45;
        min-height: 0.5em;
      }
      h3 {
        margin: 16px 0 10px;
        font-size: 1.05rem;
      }
    `,
  ];

  theme: ThemeRecord = {};
  @state() private comments: CommentRecord[] = [];
  @state() private threadReady = false;
  thread!: CommentThread;
  readonly waiting = new Waiting(this);

  override pageCreated(): void {
    const { store, auth, dialogs } = this.ctx;
    this.theme = this.params.theme ?? {};
    this.thread = new CommentThread(auth, dialogs, THEME_THREAD, this.theme.session_theme_id, store.member(), () => {
      this.comments = this.thread.comments;
      this.threadReady = this.thread.firstPageDone;
    });
    void this.waiting.on(this.thread.firstPage());
  }

  Addcomment(): Promise<void> {
    return this.thread.addComment();
  }

  /** The end of the discussion was reached: the next page, and the loading state ends whatever came. */
  doInfinite(loading: InfiniteScrollState): Promise<void> {
    return this.thread.loadMore(loading);
  }

  viewprofile(comment: CommentRecord): void {
    void this.ctx.nav.push('ViewprofilePage', { pro: comment });
  }

  override render() {
    return html`<app-header heading="Theme" back></app-header>
      <main class="content">
        <section class="card">
          <h2 class="card-header">${text(this.theme.session_theme_name)}</h2>
          <p class="card-body">${text(this.theme.session_theme_description)}</p>
        </section>
        <h3>Theme Discussion Forum</h3>
        ${waitingBar(this.waiting)}
        ${renderThread(this.comments, THEME_THREAD, (c) => this.viewprofile(c), {
          ready: this.threadReady,
          onEnd: (loading) => void this.doInfinite(loading),
        })}
      </main>
      <app-fab
        side="start"
        mini
        icon="arrow-up"
        label="more actions"
        .actions=${[{ icon: 'create', label: 'add comment', run: () => void this.Addcomment() }]}
      ></app-fab>`;
  }
}
