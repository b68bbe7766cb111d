/*
 * Shows the questions of the chosen event, gathers one answer for each and sends them together.
 * pageCreated reads member, event and the stored mark, then starts the loader; once the questions
 * are in, answers gets one slot per question, and the controls fill the slots by position. submit
 * checks the slots, sends them and, if the service accepts, sets the mark that switches the page
 * to its thank-you view. Questions and answers are matched by index alone, so their order must not
 * change between loading and sending.
 */
import { css, html, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { AppPage } from '../../app/app-page';
import { connectionProblem } from '../../components/connection-problem';
import { Loader, renderLoad } from '../../components/load-state';
import '../../components/page-header';
import { choiceListStyles, filledButton, pageStyles } from '../../components/shared-styles';
import { resultList, text, type EventRecord, type FeedbackQuestion, type UserRecord } from '../../contract/records';
import { feedbackAnswers, isAnswered, kindOf, optionsOf } from './feedback-form';

/**
 * The event's feedback questions, each with the control of its kind, sent in one request. Once the
 * service accepted feedback, the page shows only its thank-you view, for every event, until logout.
 */
@customElement('page-feedback')
export class FeedbackPage extends AppPage<'FeedbackPage'> {
  static override styles = [
    pageStyles,
    choiceListStyles,
    css`
      textarea {
        display: block;
        box-sizing: border-box;
        width: calc(100% - 32px);
        min-height: 96px;
        margin: 0 16px 14px;
        padding: 10px;
        border: 1px solid var(--app-line, #c9ced9);
        border-radius: 8px;
        font: inherit;
        resize: vertical;
      }
      .submit {
        width: 100%;
        min-height: 48px;
        ${filledButton}
      }
      .thanks {
        text-align: center;
        padding-top: 32px;
      }
      .thanks img {
        width: 40%;
        max-width: 180px;
      }
    `,
  ];

  /**
   * Member and event are read once, as the page is created: the event's id goes into the request
   * for the questions, the member's id into each answer sent.
   */
  member: UserRecord = {};
  event: EventRecord = {};
  /**
   * Uses this.event, so that must be set before the first load. An entry that is not an object
   * becomes an empty question and is not dropped, so later code can read its fields without
   * checking.
   */
  readonly form = new Loader<FeedbackQuestion[]>(this, async () => {
    const res = await this.ctx.auth.postData({ event_id: this.event.event_id }, 'getfeedback');
    if (!res.ok) return res;
    return { ok: true, value: resultList<unknown>(res.answer).map((q) => (q && typeof q === 'object' ? (q as FeedbackQuestion) : {})) };
  });

  /** The event's questions, once the service sent them. */
  get questions(): FeedbackQuestion[] {
    return this.form.value ?? [];
  }
  /** The answer of each question, by its place in the list. */
  @state() answers: (string | undefined)[] = [];
  /**
   * Takes precedence over the loader's state when the page is drawn.
   */
  @state() thanks = false;

  override pageCreated(): void {
    const { menu, store } = this.ctx;
    menu.enable(true);
    this.member = store.member();
    this.event = store.event();
    // Only a stored boolean true counts; a missing mark or any other value shows the form.
    this.thanks = store.read('feedbackcheck') === true;
    // Not awaited, so creating the page does not wait for the service or for a dialog. It runs
    // with the mark set too, so a failure can be reported over the thank-you view.
    void this.loadQuestions();
  }

  /**
   * Makes an undefined slot for each question after a successful load. The slots are needed before
   * anything is chosen, because answer() only replaces existing ones and would drop a value for a
   * slot that is not there.
   */
  private async loadQuestions(): Promise<void> {
    const state = await this.form.load();
    if (state.kind === 'failed') await connectionProblem(this.ctx.dialogs, state);
    else this.answers = this.questions.map(() => undefined);
  }

  /**
   * Builds a new array, since changing the old one in place would not make Lit redraw. With three
   * open questions, answer(1, 'B') gives undefined, 'B', undefined.
   */
  answer(i: number, value: string): void {
    this.answers = this.answers.map((a, j) => (j === i ? value : a));
  }

  /** The "Submit" button: every question must be answered; all answers go in one request. */
  async submit(): Promise<void> {
    const { auth, store, toasts, dialogs } = this.ctx;
    // Goes through the questions and not the answers, so a question without a slot also counts as
    // unanswered. One gap stops the whole request.
    if (!this.questions.every((_, i) => isAnswered(this.answers[i]))) {
      toasts.show({ message: 'Please answer all questions', duration: 2000, position: 'bottom' });
      return;
    }
    const res = await auth.postData(feedbackAnswers(this.questions, this.answers, this.member.users_id), 'setfeedback');
    if (!res.ok) {
      await connectionProblem(dialogs, res);
      return;
    }
    // Only the exact word 'yay' means accepted. Anything else, a null answer included, is reported
    // as a problem and leaves the answers in place for another try.
    if ((res.answer as { result?: unknown } | null)?.result !== 'yay') {
      await connectionProblem(dialogs, { reason: 'odd-answer' });
      return;
    }
    // Reached only after acceptance; from here on render leaves out the form.
    this.thanks = true;
    if (store.read('feedbackcheck') !== true) store.write('feedbackcheck', true);
  }

  /**
   * Every change is written to the slot at index i, so the form can be redrawn from answers at any
   * time. A question whose kind has no options gets no control at all.
   */
  private renderControl(q: FeedbackQuestion, i: number) {
    if (kindOf(q) === 3) {
      return html`<textarea
        aria-label=${text(q.event_feedback_question)}
        .value=${this.answers[i] ?? ''}
        @input=${(e: Event) => this.answer(i, (e.target as HTMLTextAreaElement).value)}
      ></textarea>`;
    }
    const options = optionsOf(q);
    if (!options.length) return nothing;
    // The index in the radio name keeps each question a group of its own; with one shared name,
    // choosing in one card would clear the choice in another. A radio is checked when its letter
    // equals the stored answer, so "Fine" as third option stores and matches 'C'.
    return html`<div class="list" role="radiogroup" aria-label=${text(q.event_feedback_question)}>
      ${options.map(
        (o) => html`<label class="item">
          <span class="grow">${o.label}</span>
          <input type="radio" name="q${i}" .checked=${this.answers[i] === o.answer} @change=${() => this.answer(i, o.answer)} />
        </label>`,
      )}
    </div>`;
  }

  private renderBody() {
    // Tested before the loader's state, so neither a failed load nor questions that arrive late
    // replace the thanks.
    if (this.thanks) {
      return html`<section class="thanks">
        <h2>Your response has been submitted</h2>
        <p>Thank You</p>
        <img src="assets/imgs/checked.png" alt="" />
      </section>`;
    }
    return renderLoad(this.form.state, { value: (questions) => this.renderForm(questions), now: this.ctx.clock.now(), waiting: 'none' });
  }

  /**
   * Leaves out Submit when there are no questions: the check in submit passes for an empty list,
   * so a tap would send an empty request.
   */
  private renderForm(questions: FeedbackQuestion[]) {
    return html`${questions.map(
        (q, i) => html`<section class="card">
          <h2 class="card-header">${text(q.event_feedback_question)}</h2>
          ${this.renderControl(q, i)}
        </section>`,
      )}
      ${questions.length ? html`<button class="submit" @click=${() => void this.submit()}>Submit</button>` : nothing}`;
  }

  override render() {
    return html`<app-header heading="Event Feedback" menu></app-header>
      <main class="content">${this.renderBody()}</main>`;
  }
}
