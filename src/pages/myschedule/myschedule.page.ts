import { css, html, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { AppPage } from '../../app/app-page';
import { loaded, renderLoad, shownState, type LoadState } from '../../components/load-state';
import { pageStyles } from '../../components/shared-styles';
import { sameId, text, type SessionRecord, type SessionRef } from '../../contract/records';
import { addToCalendar } from '../../components/add-to-calendar';
import { clashesWith } from '../../services/overlap';
import { eventZone, sessionStart, zoneNote } from '../../services/event-time';
import { changeNote, isCancelled } from '../../services/programme-changes';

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
export class MyschedulePage extends AppPage<'MyschedulePage'> {
  static override styles = [
    pageStyles,
    css`
      .card h3 {
        margin: 0;
      }
      .card-body {
        margin: 0;
      }
      .tab-title {
        display: flex;
        align-items: center;
        gap: 8px;
      }
      .tab-title h2 {
        flex: 1;
      }
      .calendar {
        display: inline-flex;
        align-items: center;
        gap: 6px;
        min-height: 44px;
        padding: 0 12px;
        border: none;
        border-radius: 8px;
        background: none;
        color: var(--app-primary, #3b5bdb);
        font: inherit;
        font-weight: 600;
        cursor: pointer;
      }
      .change {
        margin: 0;
        padding: 0 16px 4px;
        color: var(--app-danger, #b3261e);
        font-weight: 600;
      }
      .cancelled h3 {
        text-decoration: line-through;
      }
      .clash {
        display: flex;
        align-items: center;
        gap: 6px;
        margin: 0;
        padding: 0 16px 14px;
        color: var(--app-warning, #a4420b);
        font-weight: 600;
      }
    `,
  ];

  /** The chosen event's session list, read once when the page is made. */
  sessions: SessionRecord[] = [];
  /** The rows on screen: loading until the event's list has been read from the store. */
  @state() rows: LoadState<SessionRecord[]> = { kind: 'loading' };

  /** The rows, once the list has been read. */
  get mysch(): SessionRecord[] {
    return shownState(this.rows)?.value ?? [];
  }
  /** The event's time zone, when it names one. */
  zone: string | undefined;

  /** Until the list has been read, an entry waits for it. */
  private read: Promise<unknown> | undefined;

  override pageCreated(): void {
    const { store } = this.ctx;
    this.read = store.readSessions(store.event().event_id).then((list) => {
      this.sessions = list;
      this.read = undefined;
    });
    this.zone = eventZone(store.event());
  }

  override pageEntered(): void {
    // The marks are read on each entry; the list once.
    const join = () => (this.rows = loaded(joinAttended(this.sessions, this.ctx.store.readList('mine'))));
    if (this.read) void this.read.then(join);
    else join();
  }

  viewsch(session: SessionRecord): void {
    void this.ctx.nav.push('ViewsessionPage', { itemss: session });
  }

  /** The attended sessions into the member's calendar, one file. */
  exportCalendar(): Promise<void> {
    const once = this.mysch.filter((s, i) => this.mysch.findIndex((o) => sameId(o.sessions_id, s.sessions_id)) === i);
    return addToCalendar(this.ctx, once, 'my-schedule.ics');
  }

  private renderCard(s: SessionRecord) {
    const note = zoneNote(this.zone, sessionStart(s, this.zone));
    const clashes = clashesWith(s, this.mysch, this.zone).filter((o, i, all) => all.findIndex((x) => sameId(x.sessions_id, o.sessions_id)) === i);
    const cancelled = isCancelled(s);
    const change = cancelled ? 'Cancelled' : changeNote(s);
    return html`<button class=${cancelled ? 'card cancelled' : 'card'} @click=${() => this.viewsch(s)}>
      <h3 class="card-header">${text(s.sessions_title)}</h3>
      ${change ? html`<p class="change">${change}</p>` : nothing}
      <p class="card-body">
        ${text(s.sessions_start_time)} — ${text(s.sessions_end_time)}${note ? ` (${note})` : ''} Room: ${text(s.sessions_location)}
      </p>
      ${clashes.length
        ? html`<p class="clash">
            <app-icon name="warning"></app-icon>
            <span>At the same time as ${clashes.map((o) => text(o.sessions_title)).join(', ')}</span>
          </p>`
        : nothing}
    </button>`;
  }

  override render() {
    return html`<header class="tab-title">
        <h2>My Schedule</h2>
        ${this.mysch.length
          ? html`<button class="calendar" @click=${() => void this.exportCalendar()}>
              <app-icon name="calendar-add"></app-icon>Add to calendar
            </button>`
          : nothing}
      </header>
      <main class="content card-columns">
        ${renderLoad(this.rows, { value: (rows) => rows.map((s) => this.renderCard(s)), waiting: 'none' })}
      </main>`;
  }
}
