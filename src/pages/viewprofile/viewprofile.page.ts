/*
 * Fetches one member by id and shows picture, name, occupation and contact details. The record
 * handed over supplies just the id, so a speaker and a comment serve equally well. The loader ends
 * in one of three ways: a member, a success without a member, or a failure. The first two share
 * one layout, filled or empty, and a failure gets its own with "Retry".
 */
import { css, html, nothing } from 'lit';
import { customElement } from 'lit/decorators.js';
import { AppPage } from '../../app/app-page';
import { Loader, renderLoad } from '../../components/load-state';
import '../../components/page-header';
import { avatar, detailLine, fullName, handleLines, profileStyles } from '../../components/profile-view';
import { pageStyles } from '../../components/shared-styles';
import { PLACEHOLDER_AVATAR, resultList, text, type UserRecord } from '../../contract/records';

/** Another member's profile, always asked afresh from the service by the member's id. */
@customElement('page-viewprofile')
export class ViewprofilePage extends AppPage<'ViewprofilePage'> {
  static override styles = [
    pageStyles,
    profileStyles,
    css`
      .card {
        padding: 16px;
        text-align: center;
      }
      .mail {
        min-height: 44px;
        border: none;
        background: none;
        padding: 4px;
        font: inherit;
        color: var(--app-primary, #3b5bdb);
        text-decoration: underline;
        cursor: pointer;
        overflow-wrap: anywhere;
      }
    `,
  ];

  /** The member shown: undefined in an answer that holds no member. */
  readonly profile = new Loader<UserRecord | undefined>(this, async () => {
    const pro = this.params.pro ?? {};
    const res = await this.ctx.auth.postData({ users_id: pro.users_id }, 'getuserdetails');
    // Nothing is stored for profiles, so a failure is passed on without a copy to fall back on.
    if (!res.ok) return res;
    // The first entry is the member; further entries are ignored. An answer without a list gives
    // an empty one, whose first entry is undefined.
    const first = resultList<UserRecord | null>(res.answer)[0];
    // Reported as a success without a value, so the page stays empty and does not offer "Retry" as
    // it would for a failure.
    if (!first || typeof first !== 'object') return { ok: true, value: undefined };
    // The placeholder replaces a null or missing picture, but not an empty string. It is written
    // into the received record, so render needs no case of its own for it.
    if (first.users_picture_link === null || first.users_picture_link === undefined) first.users_picture_link = PLACEHOLDER_AVATAR;
    return { ok: true, value: first };
  });

  /** The member shown, once the service's answer is in. */
  get user(): UserRecord | undefined {
    return this.profile.value;
  }

  override async pageCreated(): Promise<void> {
    await this.profile.load();
  }

  mailto(): void {
    this.ctx.browser.mailto(`mailto:${text(this.user?.users_email)}`);
  }

  /**
   * The e-mail field decides in two steps. Null or missing hides the whole block, handles
   * included; an empty string drops the e-mail line alone, and phone, description and handles are
   * still judged one by one.
   */
  private contact(u: UserRecord) {
    // The contact block is the member's to show: it stays away when the e-mail field is null.
    if (u.users_email === null || u.users_email === undefined) return nothing;
    return html`${text(u.users_email)
        ? detailLine('mail', 'Email', html`<button class="mail" @click=${() => this.mailto()}>${text(u.users_email)}</button>`)
        : nothing}
      ${text(u.users_phone) ? detailLine('call', 'Mobile', text(u.users_phone)) : nothing}
      ${text(u.users_description) ? detailLine('help-circle', 'About Me', text(u.users_description), 'about') : nothing}
      ${handleLines(u)}`;
  }

  override render() {
    // The empty record lets the template read fields without a member. Since it is truthy, the
    // checks below test this.user and not u.
    const u = this.user ?? {};
    // Nothing to show but the failure: no empty card below it.
    if (this.profile.state.kind === 'failed') {
      // The value renderer returns nothing because this branch needs just the failure notice from
      // the loader.
      return html`<app-header heading="Profile" back></app-header>
        <main class="content">${renderLoad(this.profile.state, { value: () => nothing, failed: 'retry' })}</main>`;
    }
    // The same frame is drawn with and without a member, so picture area and card are already
    // there when the data arrives. Without a member the picture area is hidden from screen
    // readers.
    return html`<app-header heading="Profile" back></app-header>
      <main class="content">
        <div class="picture" aria-hidden=${this.user ? 'false' : 'true'}>
          ${this.user
            ? avatar(u.users_picture_link)
            : html`<div class="avatar"></div>`}
        </div>
        <section class="card">
          <div class="person">
            <h2>${this.user ? fullName(u) : ''}</h2>
            <p class="role">${this.user ? `${text(u.users_occupation)} ${text(u.users_company)}` : ''}</p>
          </div>
          <hr />
          ${this.user ? this.contact(u) : nothing}
        </section>
        ${renderLoad(this.profile.state, { value: () => nothing, now: this.ctx.clock.now(), waiting: 'none' })}
      </main>`;
  }
}
