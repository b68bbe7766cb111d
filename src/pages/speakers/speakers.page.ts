/*
 * Lists the chosen event's speakers as buttons that lead to a member's profile. On creation the
 * page gives the loader the stored copy, if it has rows, and waits for the request; the loader's
 * state decides what render shows. A successful answer replaces both the list on screen and the
 * stored copy. A failed one falls back on the copy and brings up the connection dialog.
 */
import { css, html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { AppPage } from '../../app/app-page';
import { connectionProblem } from '../../components/connection-problem';
import { loaded, Loader, renderLoad } from '../../components/load-state';
import '../../components/page-header';
import { avatar, fullName } from '../../components/profile-view';
import { pageStyles } from '../../components/shared-styles';
import { resultList, text, type UserRecord } from '../../contract/records';
import { keyOf } from '../../services/local-store';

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

  /** The stored copy shows while the answer is awaited, and stays when the service fails. */
  readonly speakers = new Loader<UserRecord[]>(this, async () => {
    const { store, auth } = this.ctx;
    // The whole event record is the request body, while its id alone selects the stored copy.
    const event = store.event();
    const res = await auth.postData(event, 'getspeaker');
    // The failure is passed on with the copy and the time it was stored. An empty copy counts as
    // none, so the result stays a plain failure and the page offers "Retry" instead of an empty
    // list.
    if (!res.ok) {
      const copy = store.readSpeakers(event.event_id);
      return copy.length ? { ...res, copy: { value: copy, at: store.copyTime(keyOf.speakers(event.event_id)) } } : res;
    }
    // An answer without a list becomes an empty one and is stored as well: { result: 'none' }
    // leaves '[]' in the store, so old speakers do not come back on the next visit.
    const list = resultList<UserRecord>(res.answer);
    store.writeSpeakers(event.event_id, list);
    return { ok: true, value: list };
  });

  override async pageCreated(): Promise<void> {
    const { store, dialogs } = this.ctx;
    // Without a stored copy the page says it is loading (and, failing, offers "Retry") instead of staying blank.
    const copy = store.readSpeakers(store.event().event_id);
    const state = await this.speakers.load(copy.length ? loaded(copy) : undefined);
    // Both kinds mean that the request failed, with a stored copy or without one, so the member
    // gets the dialog even when rows are on screen.
    if (state.kind === 'stored' || state.kind === 'failed') await connectionProblem(dialogs, state);
  }

  viewprofile(speaker: UserRecord): Promise<void> {
    return this.ctx.nav.push('ViewprofilePage', { pro: speaker });
  }

  override render() {
    return html`<app-header heading="Speakers" menu></app-header>
      <main class="content">
        ${renderLoad(this.speakers.state, { value: (speakers) => this.renderList(speakers), now: this.ctx.clock.now(), waiting: 'bar', failed: 'retry' })}
      </main>`;
  }

  /**
   * A null or non-object entry is drawn from an empty record, so it gives a blank row instead of
   * breaking the whole list. The click passes on the entry itself, with the fields the row does
   * not show.
   */
  private renderList(speakers: UserRecord[]) {
    return html`<ul class="list" aria-label="Speakers">
      ${speakers.map((entry) => {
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
    </ul>`;
  }
}
