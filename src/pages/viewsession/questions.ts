/*
 * Keeps the questions of one session on screen by merging the stored copy, the `getquestions`
 * answer and the relay's live events. `open` has to come first: it records the context, session
 * and member that the rest depends on, then starts listening and loading. A question that arrives
 * later, from the relay or in the answer to an action, goes through `changed` into `put`, and a
 * hidden one goes through `hidden` into `put`, so the screen and the stored copy move together.
 * `questionOrder` sorts the list whenever a record enters it. The lit host drives the room:
 * connecting joins it, disconnecting leaves it.
 */
import { css, html, nothing, type ReactiveController, type ReactiveControllerHost } from 'lit';
import type { AppContext } from '../../context/app-context';
import { QUESTION_EVENTS } from '../../contract/chat';
import { resultList, sameId, text, type Field, type QuestionRecord, type UserRecord } from '../../contract/records';
import { loaded, Loader, renderLoad, shownState, type LoadOutcome } from '../../components/load-state';
import { keyOf } from '../../services/local-store';
import type { ActionFailed } from '../../domain/action-result';
import { askQuestion, hideQuestion, markAnswered, questionProblem, QUESTION_MAX_CHARS, voteQuestion } from '../../domain/questions';

/** Unanswered first; then by votes, most first; then the earliest asked. */
export function questionOrder(a: QuestionRecord, b: QuestionRecord): number {
  // Each side becomes 1 when answered and 0 otherwise, so an open question against an answered one
  // gives 0 - 1 = -1 and comes first, whatever the votes say.
  const answered = Number(text(a.question_answered) === '1') - Number(text(b.question_answered) === '1');
  if (answered !== 0) return answered;
  // The operands are swapped for a descending order: 1 vote against 3 gives 3 - 1 = 2, which puts
  // the one with 3 first. A missing count is taken as 0.
  const votes = Number(b.question_votes ?? 0) - Number(a.question_votes ?? 0);
  if (votes !== 0) return votes;
  // The creation times are compared as text, which matches time order only while they share one
  // sortable form, such as ISO timestamps. Equal times fall back to the lower id, so the order
  // stays stable between loads.
  const at = text(a.created).localeCompare(text(b.created));
  return at !== 0 ? at : Number(a.question_id ?? 0) - Number(b.question_id ?? 0);
}

/** What the member hears when a question action failed. */
function failureWords(done: ActionFailed, what: 'question' | 'vote' | 'change'): string {
  if (done.status === 429) return what === 'vote' ? 'Too many votes at once; wait a minute.' : 'Too many questions at once; wait a minute.';
  if (done.status === 403) return 'Only the session’s presenters and the organisers can do that.';
  if (done.status === 404) return 'That question is no longer there.';
  // For a question the words promise that the text is still in the field; `ask` keeps that promise
  // by clearing `draft` only after success.
  return what === 'question' ? 'Your question could not be sent; it is still in the field.' : 'That did not reach the service; try again.';
}

type Ctx = Pick<AppContext, 'auth' | 'store' | 'questionsLive' | 'toasts' | 'clock'>;

/**
 * A session's questions to its presenters, in the session view: the list (loaded by request, kept
 * as a stored copy), live changes through the relay's room of the session's questions while the
 * page is in the document, asking, votes, and the presenters' "Mark answered" and hide.
 */
export class QuestionsController implements ReactiveController {
  /**
   * Undefined until `open` has run; the actions and `watch` return early without it.
   */
  private ctx: Ctx | undefined;
  private sessionId: Field;
  private member: UserRecord = {};
  readonly list: Loader<QuestionRecord[]>;
  /** Whether the member may mark answered and hide (the service says so with the list). */
  canModerate = false;
  /** Whether the relay has the page in the session's room right now. */
  live = false;
  /** What the member typed; kept until the service took it. */
  draft = '';
  problem = '';
  sending = false;
  /** The questions the member voted for, by id. */
  private voted = new Set<string>();
  /**
   * The unsubscribe functions of the current listeners. Empty means not listening, and
   * `hostConnected` relies on that to decide whether to join the room.
   */
  private off: (() => void)[] = [];

  constructor(private readonly host: ReactiveControllerHost & { readonly isConnected: boolean }) {
    host.addController(this);
    // Each `list.load()` ends up in `fetch`, so a first load, a refresh and a reload after the
    // relay's confirmation follow the same path.
    this.list = new Loader(host, () => this.fetch());
  }

  /** Loads the session's questions and joins their live room. */
  open(ctx: Ctx, sessionId: Field, member: UserRecord): Promise<unknown> {
    this.ctx = ctx;
    this.sessionId = sessionId;
    this.member = member;
    // When the host is not in the document yet, `hostConnected` does the joining later: by then
    // `ctx` is set and `off` is still empty.
    if (this.host.isConnected) this.watch();
    // The stored copy is on screen at once while the list is asked for.
    const copy = ctx.store.readQuestions(sessionId);
    // An empty stored copy is passed as undefined, so that "No questions yet." is not shown before
    // the service has answered.
    return this.list.load(copy.length ? loaded(copy.sort(questionOrder)) : undefined);
  }

  private async fetch(): Promise<LoadOutcome<QuestionRecord[]>> {
    const ctx = this.ctx!;
    const res = await ctx.auth.postData({ sessions_id: this.sessionId }, 'getquestions');
    if (res.ok) {
      // Entries that are null or not objects are dropped here, because the sorting and rendering
      // below read fields from each record.
      const list = resultList<QuestionRecord>(res.answer).filter((q) => q && typeof q === 'object');
      const moderate = res.answer?.can_moderate;
      this.canModerate = moderate === true || moderate === '1' || moderate === 'true';
      // The set is rebuilt from the answer rather than added to, so a vote taken back elsewhere
      // disappears with the next load.
      this.voted = new Set(list.filter((q) => q.question_voted === true || text(q.question_voted) === 'true').map((q) => text(q.question_id)));
      // The list is handed over before it is sorted, and both places that read the copy sort it
      // themselves. Don't rely on the stored order.
      ctx.store.writeQuestions(this.sessionId, list);
      return { ok: true, value: list.sort(questionOrder) };
    }
    const copy = ctx.store.readQuestions(this.sessionId);
    // An empty copy counts as none: the outcome is then a plain failure instead of an empty list
    // that looks loaded.
    if (copy.length === 0) return { ok: false, reason: res.reason };
    return { ok: false, reason: res.reason, copy: { value: copy.sort(questionOrder), at: ctx.store.copyTime(keyOf.questions(this.sessionId)) } };
  }

  /** Joins the session's live room (again, when the page comes back into view). */
  watch(): void {
    const live = this.ctx?.questionsLive;
    if (!live || this.sessionId === undefined) return;
    // Old listeners go first, so calling `watch` twice does not make one event run its handler
    // twice.
    this.unlisten();
    // Live again only once the relay confirms the room; what changed meanwhile is read then.
    this.live = false;
    // The handlers are registered before the room is asked for below, so the confirmation cannot
    // arrive with nobody listening.
    this.off = [
      live.on(QUESTION_EVENTS.watching, (p) => {
        if (!sameId((p as { sessions_id?: unknown } | null)?.sessions_id, this.sessionId)) return;
        // Only the step from not live to live reloads the list; a repeated confirmation while
        // already live causes no further request.
        const first = !this.live;
        this.live = true;
        // Changes made while the page was not in the room are read once it is in it again.
        if (first && shownState(this.list.state)) void this.list.load();
        this.host.requestUpdate();
      }),
      live.on(QUESTION_EVENTS.changed, (p) => this.changed(p as QuestionRecord)),
      live.on(QUESTION_EVENTS.hidden, (p) => this.hidden(text((p as { question_id?: unknown } | null)?.question_id))),
    ];
    if (!live.connected()) live.connect();
    live.emit(QUESTION_EVENTS.watch, this.sessionId);
  }

  hostConnected(): void {
    if (this.ctx && this.off.length === 0) this.watch();
  }

  /**
   * The order matters: `unwatch` can only be sent while the connection is still up, so it precedes
   * `disconnect`. Clearing `live` makes the next confirmation count as the first again.
   */
  hostDisconnected(): void {
    this.unlisten();
    this.live = false;
    const live = this.ctx?.questionsLive;
    if (live?.connected()) live.emit(QUESTION_EVENTS.unwatch, this.sessionId);
    live?.disconnect();
  }

  private unlisten(): void {
    // `splice(0)` empties the array while handing out its entries, so each function runs once and
    // `hostConnected` finds the array empty on return.
    for (const off of this.off.splice(0)) off();
  }

  /** Puts a question (new or changed) into the list on screen, in its place. */
  private changed(q: QuestionRecord | null): void {
    // Events of another session are ignored: with session 21 open, a question carrying
    // `sessions_id` 22 never enters the list.
    if (!q || typeof q !== 'object' || !sameId(q.sessions_id, this.sessionId)) return;
    const shown = shownState(this.list.state);
    // With no list on screen there is nothing to merge into, so the change is dropped rather than
    // shown as if it were the whole list.
    if (!shown) return;
    // Filtering yields a new array, so the push and sort below leave the shown one alone. Removing
    // by id first also makes new and changed questions the same case: a question going from 1 to 4
    // votes is taken out, appended and sorted upwards.
    const list = shown.value.filter((x) => !sameId(x.question_id, q.question_id));
    list.push(q);
    this.put(list.sort(questionOrder));
  }

  private hidden(questionId: string): void {
    const shown = shownState(this.list.state);
    if (!shown || questionId === '') return;
    this.put(shown.value.filter((x) => !sameId(x.question_id, questionId)));
  }

  private put(list: QuestionRecord[]): void {
    const shown = shownState(this.list.state);
    // A list that came from the stored copy keeps its `stored` kind and other fields; a live
    // change to one question does not make the rest of it fresh.
    this.list.set(shown?.kind === 'stored' ? { ...shown, value: list } : { kind: 'loaded', value: list });
    this.ctx?.store.writeQuestions(this.sessionId, list);
  }

  isMine(q: QuestionRecord): boolean {
    // The check for an empty id keeps a question without an author from counting as the member's
    // own when the member's id is missing too.
    return text(q.users_id) !== '' && sameId(q.users_id, this.member.users_id);
  }

  hasVoted(q: QuestionRecord): boolean {
    return this.voted.has(text(q.question_id));
  }

  /** "Ask": the typed question to the service; the text stays in the field until it was taken. */
  async ask(): Promise<boolean> {
    const ctx = this.ctx;
    // `sending` blocks a second submit while the first is under way, which would otherwise post
    // the same text twice.
    if (!ctx || this.sending) return false;
    this.problem = questionProblem(this.draft);
    if (this.problem) {
      this.host.requestUpdate();
      return false;
    }
    this.sending = true;
    this.host.requestUpdate();
    const done = await askQuestion(ctx, this.sessionId, this.draft);
    this.sending = false;
    if (!done.ok) {
      // Being signed out adds no words of its own here; the other failures are told under the
      // field.
      if (done.reason !== 'signed-out') this.problem = failureWords(done, 'question');
      this.host.requestUpdate();
      return false;
    }
    this.draft = '';
    // A question returned in the answer is put in place directly; without one the whole list is
    // asked for again.
    if (done.question) this.changed(done.question);
    else void this.list.load();
    this.host.requestUpdate();
    return true;
  }

  /** "Upvote": gives the member's vote, or takes it back. */
  async vote(q: QuestionRecord): Promise<void> {
    const ctx = this.ctx;
    if (!ctx) return;
    const done = await voteQuestion(ctx, q.question_id);
    if (!done.ok) return this.tell(done, 'vote');
    // The direction comes from the answer's `voted`, not from what the button showed, so the set
    // follows what the service recorded.
    if (done.voted) this.voted.add(text(q.question_id));
    else this.voted.delete(text(q.question_id));
    if (done.question) this.changed(done.question);
    // `voted` is a plain Set that lit does not observe, so the pressed state needs this request
    // even when the answer held no question.
    this.host.requestUpdate();
  }

  async answered(q: QuestionRecord): Promise<void> {
    const ctx = this.ctx;
    if (!ctx) return;
    const done = await markAnswered(ctx, q.question_id);
    if (!done.ok) return this.tell(done, 'change');
    if (done.question) this.changed(done.question);
  }

  async hide(q: QuestionRecord): Promise<void> {
    const ctx = this.ctx;
    if (!ctx) return;
    const done = await hideQuestion(ctx, q.question_id);
    if (!done.ok) return this.tell(done, 'change');
    // The question goes at once without waiting for the relay; a later hidden event for the same
    // id filters out nothing more.
    this.hidden(text(q.question_id));
  }

  private tell(done: ActionFailed, what: 'vote' | 'change'): void {
    if (done.reason === 'signed-out') return;
    this.ctx?.toasts.show({ message: failureWords(done, what), duration: 3000, position: 'bottom' });
  }

  private renderQuestion(q: QuestionRecord) {
    const mine = this.isMine(q);
    const answered = text(q.question_answered) === '1';
    // The trailing `|| 0` turns a count that is not a number (NaN) into 0.
    const votes = Number(q.question_votes ?? 0) || 0;
    // Empty parts are filtered out so that no stray separator is left, as in "1 vote · zoe ·
    // Answered" or "3 votes · Your question".
    const meta = [`${votes} ${votes === 1 ? 'vote' : 'votes'}`, mine ? 'Your question' : text(q.users_username), answered ? 'Answered' : ''].filter(Boolean).join(' · ');
    return html`<li class=${answered ? 'question answered' : 'question'}>
      <p class="question-text" .textContent=${text(q.question_text)}></p>
      <p class="question-meta">${meta}</p>
      <div class="question-actions">
        ${mine
          ? nothing
          : html`<button type="button" class="upvote" aria-pressed=${this.hasVoted(q) ? 'true' : 'false'} @click=${() => void this.vote(q)}>
              <app-icon name="arrow-up"></app-icon>Upvote
            </button>`}
        ${this.canModerate && !answered ? html`<button type="button" @click=${() => void this.answered(q)}>Mark answered</button>` : nothing}
        ${this.canModerate ? html`<button type="button" @click=${() => void this.hide(q)}>Hide</button>` : nothing}
      </div>
    </li>`;
  }

  render() {
    // Spreading counts code points instead of UTF-16 units, so an emoji outside the basic plane
    // counts as one; spaces at the ends are not counted.
    const count = [...this.draft.trim()].length;
    // The "Not live" note needs a list on screen, and disappears only when the room is confirmed
    // and the connection is up at this moment. Own questions get no Upvote button, and answered
    // ones no "Mark answered".
    return html`<section class="questions" aria-labelledby="questions-heading">
      <h3 id="questions-heading">Questions</h3>
      ${(this.live && this.ctx?.questionsLive.connected()) || !shownState(this.list.state)
        ? nothing
        : html`<p class="not-live" role="status">
            Not live: new questions and votes show when you refresh.
            <button type="button" @click=${() => void this.list.load()}>Refresh</button>
          </p>`}
      <form
        class="ask"
        @submit=${(e: Event) => {
          e.preventDefault();
          void this.ask();
        }}
      >
        <textarea
          aria-label="Ask a question"
          placeholder="Ask a question"
          rows="2"
          .value=${this.draft}
          @input=${(e: Event) => {
            this.draft = (e.target as HTMLTextAreaElement).value;
            this.problem = '';
            this.host.requestUpdate();
          }}
        ></textarea>
        <div class="ask-row">
          <span class=${count > QUESTION_MAX_CHARS ? 'count over' : 'count'}>${count}/${QUESTION_MAX_CHARS}</span>
          <button type="submit" ?disabled=${this.sending}>Ask</button>
        </div>
        <p class="problem" role="alert">${this.problem}</p>
      </form>
      ${renderLoad(this.list.state, {
        value: (list) => (list.length ? html`<ul class="question-list">${list.map((q) => this.renderQuestion(q))}</ul>` : html`<p class="none">No questions yet.</p>`),
        now: this.ctx?.clock.now() ?? 0,
        waiting: 'bar',
        failed: 'retry',
      })}
    </section>`;
  }
}

/**
 * The controller's markup lands in its host's template, so the host has to include these styles.
 * `.problem:empty` removes the alert paragraph's space while there is nothing to tell.
 */
export const questionStyles = css`
  .questions textarea {
    width: 100%;
    box-sizing: border-box;
    min-height: 64px;
    padding: 8px 10px;
    border: 1px solid var(--app-subtle, #5b6275);
    border-radius: 8px;
    background: var(--app-surface, #fff);
    color: var(--app-text, #1f2430);
    font: inherit;
    resize: vertical;
  }
  .ask-row {
    display: flex;
    align-items: center;
    justify-content: space-between;
    margin-top: 6px;
  }
  .count {
    color: var(--app-muted, #4a5162);
    font-size: 0.9rem;
  }
  .count.over,
  .problem {
    color: var(--app-danger, #b3261e);
  }
  .problem {
    margin: 4px 0 0;
  }
  .problem:empty {
    display: none;
  }
  .questions button {
    display: inline-flex;
    align-items: center;
    gap: 4px;
    min-height: 44px;
    min-width: 44px;
    padding: 0 14px;
    border: 1px solid var(--app-primary, #3b5bdb);
    border-radius: 22px;
    background: var(--app-surface, #fff);
    color: var(--app-primary, #3b5bdb);
    font: inherit;
    font-weight: 600;
    cursor: pointer;
  }
  .questions button[type='submit'] {
    background: var(--app-primary, #3b5bdb);
    color: var(--app-on-primary, #fff);
  }
  .questions button[aria-pressed='true'] {
    background: var(--app-primary, #3b5bdb);
    color: var(--app-on-primary, #fff);
  }
  .question-list {
    list-style: none;
    margin: 12px 0 0;
    padding: 0;
  }
  .question {
    padding: 10px 0;
    border-top: 1px solid var(--app-line, #d5d9e3);
  }
  .question.answered .question-text {
    color: var(--app-muted, #4a5162);
  }
  .question-text {
    margin: 0 0 4px;
    white-space: pre-line;
    overflow-wrap: anywhere;
  }
  .question-meta {
    margin: 0 0 6px;
    color: var(--app-muted, #4a5162);
    font-size: 0.9rem;
  }
  .question-actions {
    display: flex;
    flex-wrap: wrap;
    gap: 8px;
  }
  .not-live button {
    flex: none;
  }
  .not-live {
    display: flex;
    align-items: center;
    justify-content: space-between;
    gap: 8px;
    color: var(--app-muted, #4a5162);
  }
`;
