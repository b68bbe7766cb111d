/*
 * Shows the answers members gave and lets the organiser edit the questions as one list. The
 * questions being edited are a copy of those in the results, so the results part keeps showing the
 * last state read from the server. Edits go through one method that marks the page as changed;
 * saving sends the whole list and then reads everything again.
 */
import { html, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { CONSOLE_API } from '../../contract/console';
import { FEEDBACK_KINDS, type FeedbackFields, type FeedbackKind, type FeedbackResults } from '../../contract/console-content';
import { feedbackProblems } from '../../contract/console-content-rules';
import { pageStyles } from '../../components/shared-styles';
import { consoleStyles } from '../components/console-styles';
import { field } from '../components/field';
import { readingOr } from './read-failed';
import { ConsoleScreen } from './screen';

type Question = FeedbackFields['questions'][number];
/**
 * A function, so that each new question gets its own choices array. It has no id, which sets it
 * apart from questions read from the server.
 */
const emptyQuestion = (): Question => ({ question: '', kind: '1', choices: ['', '', '', '', ''] });

/** Feedback: the event's questions of the three kinds, what members answered, and every response as CSV. */
@customElement('console-feedback')
export class FeedbackPage extends ConsoleScreen {
  static override styles = [pageStyles, consoleStyles];

  @state() private results: FeedbackResults | undefined;
  @state() private questions: Question[] = [];
  /**
   * Set by any edit and cleared only by a successful save, so typing something and undoing it
   * still counts as changed.
   */
  @state() private changed = false;
  @state() private problems: Record<string, string> = {};
  @state() private failure = '';
  /** why the questions could not be read: nothing is offered to edit then */
  @state() private readFailure = '';
  @state() private saved = '';
  @state() private busy = false;

  override get dirty(): boolean {
    return this.changed;
  }

  override willUpdate(changed: Map<string, unknown>): void {
    if (changed.has('eventId') && this.eventId) void this.load();
  }

  private async load(): Promise<void> {
    const answer = await this.host.service.get<FeedbackResults>(`events/${this.eventId}/feedback`);
    this.readFailure = answer.ok ? '' : answer.text;
    if (!answer.ok) return;
    this.results = answer.result;
    // Edits under way are not overwritten by a fresh read. The choices are copied too, so the form
    // shares no array with the results.
    if (!this.changed) this.questions = answer.result.questions.map((q) => ({ id: q.id, question: q.question, kind: q.kind, choices: [...q.choices] }));
  }

  /**
   * Edits a deep copy and then swaps it in: Lit redraws on the new reference, and the callback may
   * change nested choices freely. Clearing the saved note keeps it from standing beside newer
   * edits.
   */
  private change(mutate: (qs: Question[]) => void): void {
    const qs = structuredClone(this.questions);
    mutate(qs);
    this.questions = qs;
    this.changed = true;
    this.saved = '';
  }

  private async save(e: Event): Promise<void> {
    e.preventDefault();
    if (this.busy) return;
    const fields: FeedbackFields = { questions: this.questions };
    this.problems = feedbackProblems(fields);
    if (Object.keys(this.problems).length > 0) return;
    // Finds questions read from the server whose id is no longer in the form. With ids 4, 5 and 6
    // read, and 4, 6 and a new one in the form, only 5 is listed and the question speaks of 1
    // question and "it". A new question has no id and never counts as removed.
    const removed = (this.results?.questions ?? []).filter((q) => !this.questions.some((x) => x.id === q.id));
    if (removed.length > 0 && !(await this.host.confirm(`Remove ${removed.length} question${removed.length === 1 ? '' : 's'} and the answers given to ${removed.length === 1 ? 'it' : 'them'}?`))) return;
    this.busy = true;
    const answer = await this.host.service.send('PUT', `events/${this.eventId}/feedback`, fields);
    this.busy = false;
    // The edits stay and the page still counts as changed, so the save can be tried again.
    if (!answer.ok) {
      this.problems = answer.fields ?? {};
      this.failure = answer.text;
      return;
    }
    // Must come before load(), which takes the server's questions only while nothing is changed.
    // This is how questions just added get their ids into the form; without them a second save
    // would send them as new.
    this.changed = false;
    this.failure = '';
    this.saved = 'The questions are saved.';
    await this.load();
  }

  /**
   * Draws one question by its place in the list. Only kind 1 shows the choices, but they stay in
   * the question when the kind changes, so switching back brings them up again. "Move up" first
   * takes the question out and then puts it in one place earlier: moving the third of A, B, C
   * gives A, C, B. It is disabled for the first question.
   */
  private questionForm(q: Question, i: number) {
    // Problems are keyed by position from 0, with choices counted from 1: q0.choice1 is the first
    // choice of Question 1.
    const p = this.problems;
    return html`<fieldset class="panel">
      <legend>Question ${i + 1}</legend>
      <div class="grid">
        ${field({ name: `q${i}.question`, label: 'Question', value: q.question, problems: p, wide: true, idPrefix: 'fb', onInput: (v) => this.change((qs) => (qs[i]!.question = v)) })}
        <label class="field" for="fb-q${i}-kind">Type
          <select id="fb-q${i}-kind" @change=${(e: Event) => this.change((qs) => (qs[i]!.kind = (e.target as HTMLSelectElement).value as FeedbackKind))}>
            ${Object.entries(FEEDBACK_KINDS).map(([k, name]) => html`<option value=${k} ?selected=${q.kind === k}>${name}</option>`)}
          </select></label>
        ${q.kind === '1' ? q.choices.map((c, at) => field({ name: `q${i}.choice${at + 1}`, label: `Choice ${at + 1}`, value: c, problems: p, idPrefix: 'fb',
          onInput: (v) => this.change((qs) => (qs[i]!.choices[at] = v)) })) : nothing}
      </div>
      ${p[`q${i}.choices`] ? html`<p class="error">${p[`q${i}.choices`]}</p>` : nothing}
      <div class="actions">
        <button type="button" ?disabled=${i === 0} @click=${() => this.change((qs) => qs.splice(i - 1, 0, ...qs.splice(i, 1)))}>Move up</button>
        <button type="button" @click=${() => this.change((qs) => qs.splice(i, 1))}>Remove question</button>
      </div>
    </fieldset>`;
  }

  /**
   * Kind 3 lists the answers as written, with their line breaks; the other kinds show a count for
   * each choice. The CSV is an ordinary link, so the browser fetches it without going through the
   * service.
   */
  private resultsView(r: FeedbackResults) {
    return html`<h3>Results</h3>
      <p>${r.responses} member${r.responses === 1 ? '' : 's'} answered.
        <a class="button" href="${CONSOLE_API}events/${this.eventId}/feedback.csv" download="feedback-event-${this.eventId}.csv">Download CSV</a></p>
      ${r.questions.map((q) => html`<section class="panel"><h4>${q.question}</h4>
        ${q.kind === '3'
          ? q.answers.length === 0 ? html`<p class="note">No answer yet.</p>` : html`<ul>${q.answers.map((a) => html`<li style="white-space:pre-wrap">${a}</li>`)}</ul>`
          : html`<table><thead><tr><th scope="col">Choice</th><th scope="col">Answers</th></tr></thead>
            <tbody>${q.counts.map((c) => html`<tr><td>${c.label}</td><td class="count">${c.count}</td></tr>`)}</tbody></table>`}
      </section>`)}`;
  }

  override render() {
    return html`<h2>Feedback</h2>
      ${this.failure ? html`<div class="status bad" role="alert">${this.failure}</div>` : nothing}
      ${this.results === undefined ? readingOr(this.readFailure, () => void this.load()) : html`
        ${this.resultsView(this.results)}
        <form @submit=${(e: Event) => this.save(e)}>
          <h3>Questions</h3>
          ${this.questions.length === 0 ? html`<p class="panel">No question yet.</p>` : this.questions.map((q, i) => this.questionForm(q, i))}
          ${this.saved ? html`<p class="status" role="status">${this.saved}</p>` : nothing}
          <div class="actions">
            <button type="button" @click=${() => this.change((qs) => qs.push(emptyQuestion()))}>Add question</button>
            <button class="primary" type="submit" ?disabled=${this.busy || !this.changed}>Save questions</button>
          </div>
        </form>`}`;
  }
}
