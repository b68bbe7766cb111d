import { css, html } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { AppPage } from '../../app/app-page';
import { CommentThread, FORUM_THREAD, renderThread, threadStyles } from '../../components/comment-thread';
import { Waiting, waitingBar } from '../../components/waiting';
import '../../components/page-header';
import '../../components/session-icons';
import { pageStyles } from '../../components/shared-styles';
import '../../platform/ui/fab';
import type { InfiniteScrollState } from '../../platform/ui/infinite-scroll';
import type { CommentRecord } from '../../contract/records';

/**
 * The chosen event's own discussion. It pages and links its authors like the session and theme
 * threads: forum comments carry their id (`event_forum_id`) and their author's `users_id`.
 */
@customElement('page-eventforum')
export class EventforumPage extends AppPage<'EventforumPage'> {
  static override styles = [
    pageStyles,
    threadStyles,
    css`
      .content {
        padding-bottom: 96px;
      }
    `,
  ];

  @state() private comments: CommentRecord[] = [];
  @state() private threadReady = false;
  thread!: CommentThread;
  readonly waiting = new Waiting(this);

  override pageCreated(): void {
    const { store, auth, dialogs } = this.ctx;
    this.thread = new CommentThread(auth, dialogs, FORUM_THREAD, store.event().event_id, store.member(), () => {
      this.comments = this.thread.comments;
      this.threadReady = this.thread.firstPageDone;
    });
    void this.waiting.on(this.thread.firstPage());
  }

  Addcomment(): Promise<void> {
    return this.thread.addComment();
  }

  /** The end of the forum was reached: the next page, and the loading state ends whatever came. */
  doInfinite(loading: InfiniteScrollState): Promise<void> {
    return this.thread.loadMore(loading);
  }

  viewprofile(comment: CommentRecord): void {
    void this.ctx.nav.push('ViewprofilePage', { pro: comment });
  }

  override render() {
    return html`<app-header heading="Event Forum" menu></app-header>
      <main class="content">
        ${waitingBar(this.waiting)}
        ${renderThread(this.comments, FORUM_THREAD, (c) => this.viewprofile(c), {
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
