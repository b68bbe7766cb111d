/*
 * Lets the member edit the profile kept in the stored login answer. On creation the page clones
 * that answer and turns each form field into text; typing updates the text and marks the field as
 * edited. Save checks the text against the rules in `EDIT_FORM`, merges the edited fields into the
 * member record and posts it. Once the service accepts, the record goes to the store, the profile
 * page becomes the root and `USER_LOGIN` is published. A failed post leaves the store and the
 * typed text as they were.
 */
import { html } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { AppPage } from '../../app/app-page';
import { USER_LOGIN } from '../../context/app-context';
import { connectionProblem } from '../../components/connection-problem';
import { profileFormStyles } from '../../components/form-styles';
import '../../components/page-header';
import { pageStyles } from '../../components/shared-styles';
import { withProfileValues } from '../../services/profile';
import { text, type LoginAnswer, type UserRecord } from '../../contract/records';
import { emailRule, formValid, handleRule, lettersRule, linesRule, maxLength, required, type FormField } from '../../validators/form-rules';

/**
 * `entry` picks the control: 'area' gives a textarea, 'tel' and 'email' a text input with that
 * on-screen keyboard, and none a plain text input.
 */
type EditField = FormField & { entry?: 'tel' | 'email' | 'area' };

/** The edit form `slideOneForm`, in screen order. The phone has no rule here. */
export const EDIT_FORM: readonly EditField[] = [
  { name: 'users_firstname', label: 'First Name', rules: [required, maxLength(15), lettersRule] },
  { name: 'users_lastname', label: 'Last Name', rules: [required, maxLength(15), lettersRule] },
  { name: 'users_phone', label: 'Mobile', rules: [], entry: 'tel' },
  { name: 'users_occupation', label: 'Occupation', rules: [required, maxLength(30), lettersRule] },
  { name: 'users_company', label: 'Organization', rules: [required, maxLength(35), lettersRule] },
  { name: 'users_email', label: 'Email', rules: [required, maxLength(255), emailRule], entry: 'email' },
  { name: 'users_description', label: 'About Me', rules: [required, maxLength(555), linesRule], entry: 'area' },
  { name: 'users_linkedin_link', label: 'LinkedIn Username', rules: [maxLength(15), handleRule] },
  { name: 'users_facebook_link', label: 'Facebook Username', rules: [maxLength(15), handleRule] },
  { name: 'users_twitter_link', label: 'Twitter Username', rules: [maxLength(15), handleRule] },
];

/** Where the form's fields go when the stored record lacks them. */
export const EDIT_ADD_ORDER = [
  'users_firstname',
  'users_company',
  'users_description',
  'users_email',
  'users_facebook_link',
  'users_lastname',
  'users_linkedin_link',
  'users_occupation',
  'users_phone',
  'users_twitter_link',
] as const;

@customElement('page-editprofile')
export class EditprofilePage extends AppPage<'EditprofilePage'> {
  static override styles = [pageStyles, profileFormStyles];

  answer: LoginAnswer = { userData: {} };
  /** What each entry shows: the stored value as text until the member types. */
  @state() slideOneForm: Record<string, string> = {};
  /** The entries the member changed; the others send the stored value exactly as stored. */
  private readonly edited = new Set<string>();
  private saving = false;

  /**
   * Puts an empty record in place when `userData` is null or missing, so callers can index it
   * without a check.
   */
  get member(): UserRecord {
    return (this.answer.userData ??= {});
  }

  override pageCreated(): void {
    const stored = this.ctx.store.loginAnswer();
    // The clone keeps the later change of `userData` in `save` away from the object the store
    // returned.
    this.answer = stored ? structuredClone(stored) : { userData: {} };
    this.slideOneForm = Object.fromEntries(EDIT_FORM.map((f) => [f.name, text(this.member[f.name])]));
  }

  setValue(name: string, value: string): void {
    this.edited.add(name);
    this.slideOneForm = { ...this.slideOneForm, [name]: value };
  }

  async save(): Promise<void> {
    const { dialogs, auth, store, nav, bus } = this.ctx;
    // Checks the shown text of every entry, edited or not, so an old stored value can block a
    // save.
    if (!formValid(EDIT_FORM, this.slideOneForm)) {
      await dialogs.show({ title: 'Invalid', message: 'Please check you have filled valid info', buttons: [{ text: 'Dismiss', role: 'cancel' }] });
      return;
    }
    // A second submit during a running request ends here without sending.
    if (this.saving) return;
    // With only the phone changed to '0770' this is { users_phone: '0770' }, so the text shown for
    // untouched entries never replaces their stored values.
    const typed = Object.fromEntries([...this.edited].map((name) => [name, this.slideOneForm[name]]));
    const record = withProfileValues(this.member, typed, EDIT_ADD_ORDER);
    this.saving = true;
    const res = await auth.postData(record, 'updateuser');
    this.saving = false;
    if (!res.ok) {
      await connectionProblem(dialogs, res);
      return;
    }
    this.answer.userData = record;
    store.write('userData', this.answer);
    await nav.setRoot('ProfilePage');
    // Published after the store write, so a subscriber that reads the store finds the new record.
    bus.publish(USER_LOGIN);
  }

  /**
   * Binds the `.value` property rather than the attribute, since an input ignores attribute
   * changes once its text has been edited.
   */
  private entry(f: EditField) {
    const value = this.slideOneForm[f.name] ?? '';
    const typed = (e: InputEvent) => this.setValue(f.name, (e.target as HTMLInputElement | HTMLTextAreaElement).value);
    // Text entries throughout (with the phone and e-mail keyboards): typed values go out as typed.
    const control =
      f.entry === 'area'
        ? html`<textarea name=${f.name} rows="8" .value=${value} @input=${typed}></textarea>`
        : html`<input
            type="text"
            inputmode=${f.entry === 'tel' ? 'tel' : f.entry === 'email' ? 'email' : 'text'}
            name=${f.name}
            .value=${value}
            @input=${typed}
          />`;
    return html`<label class="field floating ${value ? 'filled' : ''}"><span>${f.label}</span>${control}</label>`;
  }

  /**
   * The submit event is cancelled so the browser does not load a new document; the button and the
   * Enter key both reach `save` this way.
   */
  override render() {
    return html`<app-header heading="Edit" back></app-header>
      <main class="content">
        <form
          @submit=${(e: Event) => {
            e.preventDefault();
            void this.save();
          }}
        >
          ${EDIT_FORM.map((f) => this.entry(f))}
          <button class="wide" type="submit">Save</button>
        </form>
      </main>`;
  }
}
