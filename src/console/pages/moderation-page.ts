/*
 * Lists an event's comments with a search and hide or show buttons, and below them the members
 * muted in its chat, with a form to mute another. Comments and mutes are read separately when
 * eventId changes, and one busy flag covers the changes to both. Hiding or showing a comment
 * updates its row in place, while muting and unmuting read the mute list again. Failures of
 * changes and of the mute list share one alert; a failed comment read has its own text.
 */
import { html, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import type { ChatMute, ModeratedComment } from '../../contract/console-content';
import { pageStyles } from '../../components/shared-styles';
import { consoleStyles } from '../components/console-styles';
import { field } from '../components/field';
import { readingOr } from './read-failed';
import { ConsoleScreen } from './screen';
import { when } from './when';

/**
 * Keyed by a comment's kind. The const assertion keeps the exact keys, so the compiler checks the
 * lookup by c.kind in render.
 */
const THREAD_NAMES = { session: 'Session', theme: 'Theme', event: 'Event forum' } as const;

/** How long a mute lasts, as offered. */
export const MUTE_TIMES = [
  { minutes: 15, label: '15 minutes' },
  { minutes: 60, label: '1 hour' },
  { minutes: 24 * 60, label: '1 day' },
  { minutes: 7 * 24 * 60, label: '1 week' },
] as const;

/** Moderation: the event's comments in every thread, hidden and shown again; members muted in its chat rooms. */
@customElement('console-moderation')
export class ModerationPage extends ConsoleScreen {
  static override styles = [pageStyles, consoleStyles];

  @state() private comments: ModeratedComment[] | undefined;
  @state() private mutes: ChatMute[] = [];
  @state() private search = '';
  @state() private failure = '';
  /** why the comments could not be read */
  @state() private readFailure = '';
  @state() private muteName = '';
  /**
   * Starts at the second entry, 60 minutes. The number annotation is needed: the const list would
   * otherwise fix the type at the literal 60, and the select could not store 15 or 1440.
   */
  @state() private muteMinutes: number = MUTE_TIMES[1].minutes;
  @state() private muteProblems: Record<string, string> = {};
  @state() private busy = false;

  override willUpdate(changed: Map<string, unknown>): void {
    if (changed.has('eventId') && this.eventId) {
      // Neither read waits for the other, so a failure or delay in one does not hold back the
      // other list.
      void this.loadComments();
      void this.loadMutes();
    }
  }

  private async loadComments(): Promise<void> {
    // A blank search leaves the parameter out and asks for the unfiltered list. Encoding keeps
    // special characters inside the value: a&b becomes ?q=a%26b rather than starting a second
    // parameter.
    const q = this.search.trim();
    const answer = await this.host.service.get<ModeratedComment[]>(`events/${this.eventId}/comments${q ? `?q=${encodeURIComponent(q)}` : ''}`);
    this.readFailure = answer.ok ? '' : answer.text;
    // Earlier comments stay on screen when a read fails.
    if (answer.ok) this.comments = answer.result;
  }

  private async loadMutes(): Promise<void> {
    const answer = await this.host.service.get<ChatMute[]>(`events/${this.eventId}/mutes`);
    if (answer.ok) this.mutes = answer.result;
    else this.failure = answer.text;
  }

  private async setHidden(c: ModeratedComment, hidden: boolean): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    // The new state is part of the address: the last segment is hide or show, after the comment's
    // kind and id.
    const answer = await this.host.service.send('POST', `events/${this.eventId}/comments/${c.kind}/${c.id}/${hidden ? 'hide' : 'show'}`);
    this.busy = false;
    if (!answer.ok) {
      this.failure = answer.text;
      return;
    }
    this.failure = '';
    // Kind and id are compared together, so a session comment and a theme comment with the same id
    // are not confused. The row is changed without a new read, which keeps the current search
    // result in place. A new array and object are built because Lit compares state by identity and
    // would miss a change made inside the old ones.
    this.comments = this.comments?.map((x) => (x.kind === c.kind && x.id === c.id ? { ...x, hidden } : x));
  }

  private async mute(e: Event): Promise<void> {
    e.preventDefault();
    if (this.busy) return;
    // A blank name is refused here, before the busy flag is taken, so no request is sent and the
    // form stays usable.
    if (this.muteName.trim() === '') {
      this.muteProblems = { username: 'Give the member’s user name.' };
      return;
    }
    this.busy = true;
    const answer = await this.host.service.send('POST', `events/${this.eventId}/mutes`, { username: this.muteName.trim(), minutes: this.muteMinutes });
    this.busy = false;
    if (!answer.ok) {
      // A refusal that names fields is shown beside the user name, and the general alert is
      // cleared; any other refusal goes to the alert alone.
      this.muteProblems = answer.fields ?? {};
      this.failure = answer.fields ? '' : answer.text;
      return;
    }
    this.muteProblems = {};
    this.muteName = '';
    // The list is read again because the end time of the new mute is set by the service. The
    // chosen duration stays selected for the next member.
    await this.loadMutes();
  }

  private async unmute(m: ChatMute): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    const answer = await this.host.service.send('DELETE', `events/${this.eventId}/mutes/${m.usersId}`);
    this.busy = false;
    if (!answer.ok) this.failure = answer.text;
    // Runs after a failure too. A successful read does not clear the failure text, so the reason
    // stays visible above the fresh list.
    await this.loadMutes();
  }

  /**
   * The select gives its value as a string, so it is converted before being stored for comparison
   * with the numeric choices. A mute's until is divided by 1000 and rounded down before when
   * formats it, while a comment's at is passed unchanged: an until of 1700000000999 becomes
   * 1700000000.
   */
  override render() {
    return html`<h2>Moderation</h2>
      ${this.failure ? html`<div class="status bad" role="alert">${this.failure}</div>` : nothing}
      <h3>Comments</h3>
      <form class="row" role="search" @submit=${(e: Event) => { e.preventDefault(); void this.loadComments(); }}>
        ${field({ name: 'search', label: 'Search comments', value: this.search, problems: {}, onInput: (v) => (this.search = v) })}
        <button type="submit">Search</button>
      </form>
      <p class="note">A hidden comment is gone from its thread at the next load of the page; "Show" brings it back.</p>
      ${this.comments === undefined ? readingOr(this.readFailure, () => void this.loadComments())
        : this.comments.length === 0 ? html`<p class="panel">No comments.</p>`
          : html`<div class="table-wrap"><table>
            <thead><tr><th scope="col">When</th><th scope="col">Thread</th><th scope="col">Member</th><th scope="col">Comment</th><th scope="col"></th></tr></thead>
            <tbody>${this.comments.map((c) => html`<tr class=${c.hidden ? 'cancelled' : ''}>
              <td>${when(c.at)}</td><td>${THREAD_NAMES[c.kind]}: ${c.thread}</td><td>${c.username}</td>
              <td style="white-space:pre-wrap">${c.text}${c.hidden ? html` <span class="badge warn">Hidden</span>` : nothing}</td>
              <td>${c.hidden
                ? html`<button ?disabled=${this.busy} @click=${() => this.setHidden(c, false)}>Show</button>`
                : html`<button class="danger" ?disabled=${this.busy} @click=${() => this.setHidden(c, true)}>Hide</button>`}</td></tr>`)}</tbody>
          </table></div>`}
      <h3>Chat</h3>
      <form class="panel row" @submit=${(e: Event) => this.mute(e)}>
        ${field({ name: 'username', label: 'User name', value: this.muteName, problems: this.muteProblems, idPrefix: 'mute', onInput: (v) => (this.muteName = v) })}
        <label class="field" for="mute-minutes">For
          <select id="mute-minutes" @change=${(e: Event) => (this.muteMinutes = Number((e.target as HTMLSelectElement).value))}>
            ${MUTE_TIMES.map((t) => html`<option value=${t.minutes} ?selected=${t.minutes === this.muteMinutes}>${t.label}</option>`)}
          </select></label>
        <button type="submit" class="danger" ?disabled=${this.busy}>Mute</button>
      </form>
      ${this.mutes.length === 0 ? html`<p class="note">No member is muted in this event's chat rooms.</p>` : html`<div class="table-wrap"><table>
        <thead><tr><th scope="col">Member</th><th scope="col">Muted until</th><th scope="col"></th></tr></thead>
        <tbody>${this.mutes.map((m) => html`<tr><td>${m.username}</td><td>${when(Math.floor(m.until / 1000))}</td>
          <td><button ?disabled=${this.busy} @click=${() => this.unmute(m)}>Unmute</button></td></tr>`)}</tbody>
      </table></div>`}`;
  }
}
