import { css, html, nothing, type ReactiveController, type ReactiveControllerHost, type TemplateResult } from 'lit';
import type { AppContext } from '../context/app-context';
import { failed, loaded, renderLoad, type LoadState, type LoadView } from './load-state';
import type { DialogController } from '../platform/ui/dialogs';
import type { ToastController } from '../platform/ui/toasts';
import '../platform/ui/infinite-scroll';
import type { InfiniteScrollState } from '../platform/ui/infinite-scroll';
import type { AuthService, ServiceFailure } from '../services/auth-service';
import type { RequestOf } from '../contract/endpoints';
import type { ActionResult } from '../domain/action-result';
import { addComment, type CommentAdded } from '../domain/add-comment';
import { resultList, sameId, text, type CommentRecord, type Field, type UserRecord } from '../contract/records';
import { FIRST_CURSOR, FORUM_THREAD, SESSION_THREAD, THEME_THREAD, type ThreadVariant } from '../contract/threads';

export { FIRST_CURSOR, FORUM_THREAD, SESSION_THREAD, THEME_THREAD, type ThreadVariant };

export type EntryStyle = 'presenter' | 'member' | 'empty';

/** How an author's member type draws the entry: presenters and hosts with the accent, members plain, others empty. */
export function entryStyle(usersType: unknown): EntryStyle {
  const t = text(usersType);
  if (t === '2' || t === '4') return 'presenter';
  if (t === '0') return 'member';
  return 'empty';
}

const SENDING_TEXT = 'Sending your comment…';

/**
 * One comment thread: the list shown, loaded page by page, and the member's additions. The paging
 * cursor is the id of the last comment that came from the service, so a comment the member just
 * added does not move it past comments that others wrote meanwhile.
 */
export class CommentThread {
  comments: CommentRecord[] = [];
  private cursor: string | undefined;
  /** Ids of the member's additions that the service has not yet sent back in a page. */
  private pending: string[] = [];

  constructor(
    private readonly auth: AuthService,
    private readonly dialogs: DialogController,
    readonly variant: ThreadVariant,
    private readonly ownerId: Field,
    private readonly member: UserRecord,
    private readonly changed: () => void,
    /** Says at once that the comment is on its way, wherever the member is on the page. */
    private readonly toasts?: ToastController,
  ) {}

  /**
   * Whether the first page has been answered (or has failed). Until then the end of the list is not
   * watched: the end of a list still empty is in view, and a late report of that would ask for the
   * second page as soon as the first one is drawn.
   */
  firstPageDone = false;

  /** Why the first page failed; undefined while it is asked and once it was answered. */
  firstPageFailure: ServiceFailure | undefined;

  /** The first page replaces whatever the list holds; a failure leaves it as it is. */
  async firstPage(): Promise<void> {
    // Asked again after a failure: the thread is loading again.
    if (this.firstPageDone) {
      this.firstPageDone = false;
      this.firstPageFailure = undefined;
      this.changed();
    }
    const res = await this.ask(FIRST_CURSOR);
    this.firstPageDone = true;
    if (!res.ok) {
      this.firstPageFailure = res.reason;
      this.changed();
      return;
    }
    const page = resultList<CommentRecord>(res.answer);
    this.comments = [...page];
    this.pending = [];
    this.cursor = this.lastIdOf(page);
    this.changed();
  }

  /** The page after the last comment from the service, appended in the answer's order. */
  /** The end of the list was reached: the next page, and the loading state ends whatever came. */
  async loadMore(loading: InfiniteScrollState): Promise<void> {
    try {
      await this.nextPage();
    } finally {
      loading.complete();
    }
  }

  async nextPage(): Promise<void> {
    if (this.comments.length === 0 || this.cursor === undefined) return;
    const res = await this.ask(this.cursor);
    if (!res.ok) return;
    const page = resultList<CommentRecord>(res.answer);
    if (page.length === 0) return;
    this.comments = this.merge(page);
    this.cursor = this.lastIdOf(page) ?? this.cursor;
    this.changed();
  }

  /**
   * Appends a page. A comment the member added comes back from the service in a later page; when the
   * service told its id on adding, that record is left out, so the comment shows once, where it was
   * added. Nothing else is matched: the same text by the same member may well be an older comment.
   */
  private merge(page: CommentRecord[]): CommentRecord[] {
    const list = [...this.comments];
    for (const record of page) {
      const i = this.pending.findIndex((id) => sameId(id, record?.[this.variant.idField]));
      if (i < 0) list.push(record);
      else this.pending.splice(i, 1);
    }
    return list;
  }

  /**
   * The add-comment dialog; an accepted comment shows at once at the end of the list, and nothing is
   * appended before the service took it. Resolves to what became of it (undefined when the member
   * cancelled). A text the service did not take is kept: the member hears that it was not sent and
   * may send it again at once ("Retry"), and it is offered again the next time the dialog opens.
   */
  async addComment(): Promise<ActionResult<CommentAdded> | undefined> {
    const out = await this.dialogs.show({
      title: 'Add Comment',
      inputs: [{ name: 'comment', placeholder: 'comment', ...(this.draft ? { value: this.draft } : {}) }],
      buttons: [{ text: 'Cancel', role: 'cancel' }, { text: 'Comment' }],
    });
    if (out.button !== 'Comment') return undefined;
    return this.send(out.values.comment ?? '');
  }

  /** A comment is on its way to the service (until it is taken or refused, at most the client's time-out). */
  sending = false;

  private async send(typed: string): Promise<ActionResult<CommentAdded>> {
    this.sending = true;
    this.changed();
    this.toasts?.show({ message: SENDING_TEXT });
    const done = await addComment({ auth: this.auth }, { variant: this.variant, ownerId: this.ownerId }, this.member, typed);
    this.sending = false;
    this.changed();
    if (!done.ok) {
      this.draft = typed;
      // An ended sign-in is the shell's to tell: the login page is on its way.
      if (done.reason === 'signed-out') return done;
      const again = await this.dialogs.show({
        title: 'Your comment was not sent.',
        subTitle: 'It is kept for the next time you add a comment.',
        buttons: [{ text: 'Cancel', role: 'cancel' }, { text: 'Retry' }],
      });
      return again.button === 'Retry' ? this.send(typed) : done;
    }
    this.draft = '';
    if (done.id !== '') this.pending.push(done.id);
    this.comments = [...this.comments, done.comment];
    this.changed();
    return done;
  }

  /** The text of the comment being sent, or of the last one the service did not take. */
  private draft = '';

  private ask(cursor: string) {
    const { ownerField, cursorField, listEndpoint } = this.variant;
    const request = { [ownerField]: this.ownerId, [cursorField]: cursor };
    return this.auth.postData(request as RequestOf<typeof listEndpoint>, listEndpoint);
  }

  private lastIdOf(page: CommentRecord[]): string | undefined {
    for (let i = page.length - 1; i >= 0; i--) {
      const id = text(page[i]?.[this.variant.idField]);
      if (id !== '') return id;
    }
    return undefined;
  }
}

/**
 * A page's comment thread as a Lit controller: the host adds it with the thread's variant and what a
 * tap on an author does, opens it with the thread's owner once the page is created, and draws it with
 * `render()`. Every change of the list redraws the host.
 */
export class ThreadController implements ReactiveController {
  private thread: CommentThread | undefined;
  /** Out of the document (the page was left): a late answer is drawn only if the page comes back. */
  private away = false;
  private stale = false;

  constructor(
    private readonly host: ReactiveControllerHost,
    readonly variant: ThreadVariant,
    private readonly onAuthor: (comment: CommentRecord) => void,
  ) {
    host.addController(this);
  }

  /** The comments shown; empty until the thread is opened. */
  get comments(): readonly CommentRecord[] {
    return this.thread?.comments ?? [];
  }

  /**
   * The thread as a load: loading until the first page is answered, failed when it failed and
   * nothing is on the list (a comment the member added meanwhile still shows), else the list.
   */
  get state(): LoadState<readonly CommentRecord[]> {
    const thread = this.thread;
    if (!thread?.firstPageDone) return { kind: 'loading' };
    if (thread.firstPageFailure !== undefined && thread.comments.length === 0) {
      return failed({ reason: thread.firstPageFailure }, () => thread.firstPage());
    }
    return loaded(thread.comments);
  }

  /** Makes the thread of its owner (the session, theme or event) for the signed-in member and asks for its first page. */
  open(ctx: Pick<AppContext, 'auth' | 'dialogs' | 'store' | 'toasts'>, ownerId: Field): Promise<void> {
    this.thread = new CommentThread(ctx.auth, ctx.dialogs, this.variant, ownerId, ctx.store.member(), () => this.changed(), ctx.toasts);
    return this.thread.firstPage();
  }

  hostConnected(): void {
    this.away = false;
    if (this.stale) this.host.requestUpdate();
    this.stale = false;
  }

  hostDisconnected(): void {
    this.away = true;
  }

  private changed(): void {
    if (this.away) this.stale = true;
    else this.host.requestUpdate();
  }

  /** The member adds a comment (nothing before the thread is open); resolves to what became of it. */
  async add(): Promise<ActionResult<CommentAdded> | undefined> {
    return this.thread?.addComment();
  }

  /** The end of the list was reached: the next page, and the loading state ends whatever came. */
  async loadMore(loading: InfiniteScrollState): Promise<void> {
    if (this.thread) await this.thread.loadMore(loading);
    else loading.complete();
  }

  /**
   * The thread and its paging. While the first page is asked it shows nothing unless told (a page
   * that waits on more than its thread shows its own indicator); a failed first page leaves it blank
   * unless told to offer "Retry".
   */
  render(view: Pick<LoadView<unknown>, 'waiting' | 'failed'> = {}) {
    const list = renderLoad(this.state, {
      value: (comments) => renderThread(comments, this.variant, this.onAuthor, (loading) => void this.loadMore(loading)),
      waiting: view.waiting ?? 'none',
      failed: view.failed,
    });
    return html`${list}${this.thread?.sending ? html`<p class="thread-sending">${SENDING_TEXT}</p>` : nothing}`;
  }
}

/** The thread as a vertical timeline, one entry per comment, styled by its author's member type. */
export function renderThread(
  comments: readonly CommentRecord[],
  variant: ThreadVariant,
  onAuthor: (comment: CommentRecord) => void,
  /** The end of the list was reached (drawn only once the first page is in: see firstPageDone). */
  onEnd?: (loading: InfiniteScrollState) => void,
): TemplateResult {
  // An empty thread draws no stub of its line.
  const list = html`<ol class="timeline ${comments.length ? '' : 'bare'}" aria-label="Comments">
    ${comments.map((entry) => {
      const c: CommentRecord = entry ?? {};
      const style = entryStyle(c.users_type);
      if (style === 'empty') return html`<li class="entry empty"></li>`;
      return html`<li class="entry ${style}">
        <p class="bubble">${text(c[variant.textField])}</p>
        <p class="by">
          by
          ${text(c.users_id) === ''
            ? html`<span class="author gone">${text(c.users_username)}</span>`
            : html`<button class="author" @click=${() => onAuthor(c)}>${text(c.users_username)}</button>`}
        </p>
      </li>`;
    })}
  </ol>`;
  if (!onEnd) return list;
  return html`${list}<app-infinite-scroll @infinite=${(e: CustomEvent<InfiniteScrollState>) => onEnd(e.detail)}></app-infinite-scroll>`;
}

export const threadStyles = css`
  .thread-sending {
    margin: 8px 16px;
    color: var(--app-muted, #4a5162);
    font-style: italic;
  }
  .timeline {
    list-style: none;
    margin: 0;
    padding: 4px 0 4px 22px;
    position: relative;
  }
  .timeline.bare {
    padding: 0;
  }
  .timeline:not(.bare)::before {
    content: '';
    position: absolute;
    left: 8px;
    top: 0;
    bottom: 0;
    width: 2px;
    background: var(--app-line, #d5d9e3);
  }
  .entry {
    position: relative;
    margin: 0 0 14px;
    min-height: 18px;
  }
  .entry::before {
    content: '';
    position: absolute;
    left: -19px;
    top: 12px;
    width: 10px;
    height: 10px;
    border-radius: 50%;
    background: var(--app-surface, #fff);
    border: 2px solid #9aa2b5;
  }
  .entry.presenter::before {
    border-color: var(--app-accent, #e8590c);
  }
  .bubble {
    margin: 0;
    background: var(--app-surface, #fff);
    border-radius: 10px;
    padding: 10px 12px;
    box-shadow: 0 1px 3px rgba(0, 0, 0, 0.1);
    white-space: pre-line;
    overflow-wrap: anywhere;
    min-height: 1.2em;
  }
  .presenter .bubble {
    border-bottom: 5px solid var(--app-accent, #e8590c);
  }
  .by {
    margin: 4px 0 0 4px;
    font-size: 0.9rem;
    color: var(--app-subtle, #5b6275);
  }
  .author {
    /* A 44 px touch target that keeps the line's height: the extra reaches into the space around it. */
    display: inline-flex;
    align-items: center;
    min-height: 44px;
    min-width: 44px;
    margin: -10px 0;
    background: none;
    border: none;
    padding: 4px 2px;
    font: inherit;
    color: var(--app-primary, #3b5bdb);
    text-decoration: underline;
    cursor: pointer;
  }
`;
