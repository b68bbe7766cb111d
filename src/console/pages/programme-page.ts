/*
 * Draws an event's programme as a table that can be searched, filtered and sorted, lists its
 * clashes, and holds one session form at a time. The sessions come from the inherited `programme`,
 * read when `eventId` is set and again after a save, and each render derives its view from them.
 * Sessions are filtered, then sorted, then cut to `limit`, so the caption counts all matches even
 * when fewer rows are drawn. `open` decides which session the form gets, and the form's own
 * `dirty` is what this screen reports and what it asks about before swapping or closing it.
 */
import { html, nothing } from 'lit';
import { customElement, query, state } from 'lit/decorators.js';
import type { ConsoleSession } from '../../contract/console';
import { findClashes, minutesOf, type Clash } from '../../contract/console-rules';
import { pageStyles } from '../../components/shared-styles';
import { consoleStyles } from '../components/console-styles';
import { ProgrammeScreen } from './screen';
import type { SessionForm } from './session-form';
import './session-form';

type SortKey = 'time' | 'title' | 'room' | 'theme';
/**
 * Both the first limit and the size of each step. With 950 matches the table draws 400 rows, then
 * 800, then all 950, and the last button offers 150 more.
 */
export const ROWS_AT_ONCE = 400;
/**
 * Also the order of the first four columns, so the cells in `rows` must follow it.
 */
const SORTS: [SortKey, string][] = [['time', 'Time'], ['title', 'Title'], ['room', 'Room'], ['theme', 'Theme']];

/**
 * NFD splits an accented letter into the letter and its mark, and the marks are then removed: "É"
 * and "e" both become "e". A letter with no such split, such as "ø", stays as it is.
 */
const fold = (s: string) => s.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();

/** Sessions matching every word of the search in the title, a presenter, the room or the theme. */
export function matches(s: ConsoleSession, query: string): boolean {
  // Spaces at either end of the search would give empty words, which are dropped; a search of
  // spaces alone matches every session.
  const words = fold(query).split(/\s+/).filter((w) => w !== '');
  if (words.length === 0) return true;
  const hay = fold([s.title, s.room, s.themeName, ...s.presenters.map((p) => p.name)].join(' '));
  // Words match as parts of words, in any order and each in a different field if need be: "hall
  // ann" finds a session in "Main Hall" presented by "Joanna".
  return words.every((w) => hay.includes(w));
}

/**
 * Returns a new list and leaves the caller's as it was, since `sort` and `reverse` both work in
 * place.
 */
export function sortSessions(list: ConsoleSession[], key: SortKey, descending: boolean): ConsoleSession[] {
  // Gives a text compared first and a number that decides when the texts are equal.
  const by = (s: ConsoleSession): [string, number] => {
    switch (key) {
      // Dates are compared as text, which gives calendar order only while they are written year
      // first with padded months and days.
      case 'time': return [s.date, minutesOf(s.start)];
      case 'title': return [fold(s.title), 0];
      case 'room': return [fold(s.room), minutesOf(s.start)];
      case 'theme': return [fold(s.themeName), minutesOf(s.start)];
    }
  };
  const sorted = [...list].sort((a, b) => {
    const [a1, a2] = by(a);
    const [b1, b2] = by(b);
    // Equal numbers subtract to 0, which is falsy, so the comparison moves on to the room: two
    // sessions starting together on one day stand in order of room name. The room is compared as
    // written here, not folded.
    return a1 < b1 ? -1 : a1 > b1 ? 1 : a2 - b2 || (a.room < b.room ? -1 : a.room > b.room ? 1 : 0);
  });
  // Reversing turns the ties round as well, so rooms that start together then run backwards.
  return descending ? sorted.reverse() : sorted;
}

/**
 * The programme: every session of the event by day and room, sortable, filtered by theme and
 * searched, with its clashes; "Add session" and each session's form. Edits go to the draft.
 */
@customElement('console-programme')
export class ProgrammePage extends ProgrammeScreen {
  static override styles = [pageStyles, consoleStyles];

  @state() private search = '';
  /**
   * A theme's id, or an empty string for every theme.
   */
  @state() private theme = '';
  @state() private sort: SortKey = 'time';
  @state() private descending = false;
  /** the session whose form is open: its key, 'new', or '' for none */
  @state() private open = '';
  @state() private notice = '';
  /** Rows drawn: a programme of thousands of sessions is drawn in steps. */
  @state() private limit = ROWS_AT_ONCE;
  @query('console-session-form') private form?: SessionForm;

  /**
   * No form is drawn while `open` is empty, and then there is nothing unsaved.
   */
  override get dirty(): boolean {
    return this.form?.dirty ?? false;
  }

  /**
   * Asking for the session already open changes nothing and asks nothing. For another one, unsaved
   * edits are confirmed before `open` changes, because the same form element is then given the
   * other session and resets itself.
   */
  private async openForm(key: string): Promise<void> {
    if (this.open === key) return;
    if (this.form?.dirty && !(await this.host.confirm('The open session has edits that are not saved. Leave them?'))) return;
    this.open = key;
    this.notice = '';
    // The form may not exist until this screen has drawn again, so it is looked up for focus after
    // that update.
    await this.updateComplete;
    this.form?.renderRoot.querySelector<HTMLElement>('input')?.focus();
  }

  private async saved(key: string): Promise<void> {
    // Read before `open` is set: a new session's key is found in `programme` only after this, and
    // the form needs that session to go on as an edit rather than as another new one.
    await this.load();
    this.open = key;
    this.notice = 'Saved in the draft. Members see it once it is published.';
  }

  /**
   * The same column again flips the direction; another column starts ascending.
   */
  private sortBy(key: SortKey): void {
    if (this.sort === key) this.descending = !this.descending;
    else {
      this.sort = key;
      this.descending = false;
    }
  }

  override render() {
    if (this.failure) return html`<h2>Programme</h2><div class="status bad" role="alert">${this.failure}</div>
      <button @click=${() => this.load()}>Try again</button>`;
    const p = this.programme;
    if (!p) return html`<h2>Programme</h2><p role="status">Loading the programme…</p>`;
    // Taken over all sessions and not just those shown, so a search or a theme filter does not
    // hide a clash.
    const clashes = findClashes(p.sessions);
    const clashOf = new Map<string, Clash[]>();
    // Files each clash under every session it names, so that `rows` can mark a session without
    // searching the whole list.
    for (const c of clashes) for (const k of c.keys) clashOf.set(k, [...(clashOf.get(k) ?? []), c]);
    const shown = sortSessions(p.sessions.filter((s) => (this.theme === '' || s.themeId === this.theme) && matches(s, this.search)),
      this.sort, this.descending);
    // Built from all sessions, because the open session or one side of a clash may be filtered out
    // of the table. The clash list asserts that its keys are found here, so `findClashes` must
    // return keys of these same sessions.
    const byKey = new Map(p.sessions.map((s) => [s.key, s]));
    const drafts = p.sessions.filter((s) => s.draft).length;
    // For 'new' this is undefined, which the form takes as a session not yet made.
    const openSession = this.open && this.open !== 'new' ? byKey.get(this.open) : undefined;
    const day = p.event.event_start_duration;
    return html`<h2>Programme</h2>
      <p class="note">${p.sessions.length} sessions. ${drafts > 0
        ? html`${drafts} with edits not yet published: <a href="#" @click=${(e: Event) => { e.preventDefault(); this.host.go({ screen: 'publish', eventId: this.eventId }); }}>review and publish</a>.`
        : 'Everything is published.'}</p>
      ${this.open !== ''
        ? html`<console-session-form .service=${this.host.service} eventId=${this.eventId} .session=${openSession}
            .places=${p.places} .themes=${p.themes} day=${day}
            @saved=${(e: CustomEvent<string>) => this.saved(e.detail)} @closed=${() => this.close()}></console-session-form>`
        : nothing}
      ${this.notice ? html`<p class="status" role="status">${this.notice}</p>` : nothing}
      ${clashes.length > 0 ? html`<div class="panel" role="region" aria-label="Clashes">
          <h3>Clashes</h3>
          <ul>${clashes.map((c) => {
            const [a, b] = c.keys.map((k) => byKey.get(k)!);
            return html`<li>${c.kind === 'room' ? `Two sessions in ${c.what} at once` : `${c.what} presents in two places at once`}:
              “${a!.title}” (${a!.date} ${a!.start}–${a!.end}) and “${b!.title}” (${b!.start}–${b!.end})</li>`;
          })}</ul></div>` : nothing}
      <div class="row" style="margin-bottom:12px">
        <label class="field" for="programme-search">Search
          <input id="programme-search" type="search" .value=${this.search} placeholder="Title, presenter, room or theme"
            @input=${(e: Event) => (this.search = (e.target as HTMLInputElement).value)} /></label>
        <label class="field" for="programme-theme">Theme
          <select id="programme-theme" @change=${(e: Event) => (this.theme = (e.target as HTMLSelectElement).value)}>
            <option value="">Every theme</option>
            ${p.themes.map((t) => html`<option value=${t.id} ?selected=${this.theme === t.id}>${t.name}</option>`)}
          </select></label>
        <span style="flex:1"></span>
        <button class="primary" @click=${() => this.openForm('new')}>Add session</button>
      </div>
      <div class="table-wrap"><table>
        <caption class="note" style="text-align:left;padding:8px 10px">${shown.length} of ${p.sessions.length} sessions match${shown.length > this.limit ? `, the first ${this.limit} shown` : ''}</caption>
        <thead><tr>
          ${SORTS.map(([key, label]) => html`<th scope="col" aria-sort=${this.sort === key ? (this.descending ? 'descending' : 'ascending') : 'none'}>
            <button @click=${() => this.sortBy(key)}>${label}${this.sort === key ? (this.descending ? ' ▼' : ' ▲') : ''}</button></th>`)}
          <th scope="col">Presenters</th><th scope="col">State</th><th scope="col">Edit</th>
        </tr></thead>
        <tbody>${this.rows(shown.slice(0, this.limit), clashOf)}</tbody>
      </table></div>
      ${shown.length > this.limit ? html`<div class="actions"><button @click=${() => (this.limit += ROWS_AT_ONCE)}>
        Show ${Math.min(ROWS_AT_ONCE, shown.length - this.limit)} more sessions</button></div>` : nothing}`;
  }

  /**
   * Expects the sessions already sorted and cut to the limit.
   */
  private rows(shown: ConsoleSession[], clashOf: Map<string, Clash[]>) {
    const out = [];
    let day = '';
    for (const s of shown) {
      // A day heading is put in whenever the date differs from the row before. That works only in
      // time order, where a day's sessions stand together; in the other orders the date goes into
      // the time cell instead. The heading's span of 7 is the four sortable columns and the three
      // after them.
      if (this.sort === 'time' && s.date !== day) {
        day = s.date;
        out.push(html`<tr class="day"><th scope="rowgroup" colspan="7">${dayName(s.date)}</th></tr>`);
      }
      const clash = clashOf.get(s.key) ?? [];
      out.push(html`<tr>
        <td class="time">${this.sort === 'time' ? '' : html`${s.date} `}${s.start}–${s.end}</td>
        <td class=${s.cancelled ? 'cancelled' : ''}>${s.title}</td>
        <td>${s.room || html`<span class="note">No room</span>`}</td>
        <td>${s.themeName}</td>
        <td>${s.presenters.map((p) => p.name).join(', ')}</td>
        <td>
          ${s.cancelled ? html`<span class="badge warn">Cancelled</span> ` : nothing}
          ${s.draft ? html`<span class="badge">Draft</span> ` : nothing}
          ${clash.length > 0 ? html`<span class="badge warn">Clash</span>` : nothing}
        </td>
        <td><button @click=${() => this.openForm(s.key)} aria-label=${`Edit ${s.title}`}>Edit</button></td>
      </tr>`);
    }
    return out;
  }

  /**
   * Emptying `open` takes the form out of the page together with its edits, hence the question
   * first.
   */
  private async close(): Promise<void> {
    if (this.form?.dirty && !(await this.host.confirm('The session has edits that are not saved. Close it and lose them?'))) return;
    this.open = '';
  }
}

function dayName(date: string): string {
  // Noon UTC, formatted in UTC as well, keeps the browser's own time zone from moving the date to
  // the day before or after.
  const d = new Date(`${date}T12:00:00Z`);
  // Text that makes no valid date is shown as it came, in place of "Invalid Date".
  if (Number.isNaN(d.getTime())) return date;
  return d.toLocaleDateString('en-GB', { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric', timeZone: 'UTC' });
}
