import { css, html } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { AppPage } from '../../app/app-page';
import { connectionProblem } from '../../components/connection-problem';
import '../../components/page-header';
import { avatar, fullName } from '../../components/profile-view';
import { pageStyles } from '../../components/shared-styles';
import { resultList, text, type UserRecord } from '../../contract/records';

/** The event's speakers: the stored copy at once, then the service's list in its place. */
@customElement('page-speakers')
export class SpeakersPage extends AppPage<'SpeakersPage'> {
  static override styles = [
    pageStyles,
    css`
      .speaker {
        display: flex;
        align-items: center;
        gap: 14px;
        text-align: left;
        color: inherit;
      }
      .avatar {
        width: 56px;
        height: 56px;
        flex: none;
        border-radius: 50%;
        object-fit: cover;
        background: var(--app-surface-2, #dde1ea);
      }
      .speaker .name {
        display: block;
        margin: 0 0 2px;
        font-size: 1.05rem;
        font-weight: 600;
        color: var(--app-text, #1f2430);
      }
      .speaker .role {
        display: block;
        color: var(--app-subtle, #5b6275);
      }
    `,
  ];

  @state() speakers: UserRecord[] = [];

  override async pageCreated(): Promise<void> {
    const { store, auth, dialogs } = this.ctx;
    const event = store.event();
    const asked = auth.postData(event, 'getspeaker');
    this.speakers = store.readSpeakers(event.event_id);
    const res = await asked;
    if (!res.ok) {
      await connectionProblem(dialogs, res);
      return;
    }
    const list = resultList<UserRecord>(res.answer);
    store.writeSpeakers(event.event_id, list);
    this.speakers = list;
  }

  viewprofile(speaker: UserRecord): Promise<void> {
    return this.ctx.nav.push('ViewprofilePage', { pro: speaker });
  }

  override render() {
    return html`<app-header heading="Speakers" menu></app-header>
      <main class="content">
        <ul class="list" aria-label="Speakers">
          ${this.speakers.map((entry) => {
            const s: UserRecord = entry && typeof entry === 'object' ? entry : {};
            return html`<li>
              <button class="item speaker" @click=${() => void this.viewprofile(entry)}>
                ${avatar(s.users_picture_link)}
                <span class="grow">
                  <span class="name">${fullName(s)}</span>
                  <span class="role">${text(s.users_occupation)}</span>
                </span>
              </button>
            </li>`;
          })}
        </ul>
      </main>`;
  }
}
