/*
 * Shows a short profile form built from a table of fields and saves it into the member's record.
 * On creation the page clones the stored login answer; typing changes only `setupform`, while a
 * picked picture goes into the clone. Saving checks the form, merges it into the clone and posts
 * the record. Only a successful post reaches the store, after which the home page opens and the
 * sign-in message is published.
 */
import { css, html } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { AppPage } from '../../app/app-page';
import { USER_LOGIN } from '../../context/app-context';
import { connectionProblem } from '../../components/connection-problem';
import { profileFormStyles } from '../../components/form-styles';
import '../../components/page-header';
import { avatar, fullName, profileStyles } from '../../components/profile-view';
import { pageStyles } from '../../components/shared-styles';
import { getImage, withProfileValues } from '../../services/profile';
import { PLACEHOLDER_AVATAR, type LoginAnswer, type UserRecord } from '../../contract/records';
import { formValid, handleRule, lettersRule, linesRule, maxLength, numberRule, required, type FormField } from '../../validators/form-rules';

/**
 * The optional hint picks the phone keyboard; render falls back to `text` for fields without it.
 */
type SetupField = FormField & { inputmode?: 'tel' };

/** The setup form `setupform`, in screen order. */
export const SETUP_FORM: readonly SetupField[] = [
  { name: 'users_occupation', label: 'Occupation *', rules: [required, maxLength(30), lettersRule] },
  { name: 'users_company', label: 'Company/Institue *', rules: [required, maxLength(35), lettersRule] },
  { name: 'users_phone', label: 'Phone *', rules: [numberRule], inputmode: 'tel' },
  { name: 'users_description', label: 'Introduce Yourself *', rules: [required, maxLength(555), linesRule] },
  { name: 'users_facebook_link', label: 'Facebook Username', rules: [maxLength(15), handleRule] },
  { name: 'users_linkedin_link', label: 'Linkedin Username', rules: [maxLength(15), handleRule] },
  { name: 'users_twitter_link', label: 'Twitter', rules: [maxLength(15), handleRule] },
];

/** Where the form's fields go when the stored record lacks them. */
export const SETUP_ADD_ORDER = [
  'users_company',
  'users_description',
  'users_facebook_link',
  'users_linkedin_link',
  'users_occupation',
  'users_phone',
  'users_twitter_link',
] as const;

export const INVALID_DIALOG = {
  title: 'Invalid',
  message: 'Please check you have filled valid info',
  buttons: [{ text: 'Dismiss', role: 'cancel' as const }],
};

@customElement('page-profilesetup')
export class ProfilesetupPage extends AppPage<'ProfilesetupPage'> {
  static override styles = [
    pageStyles,
    profileStyles,
    profileFormStyles,
    css`
      .person {
        margin-bottom: 12px;
      }
    `,
  ];

  /** The page's copy of the stored member. */
  answer: LoginAnswer = { userData: {} };
  /**
   * Every field starts as an empty string, so the inputs and the rules get text from the start.
   */
  @state() setupform: Record<string, string> = Object.fromEntries(SETUP_FORM.map((f) => [f.name, '']));
  /**
   * Not reactive, since nothing drawn depends on it.
   */
  private saving = false;

  /**
   * Creates a missing record inside `answer`, so that a value written through this getter is kept.
   */
  get member(): UserRecord {
    return (this.answer.userData ??= {});
  }

  /**
   * The clone keeps changes made here out of the stored object until they are written. `answer` is
   * not reactive, hence the explicit redraw.
   */
  override pageCreated(): void {
    const stored = this.ctx.store.loginAnswer();
    this.answer = stored ? structuredClone(stored) : { userData: {} };
    this.member.users_picture_link = PLACEHOLDER_AVATAR;
    this.requestUpdate();
  }

  setValue(name: string, value: string): void {
    // Lit compares by identity, so a new object is needed for the change to be drawn.
    this.setupform = { ...this.setupform, [name]: value };
  }

  updateProfileImage(): Promise<boolean> {
    return getImage(this.ctx, this.answer, 'setup', () => this.requestUpdate());
  }

  async save(): Promise<void> {
    const { dialogs, auth, store, nav, bus } = this.ctx;
    if (!formValid(SETUP_FORM, this.setupform)) {
      await dialogs.show(INVALID_DIALOG);
      return;
    }
    // There is no await between this test and setting the flag, so a second submit during a
    // running request stops here.
    if (this.saving) return;
    // The merged record becomes the page's copy before the request, because `member` is what gets
    // posted. After a failure the copy has the new values but the store does not.
    this.answer.userData = withProfileValues(this.member, this.setupform, SETUP_ADD_ORDER);
    this.saving = true;
    const res = await auth.postData(this.member, 'updateuser');
    this.saving = false;
    if (!res.ok) {
      await connectionProblem(dialogs, res);
      return;
    }
    // Written before the page change and the message, so whoever reads the store in response finds
    // the new record.
    store.write('userData', this.answer);
    await nav.setRoot('HomePage');
    bus.publish(USER_LOGIN);
  }

  /**
   * Saving hangs on the form's submit event, so the Enter key works as well as the button. Without
   * preventDefault the browser would submit the form itself and reload the app.
   */
  override render() {
    return html`<app-header heading="Lets Get Started"></app-header>
      <main class="content">
        <button class="picture" aria-label="Change picture" @click=${() => void this.updateProfileImage()}>
          ${avatar(this.member.users_picture_link)}
        </button>
        <div class="person"><h2>${fullName(this.member)}</h2></div>
        <form
          @submit=${(e: Event) => {
            e.preventDefault();
            void this.save();
          }}
        >
          ${SETUP_FORM.map(
            (f) => html`<label class="field"
              ><span>${f.label}</span
              ><input
                type="text"
                name=${f.name}
                inputmode=${f.inputmode ?? 'text'}
                .value=${this.setupform[f.name]}
                @input=${(e: InputEvent) => this.setValue(f.name, (e.target as HTMLInputElement).value)}
            /></label>`,
          )}
          <button class="wide" type="submit">Continue</button>
        </form>
      </main>`;
  }
}
