/*
 * Shows a form with two password entries and, on submit, checks them locally before sending the
 * new password with the token from the page's parameters. The result takes one of three ways: a
 * connection problem opens a dialog, a refusal is shown under the form with a way to ask for a new
 * link, and success moves to the home page. One waiting object is shared by the submit handler and
 * the button.
 */
import { html, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { AppPage } from '../../app/app-page';
import { connectionProblem } from '../../components/connection-problem';
import { entryFormStyles, entryTextStyles } from '../../components/form-styles';
import { pageStyles } from '../../components/shared-styles';
import { submitButton, Waiting } from '../../components/waiting';
import { refusalText } from '../../components/account-words';
import { setNewPassword } from '../../domain/account';

/** One of the two entries of the new password; its characters are masked. */
function passwordInput(name: string, label: string, value: string, set: (value: string) => void) {
  // Binding the `value` property rather than the attribute lets a change of state replace text the
  // member has already typed; each keystroke goes back through `set`.
  return html`<input
    type="password"
    name=${name}
    autocomplete="new-password"
    placeholder=${label}
    aria-label=${label}
    .value=${value}
    @input=${(e: InputEvent) => set((e.target as HTMLInputElement).value)}
  />`;
}

/**
 * "Set a new password", opened by the link of a password e-mail. The two passwords live only here
 * until the request is sent; setting one signs the member in on this phone.
 */
@customElement('page-new-password')
export class NewPasswordPage extends AppPage<'NewPasswordPage'> {
  static override styles = [pageStyles, entryFormStyles, entryTextStyles];

  @state() private password = '';
  @state() private again = '';
  /** Why the link did not set the password (expired, used, ...). */
  @state() refused: string | undefined;
  readonly waiting = new Waiting(this);

  override pageCreated(): void {
    this.ctx.menu.enable(false);
  }

  setPassword(value: string): void {
    this.password = value;
  }

  setAgain(value: string): void {
    this.again = value;
  }

  async savePassword(): Promise<void> {
    const { toasts, dialogs, nav } = this.ctx;
    // A second submit while the first request is still running stops here, so one password change
    // is not sent twice.
    if (this.waiting.active) return;
    // Two empty entries are equal and would pass the comparison below, so emptiness needs its own
    // check.
    if (this.password === '') {
      toasts.show({ message: 'Choose a new password', duration: 2000 });
      return;
    }
    if (this.password !== this.again) {
      toasts.show({ message: 'The two passwords are not the same', duration: 2000 });
      return;
    }
    const outcome = await this.waiting.on(setNewPassword(this.ctx, this.params.token ?? '', this.password));
    // Returning before the entries are cleared lets the member retry after a lost connection
    // without typing them again.
    if (!outcome.ok) {
      await connectionProblem(dialogs, outcome);
      return;
    }
    // A refusal still has `ok` set, because the service did answer; it must be handled before the
    // success steps below.
    if (outcome.refused) {
      this.refused = refusalText(outcome.refused, 'The password could not be set. Ask for a new link.');
      return;
    }
    // Both entries are emptied only once the password has been set.
    this.password = this.again = '';
    toasts.show({ message: 'Your new password is set', duration: 2000 });
    await nav.setRoot('HomePage');
  }

  askAgain(): Promise<void> {
    return this.ctx.nav.push('ForgotPasswordPage');
  }

  override render() {
    return html`<form
      class="content"
      @submit=${(e: Event) => {
        e.preventDefault();
        void this.savePassword();
      }}
    >
      <img class="logo" src="assets/imgs/logo.png" alt="EventMate" />
      <h1>Set a new password</h1>
      <p class="hint">Choose the password you sign in with from now on. Every other sign-in of your account ends.</p>
      ${passwordInput('new-password', 'New password', this.password, (v) => this.setPassword(v))}
      ${passwordInput('new-password-again', 'New password again', this.again, (v) => this.setAgain(v))}
      ${submitButton(this.waiting, 'Set password')}
      ${this.refused
        ? html`<p class="answer refused" role="alert">${this.refused}</p>
            <button class="link" type="button" @click=${() => void this.askAgain()}>Ask for a new link.</button>`
        : nothing}
    </form>`;
  }
}
