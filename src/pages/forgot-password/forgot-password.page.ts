/*
 * Takes an e-mail address and asks the service to send a link for a new password. The form's
 * submit event leads to sendLink, which trims the address, sends one request at a time and sorts
 * the outcome: a failed request goes to a dialog, while a refusal or the neutral text goes into
 * answer, which render shows below the button. The typed address stays in the field afterwards, so
 * it can be corrected and sent again.
 */
import { html } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { AppPage } from '../../app/app-page';
import { connectionProblem } from '../../components/connection-problem';
import { entryFormStyles, entryTextStyles } from '../../components/form-styles';
import { pageStyles } from '../../components/shared-styles';
import { submitButton, Waiting } from '../../components/waiting';
import { refusalText } from '../../components/account-words';
import { askForPasswordLink } from '../../domain/account';

/** What the page says once the link was asked for, whether or not the address is a member's. */
export const LINK_SENT_TEXT = 'If that address belongs to an account, we have sent it a link.';

/** Asks for a link to set a new password; the answer never tells whether the address has an account. */
@customElement('page-forgot-password')
export class ForgotPasswordPage extends AppPage<'ForgotPasswordPage'> {
  static override styles = [pageStyles, entryFormStyles, entryTextStyles];

  @state() private email = '';
  /** What the page says after the last request: the same text for every address, or a refusal. */
  @state() answer: { text: string; refused: boolean } | undefined;
  /**
   * Shared by sendLink, which ignores a submit while it is active, and by the button drawn in
   * render.
   */
  readonly waiting = new Waiting(this);

  override pageCreated(): void {
    // Holds until a page turns the menu on again, as the feedback page does when it is created.
    this.ctx.menu.enable(false);
  }

  setEmail(value: string): void {
    this.email = value;
  }

  async sendLink(): Promise<void> {
    const { toasts, dialogs } = this.ctx;
    // A second tap or Enter during a request ends here, so one wait brings one request.
    if (this.waiting.active) return;
    const email = this.email.trim();
    // Checked after trimming, so a field of blanks brings the toast and no request.
    if (email === '') {
      toasts.show({ message: 'Give the e-mail address of your account', duration: 2000 });
      return;
    }
    const outcome = await this.waiting.on(askForPasswordLink(this.ctx, email));
    // Means the request itself failed. A refusal by the service arrives with ok set and is handled
    // below.
    if (!outcome.ok) {
      await connectionProblem(dialogs, outcome);
      return;
    }
    // A refusal gets the words for its reason, with the general sentence handed over as the
    // fallback. Without a refusal the text is the same whatever the service knows of the address.
    this.answer = outcome.refused
      ? { text: refusalText(outcome.refused, 'The link could not be sent; please try again.'), refused: true }
      : { text: LINK_SENT_TEXT, refused: false };
  }

  /**
   * Returns to the page below if there is one. When this page is the only one on the stack there
   * is nothing to pop, so the login becomes the new root.
   */
  backToLogin(): Promise<void> {
    const { nav } = this.ctx;
    return nav.depth() > 1 ? nav.pop() : nav.setRoot('LoginPage');
  }

  override render() {
    // Listening for the form's submit covers both the button and Enter; preventDefault stops the
    // browser from submitting the form itself and reloading the app. The back button has type
    // "button", as otherwise tapping it would submit the form too.
    return html`<form
      class="content"
      @submit=${(e: Event) => {
        e.preventDefault();
        void this.sendLink();
      }}
    >
      <img class="logo" src="assets/imgs/logo.png" alt="EventMate" />
      <h1>Forgot your password?</h1>
      <p class="hint">Give the e-mail address of your account: we send it a link to set a new password.</p>
      <input
        type="email"
        name="email"
        autocomplete="email"
        autocapitalize="off"
        placeholder="Email"
        aria-label="Email"
        .value=${this.email}
        @input=${(e: InputEvent) => this.setEmail((e.target as HTMLInputElement).value)}
      />
      ${submitButton(this.waiting, 'Send link')}
      <p class="answer ${this.answer?.refused ? 'refused' : ''}" role="status" ?hidden=${!this.answer}>${this.answer?.text ?? ''}</p>
      <button class="link" type="button" @click=${() => void this.backToLogin()}>Back to Login.</button>
    </form>`;
  }
}
