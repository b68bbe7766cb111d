/*
 * Shows the signed-in member's own profile and carries out the actions on the account: new
 * picture, password change, logout, data download and deletion. The page draws from its own copy
 * of the stored login answer, taken when it is created. That copy is not reactive, so a counter is
 * raised after each change to cause a redraw. Download and deletion share one waiting state, which
 * disables both buttons while either request runs. Requests that fail there open the connection
 * dialog, while refusals and results are told in toasts.
 */
import { css, html, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { AppPage } from '../../app/app-page';
import '../../components/page-header';
import { avatar, detailLine, fullName, handleLines, profileStyles } from '../../components/profile-view';
import { pageStyles } from '../../components/shared-styles';
import { getImage } from '../../services/profile';
import { PLACEHOLDER_AVATAR, text, type LoginAnswer, type UserRecord } from '../../contract/records';
import { signOut } from '../../domain/sign-out';
import { deleteAccount, downloadMyData } from '../../domain/account';
import { refusalText } from '../../components/account-words';

/** What deleting the account removes, told in its dialog before the member confirms. */
export const DELETION_TEXT =
  'Your profile and picture, your schedule and interests, your event subscriptions, reminders, poll and feedback answers and this account\'s sign-ins are removed for good. Your comments stay in their threads as by "Deleted member". This phone forgets you, your notes included.';
import { connectionProblem } from '../../components/connection-problem';
import { Waiting } from '../../components/waiting';

@customElement('page-profile')
export class ProfilePage extends AppPage<'ProfilePage'> {
  static override styles = [
    pageStyles,
    profileStyles,
    css`
      .card {
        position: relative;
        padding: 16px;
        text-align: center;
      }
      .edit {
        position: absolute;
        top: 6px;
        right: 6px;
        min-width: 44px;
        min-height: 44px;
        border: none;
        border-radius: 50%;
        background: none;
        color: var(--app-primary, #3b5bdb);
        cursor: pointer;
      }
      .logout {
        min-height: 44px;
        margin: 18px auto 4px;
        padding: 10px 28px;
        border: none;
        border-radius: 999px;
        background: #d6336c;
        color: #fff;
        font: inherit;
        font-weight: 600;
        cursor: pointer;
      }
      .account {
        display: flex;
        flex-wrap: wrap;
        gap: 10px;
        justify-content: center;
        padding: 14px 16px;
      }
      .account h2 {
        flex-basis: 100%;
        margin: 0;
        font-size: 1rem;
        text-align: center;
      }
      .account button {
        min-height: 44px;
        padding: 10px 20px;
        border-radius: 999px;
        background: none;
        font: inherit;
        font-weight: 600;
        cursor: pointer;
      }
      .account button:disabled {
        cursor: progress;
        opacity: 0.7;
      }
      .download {
        border: 1px solid var(--app-primary, #3b5bdb);
        color: var(--app-primary, #3b5bdb);
      }
      .delete {
        border: 1px solid #c2255c;
        color: #c2255c;
      }
    `,
  ];

  /** The page's copy of the stored member. */
  answer: LoginAnswer = { userData: {} };
  /**
   * Its value is not read by the template; raising it is what makes Lit draw again after `answer`
   * has been changed in place.
   */
  @state() private shown = 0;
  /** The download or the deletion under way: their buttons take no second press. */
  readonly waiting = new Waiting(this);

  /**
   * Creates the record inside `answer` when it is missing, so a write through this getter lands in
   * the page's copy and not in a temporary object.
   */
  get member(): UserRecord {
    return (this.answer.userData ??= {});
  }

  override pageCreated(): void {
    const stored = this.ctx.store.loginAnswer();
    // A deep copy, because the placeholder picture is written into it below and must not reach the
    // object the store handed over. With nothing stored, the page starts from an empty record.
    this.answer = stored ? structuredClone(stored) : { userData: {} };
    // Only null and undefined are replaced; an empty string is left as it is.
    if (this.member.users_picture_link === null || this.member.users_picture_link === undefined) {
      this.member.users_picture_link = PLACEHOLDER_AVATAR;
    }
    this.shown++;
  }

  /**
   * Hands over the page's own copy together with a callback that raises the counter, since a
   * change inside that copy would not redraw the page by itself.
   */
  updateProfileImage(): Promise<boolean> {
    return getImage(this.ctx, this.answer, 'profile', () => this.shown++);
  }

  edit(): Promise<void> {
    return this.ctx.nav.push('EditprofilePage');
  }

  /** The change-password dialog; the two passwords live only until the request is sent. */
  async changepass(): Promise<void> {
    const { dialogs, auth, toasts } = this.ctx;
    const out = await dialogs.show({
      title: 'Change Password',
      inputs: [
        { name: 'password', type: 'password', placeholder: 'old password' },
        { name: 'newpassword', type: 'password', placeholder: 'new password' },
      ],
      buttons: [{ text: 'Cancel', role: 'cancel' }, { text: 'Confirm' }],
    });
    // The label doubles as the button's identity in the result, so renaming the button means
    // changing this comparison too.
    if (out.button !== 'Confirm') return;
    // Missing inputs are sent as empty strings; no check is made on the device.
    const res = await auth.postData(
      { password: out.values.password ?? '', newpassword: out.values.newpassword ?? '', users_id: this.member.users_id },
      'changepassword',
    );
    if (!res.ok) return;
    // Anything but 'yay' reads as not changed, including an answer of null, which the optional
    // chaining lets through.
    toasts.show({ message: res.answer?.result === 'yay' ? 'Password Changed' : 'Password Not changed', duration: 2000 });
  }

  /**
   * Ends the sign-in at the service, then empties this device of the member and returns to the
   * login page. The member is logged out here even when the service cannot be reached.
   */
  async logout(): Promise<void> {
    // Awaited before the navigation, so the login page opens on a device already emptied of the
    // member.
    await signOut(this.ctx);
    await this.ctx.nav.setRoot('LoginPage');
  }

  /** Everything the service and this phone hold about the member, as a file named by the date. */
  async downloadData(): Promise<void> {
    const { dialogs, toasts } = this.ctx;
    // The disabled attribute follows only with the next redraw; this check also stops a press that
    // comes before it.
    if (this.waiting.active) return;
    let outcome: Awaited<ReturnType<typeof downloadMyData>>;
    // Two kinds of failure are kept apart: an exception is reported as a file that could not be
    // saved, while an outcome that is not ok goes to the connection dialog below.
    try {
      outcome = await this.waiting.on(downloadMyData(this.ctx));
    } catch {
      toasts.show({ message: 'The file could not be saved on this device', duration: 3000 });
      return;
    }
    if (!outcome.ok) {
      await connectionProblem(dialogs, outcome);
      return;
    }
    // The toast is limited to the 'downloaded' case; any other way of handing over the file ends
    // without a message.
    if (outcome.handedOver === 'downloaded') toasts.show({ message: `Your data is saved as ${outcome.name}`, duration: 3000 });
  }

  /**
   * The deletion dialog says what goes and asks for the password again; once the service has
   * deleted the account, this phone has let go of the member and the login page follows.
   */
  async deleteMyAccount(): Promise<void> {
    const { dialogs, toasts, nav, menu } = this.ctx;
    // Checked before the dialog opens, so no password is asked for while a download or deletion is
    // still running.
    if (this.waiting.active) return;
    const out = await dialogs.show({
      title: 'Delete account',
      message: DELETION_TEXT,
      inputs: [{ name: 'password', type: 'password', placeholder: 'password' }],
      buttons: [{ text: 'Cancel', role: 'cancel' }, { text: 'Delete account' }],
    });
    if (out.button !== 'Delete account') return;
    const password = out.values.password ?? '';
    // An empty password is turned down here without a request. The dialog is closed by then, so
    // the member has to press the button again.
    if (password === '') {
      toasts.show({ message: 'Give your password to delete the account', duration: 2500 });
      return;
    }
    // Waiting covers the request and not the dialog, so the buttons are disabled from here until
    // the outcome is known.
    const outcome = await this.waiting.on(deleteAccount(this.ctx, password));
    // The order matters: `ok` tells whether the request got through, and only then does `refused`
    // tell whether the service declined. In both cases the member stays on this page.
    if (!outcome.ok) {
      await connectionProblem(dialogs, outcome);
      return;
    }
    if (outcome.refused) {
      toasts.show({ message: refusalText(outcome.refused, 'The account was not deleted.'), duration: 3000 });
      return;
    }
    // Reached only after a successful deletion. The menu is closed before the root page is
    // replaced by the login page.
    menu.close();
    toasts.show({ message: 'Your account has been deleted', duration: 3000 });
    await nav.setRoot('LoginPage');
  }

  /**
   * Email and About Me are drawn even when empty, while the Mobile line needs a phone number. Both
   * account buttons read the same waiting flag, so either action blocks the other.
   */
  override render() {
    const u = this.member;
    return html`<app-header heading="Profile" menu>
        <button class="header-button" aria-label="Change Password" @click=${() => void this.changepass()}>
          <app-icon name="key"></app-icon>
        </button>
      </app-header>
      <main class="content">
        <button class="picture" aria-label="Change picture" @click=${() => void this.updateProfileImage()}>
          ${avatar(u.users_picture_link)}
        </button>
        <section class="card">
          <button class="edit" aria-label="Edit" @click=${() => void this.edit()}><app-icon name="create"></app-icon></button>
          <div class="person">
            <h2>${fullName(u)}</h2>
            <p class="role">${text(u.users_occupation)} • ${text(u.users_company)}</p>
          </div>
          <hr />
          ${detailLine('mail', 'Email', text(u.users_email))}
          ${text(u.users_phone) ? detailLine('call', 'Mobile', text(u.users_phone)) : nothing}
          ${detailLine('help-circle', 'About Me', text(u.users_description), 'about')} ${handleLines(u)}
          <button class="logout" @click=${() => void this.logout()}>Logout</button>
        </section>
        <section class="card account" aria-label="Your account">
          <h2>Your account</h2>
          <button class="download" ?disabled=${this.waiting.active} @click=${() => void this.downloadData()}>Download my data</button>
          <button class="delete" ?disabled=${this.waiting.active} @click=${() => void this.deleteMyAccount()}>Delete account</button>
        </section>
      </main>`;
  }
}
