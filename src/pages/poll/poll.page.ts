/*
 * Shows the questions behind a key as slides and sends the member's answers one at a time.
 * pollkey() clears the page, asks for the key and loads the questions; selectAnswer() submits a
 * tap, sets a quiz verdict and starts the timer that moves on by one slide. Both note the round
 * number before they wait and stop if a reset has raised it meanwhile. The slide element reports
 * its position back through an event, and that position decides which slide accepts input.
 */
import { KeyRound } from 'lucide';
import { css, html, nothing } from 'lit';
import { customElement, query, state } from 'lit/decorators.js';
import { live } from 'lit/directives/live.js';
import { AppPage } from '../../app/app-page';
import { connectionProblem } from '../../components/connection-problem';
import '../../components/page-header';
import { choiceListStyles, pageStyles } from '../../components/shared-styles';
import type { TimerHandle } from '../../platform/clock';
import { registerIcons } from '../../platform/ui/icons';
import '../../platform/ui/slides';
import type { AppSlides } from '../../platform/ui/slides';
import { text, type PollRecord, type UserRecord } from '../../contract/records';
import { isQuiz, shownOptions, verdictOf, type PollLetter, type Verdict } from './poll-rules';

// The name 'key' is what the app-icon in the header button asks for.
registerIcons({ key: KeyRound });

export const INSTRUCTIONS =
  'Welcome to the Poll and Quiz section of the Events App.During a session the presenter/speaker may give you a special key. Use the key to answer either the Poll or Quiz. To Enter the key press on the top right key icon.';

/**
 * Milliseconds between a successful submission and the move to the next slide. A quiz waits longer
 * because its verdict is on screen during that time.
 */
export const POLL_MOVE_MS = 1000;
export const QUIZ_MOVE_MS = 1900;

/**
 * 'nothing' is the blank page that a reset leaves; it stays until a key has brought a list of
 * questions.
 */
type View = 'instructions' | 'questions' | 'nothing';

/**
 * Polls and quizzes opened with a key from the presenter. Each tap on an option submits that answer;
 * a quiz question then shows its verdict. The page alone moves the slides, one question after
 * another, ending on a closing slide.
 */
@customElement('page-poll')
export class PollPage extends AppPage<'PollPage'> {
  static override styles = [
    pageStyles,
    choiceListStyles,
    css`
      .content.flush {
        display: flex;
        flex-direction: column;
      }
      .manual {
        display: block;
        width: 50%;
        margin: 16px auto;
      }
      app-slides {
        flex: 1;
        min-height: 0;
        --app-slides-dot: #c9ced9;
        --app-slides-dot-current: var(--app-primary, #3b5bdb);
      }
      .slide {
        box-sizing: border-box;
        padding: 12px 12px 48px;
        overflow-y: auto;
      }
      /* The verdict is a tinted card of its own in either colour scheme, so its green and red stay readable. */
      .verdict:has(.right) {
        background: #ebfbee;
        color: #1f2430;
      }
      .verdict:has(.wrong) {
        background: #fff5f5;
        color: #1f2430;
      }
      .right {
        color: #237032;
        font-weight: 700;
      }
      .wrong strong {
        color: #c92a2a;
      }
      .closing {
        text-align: center;
        padding-top: 32px;
      }
      .closing img {
        width: 40%;
        max-width: 180px;
      }
    `,
  ];

  member: UserRecord = {};
  @state() questions: PollRecord[] = [];
  /** The letter just tapped; '' when no answer is pending. */
  @state() choice = '';
  /** On while an answer is submitted and shown: every option is disabled. */
  @state() answering = false;
  @state() verdict: Verdict = 'none';
  /** The question being answered, whose choice and verdict are shown. */
  @state() private answered: PollRecord | undefined;
  @state() view: View = 'instructions';
  /** The closing slide is there from the first answer on. */
  @state() closing = false;
  /** The slide in view; the others are inert, so neither a swipe nor the keyboard reaches them. */
  @state() private current = 0;
  /**
   * Finds an element only while the 'questions' view is rendered, so its users have to allow for
   * its absence.
   */
  @query('app-slides') private slides?: AppSlides;
  /** Bumped by every reset, so answers and moves of an earlier key are dropped. */
  private round = 0;
  /**
   * Set only between a successful submission and the move that follows it.
   */
  private moveTimer: TimerHandle | undefined;

  override pageCreated(): void {
    this.ctx.menu.enable(true);
    this.member = this.ctx.store.member();
  }

  override pageLeaving(): void {
    this.cancelMove();
  }

  /** The key button: the page is cleared, then a key is asked for. */
  async pollkey(): Promise<void> {
    const { dialogs, auth } = this.ctx;
    // The reset comes before the dialog, so cancelling leaves the page blank rather than returning
    // to the earlier questions.
    const round = this.reset();
    const out = await dialogs.show({
      title: 'Enter Key',
      subTitle:
        'This key will be given during the session by the speaker. Note once you have submitted your poll choice you cannot use this key again',
      inputs: [{ name: 'key', placeholder: 'key' }],
      buttons: [{ text: 'Cancel', role: 'cancel' }, { text: 'Confirm' }],
    });
    // The key button can be pressed again during either wait. That press resets the page and
    // raises the round, so the older call stops here or after the request instead of overwriting
    // the newer one's questions.
    if (out.button !== 'Confirm' || round !== this.round) return;
    const res = await auth.postData({ poll_key: out.values.key ?? '', users_id: this.member.users_id }, 'poll');
    if (!res.ok || round !== this.round) return;
    const result = (res.answer as { result?: unknown } | null)?.result;
    // The service answers with a word in place of a list when there is nothing to show; the view
    // is then still 'nothing' from the reset.
    if (result === 'Done') return this.presentToast('You have already completed that poll');
    if (result === 'DNE') return this.presentToast('Poll does not exist for that key');
    if (!Array.isArray(result)) return;
    // An entry that is not an object becomes an empty record instead of being dropped, so slide
    // positions keep matching the positions in the service's list.
    this.questions = result.map((q: unknown) => (q && typeof q === 'object' ? (q as PollRecord) : {}));
    this.current = 0;
    this.view = 'questions';
    // The slides element exists only once the 'questions' view has been drawn. Without this wait
    // the lookup below would find nothing and the jump to the first slide would be skipped.
    await this.updateComplete;
    this.slides?.slideTo(0, false);
  }

  /** The member tapped an option of a question: the answer goes to the service at once. */
  async selectAnswer(q: PollRecord, letter: PollLetter): Promise<void> {
    // The inputs are disabled only at the next redraw, so a second tap arriving before that is
    // stopped here.
    if (this.answering) return;
    const { auth, dialogs, clock } = this.ctx;
    const round = this.round;
    this.choice = letter;
    this.answered = q;
    this.answering = true;
    // Set before the request so that the closing slide is already drawn when the last question's
    // move needs it as a target.
    this.closing = true;
    const res = await auth.postData({ poll_id: q.poll_id, users_id: this.member.users_id, poll_response_choice: letter }, 'submitpoll');
    // A new key was asked for during the request: the reset has already cleared the answer state,
    // and touching it now would disturb the new round.
    if (round !== this.round) return;
    if (!res.ok) {
      // The options stay disabled; the key button starts again.
      await connectionProblem(dialogs, res);
      return;
    }
    if (isQuiz(q)) this.verdict = verdictOf(q, letter);
    // The answer state is cleared before the move, so the next question arrives with its options
    // enabled. With three questions, answering the one at index 2 moves to index 3, which is the
    // closing slide.
    this.moveTimer = clock.setTimeout(
      () => {
        this.moveTimer = undefined;
        this.verdict = 'none';
        this.answered = undefined;
        this.choice = '';
        this.answering = false;
        this.next();
      },
      isQuiz(q) ? QUIZ_MOVE_MS : POLL_MOVE_MS,
    );
  }

  /** The page's own move to the next slide; the member's swipes never move them. */
  private next(): void {
    const slides = this.slides;
    if (!slides) return;
    slides.slideTo(slides.activeIndex + 1);
  }

  /**
   * Returns the new round number for the caller to compare later. If round 4 has a submission
   * under way, the reset makes it 5, and the reply, still holding 4, is ignored. The timer is
   * cancelled first because its callback does not check the round.
   */
  private reset(): number {
    this.cancelMove();
    this.view = 'nothing';
    this.questions = [];
    this.closing = false;
    this.choice = '';
    this.verdict = 'none';
    this.answered = undefined;
    this.answering = false;
    return ++this.round;
  }

  /**
   * Can be called with no timer running; clearing the field makes a second call harmless.
   */
  private cancelMove(): void {
    if (this.moveTimer !== undefined) this.ctx.clock.clearTimeout(this.moveTimer);
    this.moveTimer = undefined;
  }

  private presentToast(message: string): void {
    this.ctx.toasts.show({ message, duration: 2000, position: 'bottom' });
  }

  /**
   * The answered question is matched by object identity, so two questions with equal contents do
   * not share a choice or verdict. live() compares with the radio's actual state in the DOM, which
   * a tap changes without Lit knowing; comparing with the last rendered value could leave a stale
   * mark.
   */
  private renderQuestion(q: PollRecord, i: number) {
    return html`<section class="slide" aria-label="Question ${i + 1} of ${this.questions.length}" ?inert=${i !== this.current}>
      <div class="card">
        <h2 class="card-header">${text(q.poll_question)}</h2>
        <div class="list" role="radiogroup" aria-label=${text(q.poll_question)}>
          ${shownOptions(q).map(
            (o) => html`<label class="item">
              <span class="grow">${o.label}</span>
              <input
                type="radio"
                name="q${i}"
                .checked=${live(this.answered === q && this.choice === o.letter)}
                ?disabled=${this.answering}
                @change=${() => void this.selectAnswer(q, o.letter)}
              />
            </label>`,
          )}
        </div>
      </div>
      ${this.verdict !== 'none' && this.answered === q
        ? html`<div class="card card-body verdict" role="status">
            ${this.verdict === 'right'
              ? html`<p class="right">Correct</p>`
              : html`<p class="wrong">The correct answer is <strong>${text(q.poll_question_answer)}</strong></p>`}
          </div>`
        : nothing}
    </section>`;
  }

  private renderBody() {
    if (this.view === 'instructions') {
      return html`<main class="content">
        <img class="manual" src="assets/imgs/manual.png" alt="" />
        <div class="card">
          <h2 class="card-header">Instructions</h2>
          <p class="card-body">${INSTRUCTIONS}</p>
        </div>
      </main>`;
    }
    if (this.view === 'nothing') return html`<main class="content"></main>`;
    // The event handler copies the slide position into `current`, which redraws the page and moves
    // the inert flags. Questions take indexes 0 to length - 1, so the closing slide is in view
    // when `current` equals the number of questions.
    return html`<main class="content flush">
      <app-slides locked @slide-change=${(e: CustomEvent<number>) => (this.current = e.detail)}>
        ${this.questions.map((q, i) => this.renderQuestion(q, i))}
        ${this.closing
          ? html`<section class="slide closing" aria-label="Submitted" ?inert=${this.current !== this.questions.length}>
              <h2>Your response has been submitted</h2>
              <p>Thank You</p>
              <img src="assets/imgs/checked.png" alt="" />
            </section>`
          : nothing}
      </app-slides>
    </main>`;
  }

  override render() {
    return html`<app-header heading="Poll And Quiz" menu>
        <button class="header-button" aria-label="key" @click=${() => void this.pollkey()}><app-icon name="key"></app-icon></button>
      </app-header>
      ${this.renderBody()}`;
  }
}
