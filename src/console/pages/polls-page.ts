/*
 * Lists an event's polls, edits one poll at a time in a form, opens and closes polls, and follows
 * one poll's results live. Setting `eventId` reads the list; saving, opening and closing read it
 * again, so the table shows what the service holds. The form works on its own copy in `editing`,
 * apart from the listed polls. Results run beside this on a watch whose stop function sits in
 * `stopWatching`, and `watchResults` ends the former watch before it starts another. `busy` is
 * shared by saving and by opening or closing, so these requests do not overlap.
 */
import { html, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import type { ConsolePoll, PollFields, PollQuestionFields, PollResults } from '../../contract/console-content';
import { pollProblems } from '../../contract/console-content-rules';
import { pageStyles } from '../../components/shared-styles';
import { consoleStyles } from '../components/console-styles';
import { field } from '../components/field';
import { readingOr } from './read-failed';
import { ConsoleScreen } from './screen';

/**
 * A letter's place is its option's index: option C is `options[2]` and its count is `counts[2]`,
 * while `right` holds the letter itself. The form and the results both walk this list, so its
 * length must stay in step with the six slots of `emptyQuestion`.
 */
const LETTERS = ['A', 'B', 'C', 'D', 'E', 'F'] as const;
/**
 * Indexed directly by the table and by the results heading, so a state added to the contract needs
 * an entry here.
 */
const STATE_NAMES = { draft: 'Not open yet', open: 'Open', closed: 'Closed' } as const;

/**
 * A function, not a shared constant: `structuredClone` in `change` keeps shared references shared,
 * so two questions built from one object would go on changing together.
 */
const emptyQuestion = (): PollQuestionFields => ({ question: '', options: ['', '', '', '', '', ''], right: '' });

/** Polls and quizzes: keys with their questions, opened and closed, and their results as members answer. */
@customElement('console-polls')
export class PollsPage extends ConsoleScreen {
  static override styles = [pageStyles, consoleStyles];

  /**
   * Undefined until a list was read; an empty array means the event has no poll. `render` tells
   * the two apart.
   */
  @state() private polls: ConsolePoll[] | undefined;
  /**
   * Message of the last refused opening or closing. A refused save shows in the form instead,
   * through `problems`.
   */
  @state() private failure = '';
  /** why the list could not be read */
  @state() private readFailure = '';
  /** the poll in the form: `original` is its key as saved (undefined for a new one) */
  @state() private editing: { original: string | undefined; fields: PollFields; changed: boolean } | undefined;
  /**
   * Messages by field name, such as `key`, `q0.question`, `q0.optionB`, `q0.options` or
   * `q0.right`. The form looks them up under the names it gives its fields, so both sides must use
   * the same ones.
   */
  @state() private problems: Record<string, string> = {};
  @state() private busy = false;
  /**
   * Undefined both when no poll is followed and while the first results are awaited; `render`
   * looks at `stopWatching` as well to tell these apart.
   */
  @state() private results: PollResults | undefined;
  /**
   * While this is false the last results stay on screen, under "Connecting again…".
   */
  @state() private live = false;
  private stopWatching: (() => void) | undefined;

  /**
   * Turns true with the first change and stays so even if the old text is typed back, since
   * `changed` is a flag and not a comparison.
   */
  override get dirty(): boolean {
    return this.editing?.changed ?? false;
  }

  override willUpdate(changed: Map<string, unknown>): void {
    // `eventId` starts as an empty string, which would make a request path without an event, so
    // nothing is read until it is set.
    if (changed.has('eventId') && this.eventId) {
      // The watched key belongs to the former event, so its watch and results go before the new
      // list is read.
      this.watchResults(undefined);
      void this.load();
    }
  }

  override disconnectedCallback(): void {
    // Without this the watch would go on calling back into an element that has left the page.
    this.stopWatching?.();
    super.disconnectedCallback();
  }

  private async load(): Promise<void> {
    const answer = await this.host.service.get<ConsolePoll[]>(`events/${this.eventId}/polls`);
    this.readFailure = answer.ok ? '' : answer.text;
    // A failed read keeps the list read before.
    if (answer.ok) this.polls = answer.result;
  }

  private async edit(poll: ConsolePoll | undefined): Promise<void> {
    // Asked before anything is replaced, so a "no" leaves the form and its messages as they were.
    if (this.dirty && !(await this.host.confirm('You have edits that are not saved. Leave this poll and lose them?'))) return;
    this.problems = {};
    // `options` is copied by itself because a spread of `q` alone would still share that array
    // with the listed poll.
    this.editing = poll
      ? { original: poll.key, fields: { key: poll.key, questions: poll.questions.map((q) => ({ ...q, options: [...q.options] })) }, changed: false }
      : { original: undefined, fields: { key: '', questions: [emptyQuestion()] }, changed: false };
  }

  /**
   * Every edit of the form's fields comes through here. `mutate` gets a clone, and a new `editing`
   * object is then assigned, because Lit compares by identity and would not redraw after a change
   * made in place. Callbacks must write to the `f` they are given, not to the question they were
   * drawn from.
   */
  private change(mutate: (f: PollFields) => void): void {
    if (!this.editing) return;
    const fields = structuredClone(this.editing.fields);
    mutate(fields);
    this.editing = { ...this.editing, fields, changed: true };
  }

  private async save(e: Event): Promise<void> {
    // Keeps the browser from submitting the form itself and loading the page anew.
    e.preventDefault();
    const editing = this.editing;
    if (!editing || this.busy) return;
    // Checked here first; a single problem ends the save before a request is made.
    this.problems = pollProblems(editing.fields);
    if (Object.keys(this.problems).length > 0) return;
    this.busy = true;
    // A saved poll is addressed by its old key, so a changed key still reaches the right poll.
    // Encoding keeps a key such as `a/b` in one path segment, as `a%2Fb`.
    const path = editing.original === undefined ? `events/${this.eventId}/polls` : `events/${this.eventId}/polls/${encodeURIComponent(editing.original)}`;
    const answer = await this.host.service.send(editing.original === undefined ? 'POST' : 'PUT', path, editing.fields);
    this.busy = false;
    if (!answer.ok) {
      // An answer that names no fields has its text put under `key`, so it appears at the Key
      // field.
      this.problems = answer.fields ?? { key: answer.text };
      return;
    }
    // Closes the form and makes `dirty` false.
    this.editing = undefined;
    await this.load();
  }

  private async setState(poll: ConsolePoll, verb: 'open' | 'close'): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    const answer = await this.host.service.send('POST', `events/${this.eventId}/polls/${encodeURIComponent(poll.key)}/${verb}`);
    this.busy = false;
    if (!answer.ok) this.failure = answer.text;
    else this.failure = '';
    // Read again after a refusal too, so the row shows the state the service has.
    await this.load();
  }

  /** Follows a key's results as members answer (server-sent events); undefined stops. */
  private watchResults(key: string | undefined): void {
    this.stopWatching?.();
    this.stopWatching = undefined;
    // Cleared at once, so the former poll's figures do not stand in for those of the newly chosen
    // one.
    this.results = undefined;
    this.live = false;
    if (key === undefined) return;
    this.stopWatching = this.host.service.watch<PollResults | null>(`events/${this.eventId}/polls/${encodeURIComponent(key)}/stream`,
      (r) => {
        // The stream may send null, which is kept as undefined and drawn as "Loading results…".
        this.results = r ?? undefined;
      },
      (connected) => (this.live = connected));
  }

  /**
   * `i` ties the question to its messages (`q0.…` for the first) and to its place in the clone
   * that `change` hands out. The remove button is left out when one question remains, so the form
   * cannot be emptied.
   */
  private questionForm(q: PollQuestionFields, i: number) {
    const p = this.problems;
    return html`<fieldset class="panel">
      <legend>Question ${i + 1}</legend>
      <div class="grid">
        ${field({ name: `q${i}.question`, label: 'Question', value: q.question, problems: p, wide: true, idPrefix: 'poll', onInput: (v) => this.change((f) => (f.questions[i]!.question = v)) })}
        ${LETTERS.map((l, at) => field({ name: `q${i}.option${l}`, label: `Option ${l}`, value: q.options[at] ?? '', problems: p, idPrefix: 'poll',
          onInput: (v) => this.change((f) => (f.questions[i]!.options[at] = v)) }))}
        <label class="field" for="poll-q${i}-right">Right answer
          <select id="poll-q${i}-right" aria-invalid=${p[`q${i}.right`] ? 'true' : 'false'}
            @change=${(e: Event) => this.change((f) => (f.questions[i]!.right = (e.target as HTMLSelectElement).value))}>
            <option value="" ?selected=${q.right === ''}>None (a poll question)</option>
            ${LETTERS.map((l) => html`<option value=${l} ?selected=${q.right === l}>Option ${l}</option>`)}
          </select>
          ${p[`q${i}.right`] ? html`<span class="error">${p[`q${i}.right`]}</span>` : nothing}
        </label>
      </div>
      ${p[`q${i}.options`] ? html`<p class="error">${p[`q${i}.options`]}</p>` : nothing}
      ${this.editing!.fields.questions.length > 1
        ? html`<div class="actions"><button type="button" @click=${() => this.change((f) => f.questions.splice(i, 1))}>Remove question</button></div>`
        : nothing}
    </fieldset>`;
  }

  private form() {
    // `render` calls this only while `editing` is set, which the assertion relies on.
    const editing = this.editing!;
    return html`<form class="panel" @submit=${(e: Event) => this.save(e)}>
      <h3>${editing.original === undefined ? 'New poll' : `Poll ${editing.original}`}</h3>
      <p class="note">A question with a right answer is a quiz question: members see whether they were right.</p>
      ${field({ name: 'key', label: 'Key', value: editing.fields.key, problems: this.problems, idPrefix: 'poll', onInput: (v) => this.change((f) => (f.key = v)) })}
      ${editing.fields.questions.map((q, i) => this.questionForm(q, i))}
      <div class="actions">
        <button type="button" ?disabled=${editing.fields.questions.length >= 50} @click=${() => this.change((f) => f.questions.push(emptyQuestion()))}>Add question</button>
        <button type="button" @click=${() => { this.editing = undefined; this.problems = {}; }}>Cancel</button>
        <button class="primary" type="submit" ?disabled=${this.busy}>Save</button>
      </div>
    </form>`;
  }

  /**
   * Options without text are skipped but the others keep their letters: with only A and C filled,
   * C is still drawn as C with `counts[2]`. `rightShare` is a fraction, so 0.666 reads "67%
   * right", and null leaves that part out.
   */
  private resultsView() {
    const r = this.results;
    if (!r) return html`<p role="status">Loading results…</p>`;
    return html`<section class="panel" aria-live="polite">
      <h3>Results: ${r.key} <span class="badge">${STATE_NAMES[r.state]}</span></h3>
      <p class="note">${this.live ? 'These update as members answer.' : 'Connecting again…'}</p>
      ${r.questions.map((q) => html`<h4>${q.question}</h4>
        <table><thead><tr><th scope="col">Option</th><th scope="col">Answers</th></tr></thead>
          <tbody>${LETTERS.map((l, at) => (q.options[at] ?? '') === '' ? nothing : html`<tr>
            <td>${l}. ${q.options[at]}${q.right === l ? html` <span class="badge">Right answer</span>` : nothing}</td>
            <td class="count">${q.counts[at] ?? 0}</td></tr>`)}</tbody></table>
        <p>${q.total} answer${q.total === 1 ? '' : 's'}${q.rightShare !== null ? html`, ${Math.round(q.rightShare * 100)}% right` : nothing}</p>`)}
      <div class="actions"><button @click=${() => this.watchResults(undefined)}>Close results</button></div>
    </section>`;
  }

  /**
   * The form takes the place of the "New poll" button, while the list stays below it. "Edit" is
   * offered only for a poll with no answers yet.
   */
  override render() {
    return html`<h2>Polls and quizzes</h2>
      ${this.failure ? html`<div class="status bad" role="alert">${this.failure}</div>` : nothing}
      ${this.editing ? this.form() : html`<div class="actions"><button class="primary" @click=${() => this.edit(undefined)}>New poll</button></div>`}
      ${this.results || this.stopWatching ? this.resultsView() : nothing}
      ${this.polls === undefined ? readingOr(this.readFailure, () => void this.load())
        : this.polls.length === 0 ? html`<p class="panel">No poll yet.</p>`
          : html`<div class="table-wrap"><table>
            <thead><tr><th scope="col">Key</th><th scope="col">Questions</th><th scope="col">State</th><th scope="col">Answered</th><th scope="col"></th></tr></thead>
            <tbody>${this.polls.map((p) => html`<tr>
              <td><code>${p.key}</code></td><td>${p.questions.length}</td><td>${STATE_NAMES[p.state]}</td><td>${p.answered}</td>
              <td class="row">
                ${p.state === 'open'
                  ? html`<button ?disabled=${this.busy} @click=${() => this.setState(p, 'close')}>Close</button>`
                  : html`<button ?disabled=${this.busy} @click=${() => this.setState(p, 'open')}>Open</button>`}
                <button @click=${() => this.watchResults(p.key)}>Results</button>
                ${p.answered === 0 ? html`<button @click=${() => this.edit(p)}>Edit</button>` : nothing}
              </td></tr>`)}</tbody>
          </table></div>`}`;
  }
}
