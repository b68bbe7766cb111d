import { css, html, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { AppPage } from '../../app/app-page';
import '../../components/page-header';
import { avatar, detailLine, fullName, handleLines, profileStyles } from '../../components/profile-view';
import { pageStyles } from '../../components/shared-styles';
import { getImage } from '../../services/profile';
import { PLACEHOLDER_AVATAR, text, type LoginAnswer, type UserRecord } from '../../contract/records';
import { signOut } from '../../domain/sign-out';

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
    `,
  ];

  /** The page's copy of the stored member. */
  answer: LoginAnswer = { userData: {} };
  @state() private shown = 0;

  get member(): UserRecord {
    return (this.answer.userData ??= {});
  }

  override pageCreated(): void {
    const stored = this.ctx.store.loginAnswer();
    this.answer = stored ? structuredClone(stored) : { userData: {} };
    if (this.member.users_picture_link === null || this.member.users_picture_link === undefined) {
      this.member.users_picture_link = PLACEHOLDER_AVATAR;
    }
    this.shown++;
  }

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
    if (out.button !== 'Confirm') return;
    const res = await auth.postData(
      { password: out.values.password ?? '', newpassword: out.values.newpassword ?? '', users_id: this.member.users_id },
      'changepassword',
    );
    if (!res.ok) return;
    toasts.show({ message: res.answer?.result === 'yay' ? 'Password Changed' : 'Password Not changed', duration: 2000 });
  }

  /**
   * Ends the sign-in at the service, then empties this device of the member and returns to the
   * login page. The member is logged out here even when the service cannot be reached.
   */
  async logout(): Promise<void> {
    await signOut(this.ctx);
    await this.ctx.nav.setRoot('LoginPage');
  }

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
      </main>`;
  }
}
