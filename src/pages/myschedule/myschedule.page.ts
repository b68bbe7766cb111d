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
import { NowClock } from '../../components/now-clock';
import { dayKey, dayState, eventToday, phaseOf, sessionSpan, shortDay, timeLeft } from '../../services/event-day';
import { PROGRAMME_READ } from '../../services/programme-refresh';

/** What the top of My Schedule says about the member's day at one instant. */
export interface MyDay {
  /** The attended sessions running now, and the next one to begin (or those starting with it). */
  current: SessionRecord[];
  next: SessionRecord[];
  /** Seconds of the event's clock until each one ends (current) or starts (next), by session. */
  left: Map<SessionRecord, number>;
  /** The member attended sessions today and none of them runs or is still to come today. */
  dayOver: boolean;
}

/** The member's current and next sessions at `now`, on the event's clock; cancelled ones are left out. */
export function myDay(rows: readonly SessionRecord[], now: number, zone?: string): MyDay {
  const state = dayState(rows, now, zone);
  const today = eventToday(now, zone);
  const current: SessionRecord[] = [];
  const next: SessionRecord[] = [];
  const left = new Map<SessionRecord, number>();
  let todays = 0;
  let aheadToday = 0;
  for (const s of rows) {
    if (current.includes(s) || next.includes(s)) continue;
    const span = sessionSpan(s);
    if (!span || isCancelled(s)) continue;
    const phase = phaseOf(s, state);
    if (dayKey(text(s.sessions_date)) === today) {
      todays++;
      if (phase !== 'past') aheadToday++;
    }
    if (phase === 'now') {
      current.push(s);
      left.set(s, span.end - state.at);
    } else if (phase === 'next') {
      next.push(s);
      left.set(s, span.start - state.at);
    }
  }
  return { current, next, left, dayOver: todays > 0 && aheadToday === 0 };
}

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
      .today {
        margin: 8px 12px 0;
        padding: 8px 16px;
        border-radius: 10px;
        background: var(--app-surface-2, #e6e9f2);
        color: var(--app-day-text, #2a3350);
      }
      @media (min-width: 760px) {
        .today {
          margin-left: max(12px, calc((100% - var(--app-column, 720px)) / 2));
          margin-right: max(12px, calc((100% - var(--app-column, 720px)) / 2));
        }
      }
      .today p {
        margin: 4px 0;
      }
      .today strong {
        margin-inline-end: 6px;
      }
      .today .left {
        color: var(--app-muted, #4a5162);
        white-space: nowrap;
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

  /** The instant the member's day is told for. */
  readonly clock = new NowClock(this);

  /** Until the list has been read, an entry waits for it. */
  private read: Promise<unknown> | undefined;

  private unlisten: (() => void) | undefined;

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.unlisten?.();
    this.unlisten = undefined;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    if (this.read !== undefined || this.sessions.length > 0) this.listen();
  }

  /** A change message had the programme read again: the cards on screen take its new times. */
  private listen(): void {
    this.unlisten ??= this.ctx.bus.subscribe(PROGRAMME_READ, (eventId) => {
      if (!sameId(eventId, this.ctx.store.event().event_id)) return;
      void this.ctx.store.readSessions(eventId).then((list) => {
        this.sessions = list;
        this.rows = loaded(joinAttended(this.sessions, this.ctx.store.readList('mine')));
      });
    });
  }

  override pageCreated(): void {
    const { store } = this.ctx;
    this.listen();
    this.read = store.readSessions(store.event().event_id).then((list) => {
      this.sessions = list;
      this.read = undefined;
    });
    this.zone = eventZone(store.event());
    this.clock.start(this.ctx.clock);
  }

  override pageEntered(): void {
    this.clock.read();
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
        ${dayKey(text(s.sessions_date)) ? `${shortDay(text(s.sessions_date))}, ` : ''}${text(s.sessions_start_time)} — ${text(s.sessions_end_time)}${note ? ` (${note})` : ''} Room: ${text(s.sessions_location)}
      </p>
      ${clashes.length
        ? html`<p class="clash">
            <app-icon name="warning"></app-icon>
            <span>At the same time as ${clashes.map((o) => text(o.sessions_title)).join(', ')}</span>
          </p>`
        : nothing}
    </button>`;
  }

  /** The member's session now and next, with the time left; or that the day is over. */
  private renderToday() {
    const day = myDay(this.mysch, this.clock.now, this.zone);
    if (day.current.length === 0 && day.next.length === 0 && !day.dayOver) return nothing;
    const today = eventToday(this.clock.now, this.zone);
    const row = (s: SessionRecord, what: 'Now' | 'Next') => {
      const left = day.left.get(s) ?? 0;
      const place = text(s.sessions_location);
      // A next session of another day says its day and time; one of today how long until it starts.
      const when =
        what === 'Now'
          ? `ends in ${timeLeft(left)}`
          : dayKey(text(s.sessions_date)) === today
            ? `starts in ${timeLeft(left)}`
            : `${shortDay(text(s.sessions_date))}, ${text(s.sessions_start_time)}`;
      return html`<p><strong>${what}</strong>${text(s.sessions_title)}${place ? ` · ${place}` : ''} · <span class="left">${when}</span></p>`;
    };
    return html`<section class="today" aria-label="Your day">
      ${day.current.map((s) => row(s, 'Now'))} ${day.dayOver ? html`<p>Your sessions for today are over.</p>` : nothing}
      ${day.next.map((s) => row(s, 'Next'))}
    </section>`;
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
      ${this.renderToday()}
      <main class="content card-columns">
        ${renderLoad(this.rows, {
          value: (rows) => rows.map((s) => this.renderCard(s)),
          waiting: 'none',
          empty: 'No sessions here yet. Open a session in the Schedule and switch on Attending to add it.',
        })}
      </main>`;
  }
}
