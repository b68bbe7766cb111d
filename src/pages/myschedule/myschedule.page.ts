import { css, html } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { AppPage } from '../../app/app-page';
import { pageStyles } from '../../components/shared-styles';
import { sameId, text, type SessionRecord, type SessionRef } from '../../contract/records';

/** The sessions of the list that the attendance list names, in the list's order, one row per naming entry. */
export function joinAttended(sessions: readonly SessionRecord[], mine: readonly SessionRef[]): SessionRecord[] {
  const rows: SessionRecord[] = [];
  for (const s of sessions) {
    for (const m of mine) if (sameId(m?.sessions_id, s?.sessions_id)) rows.push(s);
  }
  return rows;
}

/**
 * The second schedule tab: the sessions the member attends. It asks the service nothing; it joins the
 * chosen event's stored session list with the stored attendance list, afresh each time it comes into
 * view, so a session marked in the session view shows up on return.
 */
@customElement('page-myschedule')
export class MyschedulePage extends AppPage {
  static override styles = [
    pageStyles,
    css`
      .card h3 {
        margin: 0;
      }
      .card-body {
        margin: 0;
      }
    `,
  ];

  /** The chosen event's session list, read once when the page is made. */
  sessions: SessionRecord[] = [];
  /** The rows on screen. */
  @state() mysch: SessionRecord[] = [];

  override pageCreated(): void {
    const { store } = this.ctx;
    this.sessions = store.readSessions(store.event().event_id);
  }

  override pageEntered(): void {
    this.mysch = [];
    this.mysch = joinAttended(this.sessions, this.ctx.store.readList('mine'));
  }

  viewsch(session: SessionRecord): void {
    this.ctx.nav.push('ViewsessionPage', { itemss: session }).catch(() => {});
  }

  override render() {
    return html`<header class="tab-title"><h2>My Schedule</h2></header>
      <main class="content">
        ${this.mysch.map(
          (s) => html`<button class="card" @click=${() => this.viewsch(s)}>
            <h3 class="card-header">${text(s.sessions_title)}</h3>
            <p class="card-body">
              ${text(s.sessions_start_time)} — ${text(s.sessions_end_time)} Room: ${text(s.sessions_location)}
            </p>
          </button>`,
        )}
      </main>`;
  }
}
