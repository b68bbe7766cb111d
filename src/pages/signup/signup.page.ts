/*
 * Shows the sign-up form, sends what was typed and moves on to the profile setup when the service
 * answers with a member. Each input event updates the typed values, and submitting checks them,
 * builds the request and posts it. The push token arrives on its own, so a request carries it only
 * if it came in time.
 */
import { html } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { AppPage } from '../../app/app-page';
import { entryFormStyles } from '../../components/form-styles';
import { pageStyles } from '../../components/shared-styles';
import { hasMember } from '../../services/profile';
import { PLACEHOLDER_AVATAR, text } from '../../contract/records';

/** The sign-up request; the password lives only here, never stored or logged. */
export interface SignupRequest {
  username: string;
  password: string;
  email: string;
  name: string;
  lastname: string;
  /**
   * Absent from the request until a token is known. The key goes out spelled as it is here.
   */
  tokken?: string;
}

/** Said when the service neither signs the member up nor says why. */
export const SIGNUP_NOT_DONE = 'Sign-up did not go through. Please try again.';

/**
 * The inputs are drawn in this order, which differs from the order in the request.
 */
const FIELDS = [
  { key: 'name', label: 'First Name', type: 'text', mode: 'text', autocomplete: 'given-name' },
  { key: 'lastname', label: 'Last Name', type: 'text', mode: 'text', autocomplete: 'family-name' },
  // A text entry with the e-mail keyboard: an e-mail entry would trim what the member typed.
  { key: 'email', label: 'Email', type: 'text', mode: 'email', autocomplete: 'email' },
  { key: 'username', label: 'Username', type: 'text', mode: 'text', autocomplete: 'username' },
  { key: 'password', label: 'Password', type: 'password', mode: 'text', autocomplete: 'new-password' },
] as const;

/**
 * Taken from the list above, so a new field there fails to compile until it has a starting value
 * in the typed record. The request must be extended by hand.
 */
type Key = (typeof FIELDS)[number]['key'];

@customElement('page-signup')
export class SignupPage extends AppPage<'SignupPage'> {
  static override styles = [pageStyles, entryFormStyles];

  @state() private typed: Record<Key, string> = { name: '', lastname: '', email: '', username: '', password: '' };
  private token: string | undefined;
  private sending = false;

  override pageCreated(): void {
    this.ctx.menu.enable(false);
    // Not awaited, so the form is usable while the token is pending.
    void this.ctx.push.getToken().then((token) => {
      this.token = token;
    });
  }

  /** A typed value, exactly as typed. */
  type(key: Key, value: string): void {
    // A new object each time: Lit compares state by identity and would miss a change made in
    // place.
    this.typed = { ...this.typed, [key]: value };
  }

  /** The request in the service's field order; the token only once it has arrived. */
  request(): SignupRequest {
    const { username, password, email, name, lastname } = this.typed;
    // The order of keys here is the order in the JSON sent.
    const record: SignupRequest = { username, password, email, name, lastname };
    if (this.token !== undefined) record.tokken = this.token;
    return record;
  }

  async signup(): Promise<void> {
    const { toasts, auth, store, nav } = this.ctx;
    const { username, password, email, name } = this.typed;
    // The last name is not checked and may go out empty.
    if (username === '' || password === '' || email === '' || name === '') {
      toasts.show({ message: 'Fill in all the Fields.', duration: 2000 });
      return;
    }
    if (this.sending) return;
    // Set before the await, so a second submit during the call stops at the check above and sends
    // nothing.
    this.sending = true;
    const res = await auth.postData(this.request(), 'signup');
    this.sending = false;
    // A call that fails leaves the page as it is.
    if (!res.ok) return;
    const answer = res.answer;
    if (hasMember(answer)) {
      // Replaces whatever picture link the service sent before the answer is stored, so the stored
      // record starts with the placeholder.
      answer.userData.users_picture_link = PLACEHOLDER_AVATAR;
      store.write('userData', answer);
      await nav.setRoot('ProfilesetupPage');
      return;
    }
    // An answer without error text yields an empty string here, and the general message takes its
    // place.
    const said = text(answer?.error?.text);
    toasts.show({ message: said || SIGNUP_NOT_DONE, duration: 2000 });
  }

  gotologin(): Promise<void> {
    return this.ctx.nav.setRoot('LoginPage');
  }

  override render() {
    // Submitting by button or Enter key takes the same path. Without preventDefault the browser
    // would submit the form itself and reload the page.
    return html`<form
      class="content"
      @submit=${(e: Event) => {
        e.preventDefault();
        void this.signup();
      }}
    >
      <img class="logo" src="assets/imgs/logo.png" alt="EventMate" />
      ${FIELDS.map(
        (f) =>
          html`<input
            type=${f.type}
            inputmode=${f.mode}
            name=${f.key}
            autocomplete=${f.autocomplete}
            autocapitalize=${f.key === 'name' || f.key === 'lastname' ? 'words' : 'off'}
            placeholder=${f.label}
            aria-label=${f.label}
            .value=${this.typed[f.key]}
            @input=${(e: InputEvent) => this.type(f.key, (e.target as HTMLInputElement).value)}
          />`,
      )}
      <button class="primary" type="submit">Sign Up</button>
      <button class="link" type="button" @click=${() => this.gotologin()}>Go back to Login Page.</button>
    </form>`;
  }
}
