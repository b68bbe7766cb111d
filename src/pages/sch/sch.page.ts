import { css, html, nothing } from 'lit';
import { customElement, query, state } from 'lit/decorators.js';
import { guard } from 'lit/directives/guard.js';
import { AppPage } from '../../app/app-page';
import '../../components/page-header';
import '../../components/session-icons';
import { pageStyles } from '../../components/shared-styles';
import { Grouping, type Group } from '../../pipes/group-by';
import '../../platform/ui/fab';
import '../../platform/ui/infinite-scroll';
import type { InfiniteScrollState } from '../../platform/ui/infinite-scroll';
import { resultList, sameId, text, type Field, type SessionRecord, type SessionRef, type ThemeRecord, type UserRecord } from '../../contract/records';
import { PROGRAMME_READ } from '../../services/programme-refresh';
import { dayHeading } from './day-heading';
import { rebuildReminders } from '../../services/reminders';
import '../../components/waiting';
import { failed, loaded, renderLoad, stored, type LoadState } from '../../components/load-state';
import { keyOf } from '../../services/local-store';
import { postListData } from '../../services/list-answer';
import { forgetSearchTexts, matchSessions, namedBy, queryWords, type Named } from './session-search';
import { eventZone, sessionStart, zoneNote } from '../../services/event-time';
import { changeKinds, changeNote, isCancelled, whenText } from '../../services/programme-changes';
import { NowClock } from '../../components/now-clock';
import { DayStarts, dayKey, dayStrip, eventToday, phaseMark, phaseOf, type DayState, type Phase } from '../../services/event-day';

/** Cards drawn at first; more are drawn in steps as the member scrolls towards the end of what is drawn. */
export const FIRST_CARDS = 40;
export const MORE_CARDS = 80;
/**
 * Cards are drawn in blocks of this many. A block once drawn is never drawn again while the list
 * stays, and the browser skips the style and layout of blocks far off screen (one check per block,
 * not per card).
 */
export const BLOCK_CARDS = 40;
/** Adds the records at the list's end (a spread of a whole stored list could pass the engine's argument limit). */
function append<T>(list: T[], more: readonly T[]): void {
  for (const r of more) list.push(r);
}

/** About how tall a card is, so a skipped block keeps its place in the scroll height. */
const CARD_HEIGHT_PX = 132;

const PHASE_WORDS: Partial<Record<Phase, string>> = { now: 'Now', next: 'Next' };

/**
 * The first schedule tab: every session of the chosen event, grouped by day under pinned headers,
 * with the theme filter. It also fetches the member's marks and the event's themes for the other
 * schedule pages. It loads once, when it is made.
 */
@customElement('page-sch')
export class SchPage extends AppPage<'SchPage'> {
  static override styles = [
    pageStyles,
    css`
      .content {
        padding: 0 0 88px;
      }
      section {
        padding: 0 12px;
      }
      app-skeleton,
      app-offline-notice {
        margin: 12px;
      }
      .day {
        position: sticky;
        top: 0;
        z-index: 1;
        margin: 0 -12px 10px;
        padding: 8px 16px;
        background: var(--app-surface-2, #e6e9f2);
        color: var(--app-day-text, #2a3350);
        font-size: 0.95rem;
        font-weight: 600;
      }
      .block {
        content-visibility: auto;
      }
      .days {
        display: flex;
        gap: 6px;
        margin: 0 12px 4px;
        overflow-x: auto;
        scrollbar-width: none;
      }
      @media (min-width: 760px) {
        .days {
          margin-left: max(12px, calc((100% - var(--app-column, 720px)) / 2));
          margin-right: max(12px, calc((100% - var(--app-column, 720px)) / 2));
        }
      }
      .days button {
        flex: none;
        min-width: 64px;
        min-height: 44px;
        padding: 0 12px;
        border: 1px solid var(--app-line, #d5d9e3);
        border-radius: 22px;
        background: var(--app-surface, #fff);
        color: var(--app-text, #1f2430);
        font: inherit;
        cursor: pointer;
      }
      .days button.today {
        font-weight: 700;
      }
      .days button[aria-current='true'] {
        background: var(--app-primary, #3b5bdb);
        border-color: var(--app-primary, #3b5bdb);
        color: var(--app-on-primary, #fff);
      }
      .days button.now {
        border-color: var(--app-primary, #3b5bdb);
        color: var(--app-primary, #3b5bdb);
        font-weight: 700;
      }
      /* Past sessions are dimmed in the muted text colour, which keeps its contrast (a see-through
         card would not). */
      .session.past,
      .session.past * {
        color: var(--app-muted, #4a5162);
      }
      .session .phase {
        display: inline-block;
        align-self: flex-start;
        justify-self: start;
        width: fit-content;
        margin: 0 16px 2px;
        padding: 1px 8px;
        border-radius: 10px;
        background: var(--app-primary, #3b5bdb);
        color: var(--app-on-primary, #fff);
        font-size: 0.85rem;
        font-weight: 700;
      }
      .session .phase.next {
        background: var(--app-surface-2, #e6e9f2);
        color: var(--app-day-text, #2a3350);
      }
      .search {
        display: flex;
        align-items: center;
        gap: 4px;
        margin: 8px 12px;
        padding: 0 4px 0 12px;
        min-height: 44px;
        box-sizing: border-box;
        background: var(--app-surface, #fff);
        color: var(--app-text, #1f2430);
        border: 1px solid var(--app-subtle, #5b6275);
        border-radius: 10px;
      }
      /* Wider than a phone: the field keeps to the column of the cards below it. */
      @media (min-width: 760px) {
        .search {
          margin-left: max(12px, calc((100% - var(--app-column, 720px)) / 2));
          margin-right: max(12px, calc((100% - var(--app-column, 720px)) / 2));
        }
      }
      .search:focus-within {
        outline: 2px solid var(--app-primary, #3b5bdb);
        outline-offset: 1px;
      }
      .search app-icon {
        flex: none;
        color: var(--app-muted, #4a5162);
      }
      .search input {
        flex: 1;
        min-width: 0;
        min-height: 44px;
        border: none;
        outline: none;
        background: transparent;
        color: inherit;
        font: inherit;
        font-size: 1rem;
      }
      .search input::placeholder {
        color: var(--app-muted, #4a5162);
        opacity: 1;
      }
      .search input::-webkit-search-cancel-button {
        appearance: none;
      }
      .search button {
        flex: none;
        display: inline-flex;
        align-items: center;
        justify-content: center;
        min-width: 44px;
        min-height: 44px;
        border: none;
        border-radius: 50%;
        background: none;
        color: var(--app-muted, #4a5162);
        font: inherit;
        cursor: pointer;
      }
      .search button:focus-visible {
        outline: 2px solid var(--app-primary, #3b5bdb);
      }
      .named {
        list-style: none;
        margin: 0 12px 8px;
        padding: 0;
      }
      @media (min-width: 760px) {
        .named {
          margin-left: max(12px, calc((100% - var(--app-column, 720px)) / 2));
          margin-right: max(12px, calc((100% - var(--app-column, 720px)) / 2));
        }
      }
      .named button {
        display: flex;
        align-items: center;
        gap: 12px;
        width: 100%;
        min-height: 48px;
        margin: 0 0 6px;
        padding: 6px 12px;
        border: 1px solid var(--app-line, #d5d9e3);
        border-radius: 10px;
        background: var(--app-surface, #fff);
        color: inherit;
        font: inherit;
        text-align: start;
        cursor: pointer;
      }
      .named app-icon {
        color: var(--app-primary, #3b5bdb);
      }
      .named span span {
        display: block;
        color: var(--app-muted, #4a5162);
        font-size: 0.9rem;
      }
      .none:empty {
        margin: 0;
      }
      .none {
        margin: 16px;
        color: var(--app-muted, #4a5162);
      }
      .session h3 {
        margin: 0;
      }
      .session p {
        margin: 0;
        white-space: pre-line;
      }
      .session .change {
        padding: 0 16px 4px;
        color: var(--app-danger, #b3261e);
        font-weight: 600;
      }
      .session.cancelled h3 {
        text-decoration: line-through;
        color: var(--app-muted, #4a5162);
      }
      .changes {
        margin: 8px 12px;
        padding: 0 12px;
        border: 1px solid var(--app-line, #d5d9e3);
        border-radius: 10px;
        background: var(--app-surface, #fff);
      }
      @media (min-width: 760px) {
        .changes {
          margin-left: max(12px, calc((100% - var(--app-column, 720px)) / 2));
          margin-right: max(12px, calc((100% - var(--app-column, 720px)) / 2));
        }
      }
      .changes summary {
        min-height: 44px;
        display: flex;
        align-items: center;
        font-weight: 600;
        cursor: pointer;
      }
      .changes ul {
        list-style: none;
        margin: 0 0 8px;
        padding: 0;
      }
      .changes button {
        display: block;
        width: 100%;
        min-height: 44px;
        padding: 6px 0;
        border: none;
        border-top: 1px solid var(--app-line, #d5d9e3);
        background: none;
        color: inherit;
        font: inherit;
        text-align: start;
        cursor: pointer;
      }
      .changes button span {
        display: block;
        color: var(--app-muted, #4a5162);
      }
    `,
  ];

  member: UserRecord = {};
  eventId: Field;
  /** The sessions on screen; empty until an answer or the stored copy arrives. */
  @state() shownSessions: SessionRecord[] = [];
  /** What the search field holds; the sessions on screen are those of `listed` it finds. */
  @state() query = '';
  /** The chosen event's sessions as received (or as stored), growing while a large answer arrives. */
  private all: SessionRecord[] = [];
  /** The theme chosen in the filter (the empty text: sessions without one); null while none is. */
  private theme: string | null = null;
  /** The event's sessions, or those of the chosen theme: the list the search looks through. */
  private listed: SessionRecord[] = [];
  themeslist: ThemeRecord[] = [];
  /** The sessions the event's latest release changed, in the list's order. */
  @state() changed: SessionRecord[] = [];
  /**
   * The event's list as a load: loading until the answer begins to arrive, then the answer (still
   * growing while it arrives), or the stored copy in its place, or the failure when none is stored.
   * Its value is the list as received (`all`); the cards draw what the theme and the query keep of it.
   */
  @state() sessions: LoadState<readonly SessionRecord[]> = { kind: 'loading' };
  private grouping = new Grouping<SessionRecord>('sessions_date');
  /** The groups on screen; a card names its session by its group and its place there. */
  get groups(): Group<SessionRecord>[] {
    return this.grouping.groups;
  }
  @state() private drawn = FIRST_CARDS;
  @query('.content') private scroller!: HTMLElement;

  /** Stops listening for a programme read again elsewhere (a change message), once off screen. */
  private unlisten: (() => void) | undefined;

  override connectedCallback(): void {
    super.connectedCallback();
    if (this.listening) this.listen();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.unlisten?.();
    this.unlisten = undefined;
  }

  private listening = false;
  private listen(): void {
    this.listening = true;
    this.unlisten ??= this.ctx.bus.subscribe(PROGRAMME_READ, (eventId) => void this.programmeRead(eventId));
  }

  /** A change message had the programme read again: the list on screen becomes the one kept. */
  async programmeRead(eventId: unknown): Promise<void> {
    // A list still arriving is newer than the change message's read, and drawing the kept one in
    // its place would have the rest of the arriving records added to it twice over.
    if (!sameId(eventId, this.eventId) || this.listArriving) return;
    const copy = await this.ctx.store.readSessions(this.eventId);
    if (copy.length === 0 || this.listArriving) return;
    this.startList(copy);
    this.sessions = loaded(this.all);
  }

  override pageCreated(): void {
    const { store } = this.ctx;
    this.listen();
    this.member = store.member();
    this.eventId = store.event().event_id;
    this.zone = eventZone(store.event());
    this.clock.start(this.ctx.clock);
    // The four requests go out together; each answer is applied on its own, in whatever order they come.
    void this.loadMine();
    void this.loadSessions().then(() => this.openOnToday());
    void this.loadInterest();
    void this.loadThemes();
  }

  private async loadMine(): Promise<void> {
    const res = await this.ctx.auth.postData({ users_id: this.member.users_id }, 'checkmysession');
    if (res.ok) {
      this.ctx.store.write('mine', resultList<SessionRef>(res.answer));
      // Marks changed on another device: the reminders held here follow them.
      void rebuildReminders(this.ctx);
    }
  }

  /**
   * The event's sessions, drawn as the answer arrives: the first cards are on screen while the rest
   * of a large schedule is still coming. Only a whole answer is kept as the stored copy; one that
   * breaks off is replaced by the stored copy, as is one that never came.
   */
  /** Whether the event's list is being read; a programme read elsewhere waits for it to end. */
  private listArriving = false;

  private async loadSessions(): Promise<void> {
    this.listArriving = true;
    try {
      await this.readSessionList();
    } finally {
      this.listArriving = false;
    }
  }

  private async readSessionList(): Promise<void> {
    const { auth, store } = this.ctx;
    // The answer's arrival shows the whole list again, as a filter chosen before it would not.
    const begin = (list: SessionRecord[]) => {
      this.received = true;
      this.theme = null;
      this.startList(list);
    };
    const ask = (etag?: string) => postListData(auth, { event_id: this.eventId }, 'getsessionmulti', (records) => {
      if (!this.received) {
        begin([]);
        this.sessions = loaded(this.all);
      }
      this.arrived(records);
    }, etag);
    // The stored copy in place of what is on screen, drawn as it is read: the first cards long
    // before a large list is all read. The list it gives is the one shown once it is read.
    const drawCopy = async () => {
      this.received = false;
      const copy = await store.readSessions(this.eventId, (records) => {
        if (!this.received) {
          begin([]);
          this.sessions = loaded(this.all);
        }
        this.arrived(records);
      });
      if (!this.received || copy.length !== this.all.length || copy.some((s, i) => s !== this.all[i])) begin(copy);
      return copy;
    };
    // Called again only by the retry of a failed list, which has nothing on screen.
    this.received = false;
    this.sessions = { kind: 'loading' };
    // The list stored is the service's answer as it was: the service says whether it changed since.
    let res = await ask(store.sessionsTag(this.eventId));
    if (res.ok && res.answer.unchanged) {
      if ((await drawCopy()).length > 0) {
        this.sessions = loaded(this.all);
        return;
      }
      // The copy the tag spoke for is gone (or broke off while it was drawn): the list is asked for whole.
      this.received = false;
      this.sessions = { kind: 'loading' };
      res = await ask();
    }
    if (res.ok && !res.answer.unchanged) {
      const { listText, replaced, etag } = res.answer;
      if (replaced || !this.received) begin(replaced ?? []);
      this.sessions = loaded(this.all);
      store.writeSessionList(this.eventId, this.all, replaced ? undefined : listText, etag);
      // A newer programme may have moved or cancelled attended sessions: the reminders follow it.
      void rebuildReminders(this.ctx);
    } else {
      const copy = await drawCopy();
      if (res.ok) this.sessions = loaded(this.all);
      else this.sessions = copy.length ? stored({ value: this.all, at: store.copyTime(keyOf.sessions(this.eventId)) }, res) : failed(res, () => this.loadSessions());
    }
  }

  /** Whether the answer (or the stored copy in its place) has begun to arrive. */
  private received = false;

  /** The instant the marks "Now" and "Next" are drawn for; moved on by the clock's tick. */
  private readonly clock = new NowClock(this);
  get now(): number {
    return this.clock.now;
  }
  /** The day whose sessions are at the top of the list. */
  @state() inView: string | undefined;
  /** The starts of the sessions on screen, read as they arrive. */
  private readonly starts = new DayStarts();

  /**
   * Which sessions on screen run now and which come next, worked out once per instant and list; a
   * list that grew (records still arriving) is read only in its new records.
   */
  get day(): DayState {
    // Before the event, or late in a day, nothing is "Next": only a session still to come today is.
    return this.starts.state(this.shownSessions, this.now, this.zone, true);
  }

  /** The event's day today, as "yyyy-MM-dd" in its zone. */
  get today(): string {
    return eventToday(this.now, this.zone);
  }

  /** The schedule's days for the strip: each group whose key is a date. */
  get days() {
    return dayStrip(
      this.groups.map((g) => g.key),
      this.today,
    );
  }

  /** During the event the schedule opens at the sessions of today that run now (or come next). */
  private async openOnToday(): Promise<void> {
    if (this.days.some((d) => d.today)) await this.showNow();
  }

  /**
   * The "Now" button: today's sessions that run now, else the next of today, else today's first;
   * the cards up to there are drawn first.
   */
  async showNow(): Promise<void> {
    this.clock.read();
    const g = this.groups.findIndex((x) => dayKey(x.key) === this.today);
    if (g < 0) return;
    const list = this.groups[g].list;
    const state = this.day;
    let i = list.findIndex((s) => phaseOf(s, state) === 'now');
    if (i < 0) i = list.findIndex((s) => phaseOf(s, state) === 'next');
    await this.scrollToCard(g, Math.max(0, i));
  }

  /** A day of the strip: the list from that day's first session. */
  async showDay(key: string): Promise<void> {
    const g = this.groups.findIndex((x) => x.key === key);
    if (g >= 0) await this.scrollToCard(g, 0);
  }

  private async scrollToCard(g: number, i: number): Promise<void> {
    let before = 0;
    for (let k = 0; k < g; k++) before += this.groups[k].list.length;
    this.drawn = Math.max(this.drawn, before + i + FIRST_CARDS);
    this.inView = this.groups[g].key;
    await this.updateComplete;
    const scroller = this.scroller;
    const target = i === 0 ? this.shadowRoot?.querySelector(`section[data-g="${g}"]`) : this.shadowRoot?.querySelector(`.session[data-g="${g}"][data-i="${i}"]`);
    if (!scroller || !target) return;
    // The day's pinned heading stays above a card it scrolls to.
    const heading = i === 0 ? 0 : (target.closest('section')?.querySelector('.day')?.getBoundingClientRect().height ?? 0);
    scroller.scrollTop += target.getBoundingClientRect().top - scroller.getBoundingClientRect().top - heading;
  }

  private scrollFrame = false;
  /** Follows the scrolling: the day whose section is at the top is the strip's day in view. */
  private readonly scrolled = () => {
    if (this.scrollFrame) return;
    this.scrollFrame = true;
    requestAnimationFrame(() => {
      this.scrollFrame = false;
      const top = this.scroller?.getBoundingClientRect().top ?? 0;
      let key: string | undefined;
      for (const section of this.shadowRoot?.querySelectorAll<HTMLElement>('section[data-g]') ?? []) {
        if (section.getBoundingClientRect().top > top + 1) break;
        key = this.groups[Number(section.dataset.g)]?.key;
      }
      this.inView = key ?? this.groups[0]?.key;
    });
  };

  /** Starts the list over with these sessions, under the theme and query chosen. */
  private startList(list: SessionRecord[]): void {
    this.all = [];
    this.listed = [];
    this.shownSessions = [];
    this.changed = [];
    this.grouping = new Grouping('sessions_date');
    this.drawn = FIRST_CARDS;
    this.arrived(list);
  }

  /** More of the event's sessions: those the theme and the query keep join the cards, at their day's end. */
  private arrived(records: SessionRecord[]): void {
    if (records.length === 0) return;
    append(this.all, records);
    const changed = records.filter((s) => s && typeof s === 'object' && s.sessions_changes !== undefined && changeKinds(s).length > 0);
    if (changed.length > 0) this.changed = [...this.changed, ...changed];
    const theme = this.theme;
    const listed = theme === null ? records : records.filter((s) => text(s?.sessions_theme) === theme);
    append(this.listed, listed);
    const found = queryWords(this.query).length > 0 ? matchSessions(listed, this.query) : listed;
    this.grouping.add(found.map((s) => s ?? {}));
    append(this.shownSessions, found);
    this.requestUpdate();
  }

  private async loadInterest(): Promise<void> {
    const res = await this.ctx.auth.postData({ users_id: this.member.users_id }, 'checkmyinterest');
    if (res.ok) this.ctx.store.write('interest', resultList<SessionRef>(res.answer));
  }

  private async loadThemes(): Promise<void> {
    const { auth, store } = this.ctx;
    const res = await auth.postData({ event_id: this.eventId }, 'gettheme');
    if (res.ok) {
      this.themeslist = resultList<ThemeRecord>(res.answer);
      store.writeThemes(this.eventId, this.themeslist);
    } else {
      this.themeslist = store.readThemes(this.eventId);
    }
  }

  /** Puts on screen the sessions of the listed ones that the query finds, and regroups them. */
  private showFound(): void {
    const list = queryWords(this.query).length > 0 ? matchSessions(this.listed, this.query) : this.listed.slice();
    this.shownSessions = list;
    this.grouping = new Grouping<SessionRecord>('sessions_date').add(list.map((s) => s ?? {}));
    this.drawn = FIRST_CARDS;
  }

  private namedMemo: { list: readonly SessionRecord[]; length: number; query: string; named: Named[] } | undefined;

  /** The presenters and places the query names, out of the sessions it found. */
  get named(): Named[] {
    const list = this.shownSessions;
    const memo = this.namedMemo;
    if (memo && memo.list === list && memo.length === list.length && memo.query === this.query) return memo.named;
    const named = namedBy(list, this.query);
    this.namedMemo = { list, length: list.length, query: this.query, named };
    return named;
  }

  /** A presenter the search named: their profile; a place: the map at it. */
  openNamed(n: Named): void {
    if (n.kind === 'presenter') void this.ctx.nav.push('ViewprofilePage', { pro: n.person });
    else void this.ctx.nav.push('MapPage', { lat: n.lat, lon: n.lon });
  }

  private renderNamed() {
    const named = this.named;
    if (named.length === 0) return nothing;
    return html`<ul class="named" aria-label="Presenters and places">
      ${named.map(
        (n) =>
          html`<li>
            <button type="button" @click=${() => this.openNamed(n)}>
              <app-icon name=${n.kind === 'presenter' ? 'contact' : 'map'}></app-icon>
              <span>${n.name} <span>${n.kind === 'presenter' ? 'Presenter · View profile' : 'Place · Show on map'}</span></span>
            </button>
          </li>`,
      )}
    </ul>`;
  }

  /** The theme filter. */
  async presentPrompt(): Promise<void> {
    const out = await this.ctx.dialogs.show({
      title: 'Filter',
      message: 'Filter sessions by Theme',
      inputs: this.themeslist.map((t) => ({
        name: 'theme',
        type: 'radio' as const,
        label: text(t?.session_theme_name),
        value: text(t?.sessions_theme),
      })),
      buttons: [{ text: 'Cancel', role: 'cancel' }, { text: 'Filter' }],
    });
    if (out.button === 'Filter') await this.filterBy(out.values.theme);
  }

  /**
   * Keeps the sessions of one theme, always out of the chosen event's full list (never the list on
   * screen, so filters do not narrow each other); with no choice, the sessions without a theme.
   * Sessions still arriving are filtered as they come.
   */
  async filterBy(choice: string | undefined): Promise<void> {
    const wanted = choice ?? '';
    this.theme = wanted;
    // Before the answer the stored copy is filtered; the answer, when it comes, shows its whole list.
    const stored = this.received ? [] : await this.ctx.store.readSessions(this.eventId);
    if (this.theme !== wanted) return;
    if (!this.received) this.all = stored;
    this.listed = this.all.filter((s) => text(s?.sessions_theme) === wanted);
    this.showFound();
    if (this.scroller) this.scroller.scrollTop = 0;
  }

  /** Searches the listed sessions as the member types; an empty field shows them all again. */
  search(query: string): void {
    const before = queryWords(this.query).join(' ');
    this.query = query;
    // A space typed or a letter's case changed finds the same sessions: nothing to draw again.
    if (queryWords(query).join(' ') === before) return;
    if (queryWords(query).length === 0) forgetSearchTexts();
    this.showFound();
    if (this.scroller) this.scroller.scrollTop = 0;
  }

  private readonly typed = (e: Event) => this.search((e.target as HTMLInputElement).value);

  private readonly clear = () => {
    this.search('');
    this.shadowRoot?.querySelector<HTMLInputElement>('#search')?.focus();
  };

  private renderSearch() {
    return html`<div class="search" role="search">
      <app-icon name="search"></app-icon>
      <input
        id="search"
        type="search"
        aria-label="Search sessions"
        placeholder="Search sessions"
        autocomplete="off"
        enterkeyhint="search"
        .value=${this.query}
        @input=${this.typed}
      />
      ${this.query
        ? html`<button type="button" aria-label="Clear search" @click=${this.clear}><app-icon name="close"></app-icon></button>`
        : nothing}
    </div>`;
  }

  /** Opens the session view above the whole schedule. */
  viewsch(session: SessionRecord): void {
    void this.ctx.nav.push('ViewsessionPage', { itemss: session });
  }

  private async drawMore(loading: InfiniteScrollState): Promise<void> {
    this.drawn += MORE_CARDS;
    await this.updateComplete;
    loading.complete();
  }

  private readonly open = (e: Event) => {
    const { g, i } = (e.currentTarget as HTMLElement).dataset;
    const session = this.groups[Number(g)]?.list[Number(i)];
    if (session) this.viewsch(session);
  };

  /** The event's time zone, when it names one: a card names it beside the times where the phone keeps another clock. */
  private zone: string | undefined;

  /** One card: its heading, and its lines in one text (the empty line before the theme included). */
  private renderCard(s: SessionRecord, g: number, i: number, state: DayState) {
    const phase = phaseOf(s, state);
    const word = PHASE_WORDS[phase];
    const mark = word ? html`<span class=${`phase ${phase}`} .textContent=${word}></span>` : nothing;
    const past = phase === 'past' ? ' past' : '';
    const note = this.zone ? zoneNote(this.zone, sessionStart(s, this.zone)) : '';
    const lines = `Time: ${text(s.sessions_start_time)} — ${text(s.sessions_end_time)}${note ? ` (${note})` : ''}\nRoom: ${text(s.sessions_location)}\n\nTheme: ${text(s.sessions_theme_name)}`;
    // Texts go in as properties: no marker nodes beside them. A session the latest release changed
    // or cancelled has a card of its own, so the others carry no empty part for it.
    const cancelled = isCancelled(s);
    const change = cancelled ? 'Cancelled' : changeNote(s);
    if (change !== '') {
      return html`<button class=${`card session ${cancelled ? 'cancelled' : 'changed'}${past}`} data-g=${g} data-i=${i} @click=${this.open}><h3 class="card-header" .textContent=${text(s.sessions_title)}></h3>${mark}<p class="change" .textContent=${change}></p><p class="card-body" .textContent=${lines}></p></button>`;
    }
    return html`<button class=${`card session${past}`} data-g=${g} data-i=${i} @click=${this.open}><h3 class="card-header" .textContent=${text(s.sessions_title)}></h3>${mark}<p class="card-body" .textContent=${lines}></p></button>`;
  }

  /** The latest release's changes as a list, folded until the member opens it; a row opens its session. */
  private renderChanges() {
    if (this.changed.length === 0) return nothing;
    return html`<details class="changes">
      <summary>Programme changes (${this.changed.length})</summary>
      <ul>
        ${this.changed.map((s) => {
          const what = isCancelled(s) ? 'Cancelled' : changeNote(s);
          const now = `${whenText(s)}${text(s.sessions_location) ? `, ${text(s.sessions_location)}` : ''}`;
          return html`<li><button type="button" @click=${() => this.viewsch(s)}>${text(s.sessions_title)}<span>${what}${isCancelled(s) ? '' : ` · now ${now}`}</span></button></li>`;
        })}
      </ul>
    </details>`;
  }

  /** A block of the cards of group `g` from place `from` on. */
  private renderBlock(list: SessionRecord[], g: number, from: number, count: number, state: DayState) {
    const cards = [];
    for (let k = from; k < from + count; k++) cards.push(this.renderCard(list[k] ?? {}, g, k, state));
    return html`<div class="block" style=${`contain-intrinsic-size: auto ${count * CARD_HEIGHT_PX}px`}>${cards}</div>`;
  }

  private renderGroups() {
    let budget = this.drawn;
    const state = this.day;
    const out = [];
    for (let g = 0; g < this.groups.length && budget > 0; g++) {
      const { key, list } = this.groups[g];
      const blocks = [];
      for (let b = 0; b < list.length && budget > 0; b += BLOCK_CARDS) {
        const count = Math.min(BLOCK_CARDS, list.length - b, budget);
        budget -= count;
        // The block's group, place and size decide what it draws: records are only ever added at a
        // group's end, so a full block is never drawn again, and one not yet full when it grows, or
        // when the marks of its sessions ("Now", "Next", over) change.
        const marks = phaseMark(list.slice(b, b + count), state);
        blocks.push(guard([list, g, b, count, marks], () => this.renderBlock(list, g, b, count, state)));
      }
      out.push(html`<section data-g=${g} aria-label=${dayHeading(key)}>
        <h2 class="day">${dayHeading(key)}</h2>
        ${blocks}
      </section>`);
    }
    return out;
  }

  /** The strip of the event's days, with "Now" first while the event runs. */
  private renderDays() {
    const days = this.days;
    if (days.length === 0) return nothing;
    const inView = this.inView ?? days[0].key;
    return html`<nav class="days" aria-label="Days">
      ${days.some((d) => d.today) ? html`<button type="button" class="now" @click=${() => void this.showNow()}>Now</button>` : nothing}
      ${days.map(
        (d) =>
          html`<button type="button" class=${d.today ? 'today' : ''} aria-current=${d.key === inView ? 'true' : 'false'} @click=${() => void this.showDay(d.key)}>${d.label}</button>`,
      )}
    </nav>`;
  }

  override render() {
    const all = this.shownSessions.length;
    // A search or a theme filter that finds nothing says so.
    const searched = this.sessions.kind !== 'loading' && all === 0 && (queryWords(this.query).length > 0 || this.theme !== null);
    // The filter button floats over the list but comes before it in tab order.
    return html`<header class="tab-title"><h2>Schedule</h2></header>
      ${this.renderSearch()} ${this.renderDays()}
      <app-fab icon="funnel" label="filter" @click=${() => void this.presentPrompt()}></app-fab>
      <main class="content fab-room" @scroll=${this.scrolled}>
        ${renderLoad(this.sessions, { value: () => nothing, now: this.ctx.clock.now(), waiting: 4 })}
        <p class="none" role="status">${searched ? 'No sessions found.' : ''}</p>
        ${this.renderNamed()} ${this.renderChanges()} ${this.renderGroups()}
        ${this.drawn < all
          ? html`<app-infinite-scroll
              quiet
              recheck
              margin="0px 0px 1500px 0px"
              .root=${this.scroller ?? null}
              @infinite=${(e: CustomEvent<InfiniteScrollState>) => void this.drawMore(e.detail)}
            ></app-infinite-scroll>`
          : nothing}
      </main>`;
  }
}
