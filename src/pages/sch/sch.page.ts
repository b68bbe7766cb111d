import { css, html, nothing } from 'lit';
import { customElement, query, state } from 'lit/decorators.js';
import { guard } from 'lit/directives/guard.js';
import { AppPage } from '../../app/app-page';
import '../../components/page-header';
import '../../components/session-icons';
import { pageStyles } from '../../components/shared-styles';
import { PIPES, type Group } from '../../pipes/group-by';
import '../../platform/ui/fab';
import '../../platform/ui/infinite-scroll';
import type { InfiniteScrollState } from '../../platform/ui/infinite-scroll';
import { resultList, text, type Field, type SessionRecord, type SessionRef, type ThemeRecord, type UserRecord } from '../../contract/records';
import { dayHeading } from './day-heading';
import { rebuildReminders } from '../../services/reminders';
import '../../components/waiting';
import { offlineNotice, type ShownCopy } from '../../components/offline-notice';
import { keyOf } from '../../services/local-store';
import { matchSessions, queryWords } from './session-search';

/** Cards drawn at first; more are drawn in steps as the member scrolls towards the end of what is drawn. */
export const FIRST_CARDS = 40;
export const MORE_CARDS = 80;
/**
 * Cards are drawn in blocks of this many. A block once drawn is never drawn again while the list
 * stays, and the browser skips the style and layout of blocks far off screen (one check per block,
 * not per card).
 */
export const BLOCK_CARDS = 40;
/**
 * How long after drawing a received list its copy is made: late enough for the first cards to be on
 * screen first, even on a slow phone. A filter before then makes the copy at once.
 */
export const KEEP_COPY_AFTER_MS = 200;
/** About how tall a card is, so a skipped block keeps its place in the scroll height. */
const CARD_HEIGHT_PX = 132;

/**
 * The first schedule tab: every session of the chosen event, grouped by day under pinned headers,
 * with the theme filter. It also fetches the member's marks and the event's themes for the other
 * schedule pages. It loads once, when it is made.
 */
@customElement('page-sch')
export class SchPage extends AppPage {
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
    `,
  ];

  member: UserRecord = {};
  eventId: Field;
  /** The sessions on screen; empty until an answer or the stored copy arrives. */
  @state() shownSessions: SessionRecord[] = [];
  /** What the search field holds; the sessions on screen are those of `listed` it finds. */
  @state() query = '';
  /** The event's sessions, or those of the chosen theme: the list the search looks through. */
  private listed: SessionRecord[] = [];
  themeslist: ThemeRecord[] = [];
  /** Whether a session list (answer or stored copy) has arrived. */
  @state() sessionsArrived = false;
  /** Set while the list on screen is the stored copy. */
  @state() storedCopy: ShownCopy | undefined;
  /** The groups on screen, recomputed each time shownSessions is replaced. */
  groups: Group<SessionRecord>[] = [];
  /** The sessions in the order drawn (day by day); a card names its session by its place here. */
  private ordered: SessionRecord[] = [];
  @state() private drawn = FIRST_CARDS;
  @query('.content') private scroller!: HTMLElement;

  override pageCreated(): void {
    const { store } = this.ctx;
    this.member = store.member();
    this.eventId = store.event().event_id;
    // The four requests go out together; each answer is applied on its own, in whatever order they come.
    void this.loadMine();
    void this.loadSessions();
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

  private async loadSessions(): Promise<void> {
    const { auth, store } = this.ctx;
    const res = await auth.postData({ event_id: this.eventId }, 'getsessionmulti');
    if (res.ok) {
      const list = resultList<SessionRecord>(res.answer);
      // Drawn first, kept just after: making the copy of a large list would hold up the first cards.
      this.show(list);
      this.unkept = list;
      this.ctx.clock.setTimeout(() => this.keepCopy(), KEEP_COPY_AFTER_MS);
    } else {
      const copy = store.readSessions(this.eventId);
      this.storedCopy = copy.length ? { at: store.copyTime(keyOf.sessions(this.eventId)) } : undefined;
      this.show(copy);
    }
  }

  /** The session list received but not yet kept in the local store. */
  private unkept: SessionRecord[] | undefined;

  private keepCopy(): void {
    if (!this.unkept) return;
    this.ctx.store.writeSessionList(this.eventId, this.unkept);
    this.unkept = undefined;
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

  /** Replaces the list the search looks through, and the sessions on screen with what it finds there. */
  private show(list: SessionRecord[]): void {
    this.listed = list;
    this.showFound();
  }

  /** Puts on screen the sessions of the list that the query finds, and regroups them. */
  private showFound(): void {
    const list = queryWords(this.query).length > 0 ? matchSessions(this.listed, this.query) : this.listed;
    this.shownSessions = list;
    this.groups = PIPES.groupBy.transform(list, 'sessions_date');
    this.ordered = this.groups.flatMap((g) => g.list);
    this.sessionsArrived = true;
    this.drawn = FIRST_CARDS;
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
    if (out.button === 'Filter') this.filterBy(out.values.theme);
  }

  /**
   * Keeps the sessions of one theme, always out of the chosen event's full list (never the list on
   * screen, so filters do not narrow each other); with no choice, the sessions without a theme.
   */
  filterBy(choice: string | undefined): void {
    this.keepCopy();
    const all = this.ctx.store.readSessions(this.eventId);
    const wanted = choice ?? '';
    this.show(all.filter((s) => text(s?.sessions_theme) === wanted));
    if (this.scroller) this.scroller.scrollTop = 0;
  }

  /** Searches the listed sessions as the member types; an empty field shows them all again. */
  search(query: string): void {
    const before = queryWords(this.query).join(' ');
    this.query = query;
    // A space typed or a letter's case changed finds the same sessions: nothing to draw again.
    if (queryWords(query).join(' ') === before) return;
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
    const i = Number((e.currentTarget as HTMLElement).dataset.i);
    if (i >= 0 && i < this.ordered.length) this.viewsch(this.ordered[i] ?? {});
  };

  /** One card: its heading, and its lines in one text (the empty line before the theme included). */
  private renderCard(s: SessionRecord, i: number) {
    const lines = `Time: ${text(s.sessions_start_time)} — ${text(s.sessions_end_time)}\nRoom: ${text(s.sessions_location)}\n\nTheme: ${text(s.sessions_theme_name)}`;
    // Texts go in as properties: no marker nodes beside them.
    return html`<button class="card session" data-i=${i} @click=${this.open}><h3 class="card-header" .textContent=${text(s.sessions_title)}></h3><p class="card-body" .textContent=${lines}></p></button>`;
  }

  /** A block of cards of one day; `from` is the place of its first card in the drawn order. */
  private renderBlock(cards: SessionRecord[], from: number) {
    return html`<div class="block" style=${`contain-intrinsic-size: auto ${cards.length * CARD_HEIGHT_PX}px`}>${cards.map((s, k) =>
      this.renderCard(s ?? {}, from + k),
    )}</div>`;
  }

  private renderGroups() {
    let budget = this.drawn;
    let from = 0;
    const out = [];
    for (const g of this.groups) {
      if (budget <= 0) break;
      const blocks = [];
      for (let b = 0; b < g.list.length && budget > 0; b += BLOCK_CARDS) {
        const cards = g.list.slice(b, b + Math.min(BLOCK_CARDS, budget));
        budget -= cards.length;
        const start = from + b;
        // The block's cards and their place decide what it draws; a block that is not yet full is drawn
        // again when it grows.
        blocks.push(guard([g.list, start, cards.length], () => this.renderBlock(cards, start)));
      }
      from += g.list.length;
      out.push(html`<section aria-label=${dayHeading(g.key)}>
        <h2 class="day">${dayHeading(g.key)}</h2>
        ${blocks}
      </section>`);
    }
    return out;
  }

  override render() {
    const all = this.shownSessions.length;
    const searched = this.sessionsArrived && all === 0 && queryWords(this.query).length > 0;
    return html`<header class="tab-title"><h2>Schedule</h2></header>
      ${this.renderSearch()}
      <main class="content">
        ${this.sessionsArrived ? offlineNotice(this.storedCopy, this.ctx.clock.now()) : html`<app-skeleton cards="4"></app-skeleton>`}
        <p class="none" role="status">${searched ? 'No sessions found.' : ''}</p>
        ${this.renderGroups()}
        ${this.drawn < all
          ? html`<app-infinite-scroll
              quiet
              recheck
              margin="0px 0px 1500px 0px"
              .root=${this.scroller ?? null}
              @infinite=${(e: CustomEvent<InfiniteScrollState>) => void this.drawMore(e.detail)}
            ></app-infinite-scroll>`
          : nothing}
      </main>
      <app-fab icon="funnel" label="filter" @click=${() => void this.presentPrompt()}></app-fab>`;
  }
}
