/*
 * Draws the login form and exchanges what is typed for a stored member record. On creation the
 * page switches the menu off, starts asking for the push token, and then either moves on to
 * HomePage or lets the form appear. Each input event updates two places: a state field that the
 * template reads back, and the plain request object that login() posts. Only an answer that passes
 * isGoodAnswer is stored, and only then does HomePage become the root.
 */
import { css, html, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { AppPage } from '../../app/app-page';
import { entryFormStyles } from '../../components/form-styles';
import { pageStyles } from '../../components/shared-styles';
import { connectionProblem } from '../../components/connection-problem';
import { submitButton, Waiting } from '../../components/waiting';
import type { LoginAnswer } from '../../contract/records';

/** The login request; the password lives only here, never stored or logged. */
export interface LoginRequest {
  username: string;
  password: string;
  tokken: string;
}

/**
 * Decides by content, since a request can succeed and still carry no member. An answer of null, a
 * missing userData or { userData: {} } gives false, while { userData: { users_id: '1' } } has one
 * key and gives true.
 */
export function isGoodAnswer(answer: unknown): answer is LoginAnswer & { userData: object } {
  const data = (answer as LoginAnswer | null)?.userData;
  return !!data && typeof data === 'object' && Object.keys(data).length > 0;
}

@customElement('page-login')
export class LoginPage extends AppPage<'LoginPage'> {
  static override styles = [
    pageStyles,
    entryFormStyles,
    css`
      .link {
        margin-top: 8px;
      }
    `,
  ];

  /**
   * Changed in place and not reactive, so writing to it never redraws the form; the two state
   * fields below do that.
   */
  readonly request: LoginRequest = { username: '', password: '', tokken: '' };
  @state() private username = '';
  @state() private password = '';
  /** The form is drawn only once it is clear that no stored member passes the page on. */
  @state() formShown = false;
  /** The login request under way: the button shows it and takes no second press. */
  readonly waiting = new Waiting(this);

  override pageCreated(): void {
    const { menu, push, store, nav } = this.ctx;
    menu.enable(false);
    // Not awaited, so the form does not wait for the token; until it arrives, tokken keeps its
    // initial value.
    void push.getToken().then((token) => {
      this.request.tokken = token;
    });
    // On this branch formShown stays false, so render() draws nothing while the navigation runs.
    if (store.hasMember()) void nav.setRoot('HomePage');
    else this.formShown = true;
  }

  /** The typed values, exactly as typed. */
  setUsername(value: string): void {
    this.username = value;
    this.request.username = value;
  }

  setPassword(value: string): void {
    this.password = value;
    this.request.password = value;
  }

  async login(): Promise<void> {
    const { toasts, auth, store, nav } = this.ctx;
    // The form's submit event also comes from pressing Enter in a field, so the guard has to be
    // here and not only on the button.
    if (this.waiting.active) return;
    // Nothing is trimmed: a single space counts as given and is sent.
    if (this.request.username === '' || this.request.password === '') {
      toasts.show({ message: 'Give username and password', duration: 2000 });
      return;
    }
    // Posts a copy, so typing during the request does not change the object handed over.
    const res = await this.waiting.on(auth.postData({ ...this.request }, 'login'));
    if (!res.ok) {
      await connectionProblem(this.ctx.dialogs, res);
      return;
    }
    if (isGoodAnswer(res.answer)) {
      // Stores the whole answer, not just its userData part, and does so before navigating so that
      // the record is in place when HomePage opens.
      store.write('userData', res.answer);
      await nav.setRoot('HomePage');
    } else {
      toasts.show({ message: 'Please give valid username and password', duration: 2000 });
    }
  }

  goToSignup(): Promise<void> {
    return this.ctx.nav.push('SignupPage');
  }

  forgotPassword(): Promise<void> {
    return this.ctx.nav.push('ForgotPasswordPage');
  }

  override render() {
    if (!this.formShown) return nothing;
    return html`<form
      class="content"
      @submit=${(e: Event) => {
        e.preventDefault();
        void this.login();
      }}
    >
      <img class="logo" src="assets/imgs/logo.png" alt="EventMate" />
      <input
        type="text"
        name="username"
        autocomplete="username"
        autocapitalize="off"
        placeholder="Username/Email"
        aria-label="Username/Email"
        .value=${this.username}
        @input=${(e: InputEvent) => this.setUsername((e.target as HTMLInputElement).value)}
      />
      <input
        type="password"
        name="password"
        autocomplete="current-password"
        placeholder="Password"
        aria-label="Password"
        .value=${this.password}
        @input=${(e: InputEvent) => this.setPassword((e.target as HTMLInputElement).value)}
      />
      ${submitButton(this.waiting, 'Login')}
      <button class="link" type="button" @click=${() => this.goToSignup()}>Or create a new account.</button>
      <button class="link forgot" type="button" @click=${() => this.forgotPassword()}>Forgot your password?</button>
    </form>`;
  }
}
