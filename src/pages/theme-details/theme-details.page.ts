/*
 * Shows one theme taken from the navigation parameters and leaves its discussion to a thread
 * controller. The theme is not requested again; the controller needs just its id to fetch, page
 * and add comments. Control comes back to the page when an author is tapped, which opens that
 * member's profile.
 */
import { css, html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { AppPage } from '../../app/app-page';
import { THEME_THREAD, ThreadController, threadStyles } from '../../components/comment-thread';
import '../../components/page-header';
import '../../components/session-icons';
import { pageStyles } from '../../components/shared-styles';
import '../../platform/ui/fab';
import { text, type CommentRecord, type ThemeRecord } from '../../contract/records';

/** One theme as the themes list handed it over: its name and description, then its discussion. */
@customElement('page-theme-details')
export class ThemeDetailsPage extends AppPage<'ThemeDetailsPage'> {
  /**
   * The pre-line setting keeps the line breaks of a description such as
   * "Platforms.\nReliability.", which HTML would otherwise fold into spaces.
   */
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

  /**
   * Starts as an empty record, so render can read its fields before the page is created or when no
   * theme was handed over.
   */
  theme: ThemeRecord = {};
  readonly thread = new ThreadController(this, THEME_THREAD, (c) => this.viewprofile(c));

  /**
   * The theme is set before the thread opens, because the thread is opened with its id. Opening is
   * not awaited, so the card does not wait for the comments.
   */
  override pageCreated(): void {
    this.theme = this.params.theme ?? {};
    void this.thread.open(this.ctx, this.theme.session_theme_id);
  }

  /** Resolves to what became of the comment, undefined when the member cancelled. */
  Addcomment(): ReturnType<ThreadController['add']> {
    return this.thread.add();
  }

  viewprofile(comment: CommentRecord): void {
    void this.ctx.nav.push('ViewprofilePage', { pro: comment });
  }

  override render() {
    return html`<app-header heading="Theme" back></app-header>
      <main class="content fab-room">
        <section class="card">
          <h2 class="card-header">${text(this.theme.session_theme_name)}</h2>
          <p class="card-body">${text(this.theme.session_theme_description)}</p>
        </section>
        <h3>Theme Discussion Forum</h3>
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
