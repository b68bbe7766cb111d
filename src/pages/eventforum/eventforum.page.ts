import { css, html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { AppPage } from '../../app/app-page';
import { FORUM_THREAD, ThreadController, threadStyles } from '../../components/comment-thread';
import '../../components/page-header';
import '../../components/session-icons';
import { pageStyles } from '../../components/shared-styles';
import '../../platform/ui/fab';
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

  readonly thread = new ThreadController(this, FORUM_THREAD, (c) => this.viewprofile(c));

  override pageCreated(): void {
    void this.thread.open(this.ctx, this.ctx.store.event().event_id);
  }

  /** Resolves to what became of the comment, undefined when the member cancelled. */
  Addcomment(): ReturnType<ThreadController['add']> {
    return this.thread.add();
  }

  viewprofile(comment: CommentRecord): void {
    void this.ctx.nav.push('ViewprofilePage', { pro: comment });
  }

  override render() {
    return html`<app-header heading="Event Forum" menu></app-header>
      <main class="content fab-room">
        ${this.thread.render({ waiting: 'bar', failed: 'retry' })}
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
