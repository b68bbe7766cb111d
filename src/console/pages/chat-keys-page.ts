/*
 * Lists an event's sessions with their chat keys and replaces a key on request. Reading and
 * renewing report failures separately: a failed first read takes the table's place with a way to
 * retry, while a failed renewal shows above the table, which stays. A renewal changes just its own
 * row, so the list is not read again.
 */
import { html, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import type { ChatKeyRow } from '../../contract/console-content';
import { pageStyles } from '../../components/shared-styles';
import { consoleStyles } from '../components/console-styles';
import { readingOr } from './read-failed';
import { ConsoleScreen } from './screen';

/** Chat keys: each session's key to its chat room, and a new one in its place. */
@customElement('console-chat-keys')
export class ChatKeysPage extends ConsoleScreen {
  static override styles = [pageStyles, consoleStyles];

  @state() private rows: ChatKeyRow[] | undefined;
  @state() private failure = '';
  /** why the list could not be read */
  @state() private readFailure = '';
  /**
   * The id of the session whose key is being renewed, or empty when none is.
   */
  @state() private busy = '';

  override willUpdate(changed: Map<string, unknown>): void {
    if (changed.has('eventId') && this.eventId) void this.load();
  }

  private async load(): Promise<void> {
    const answer = await this.host.service.get<ChatKeyRow[]>(`events/${this.eventId}/chat-keys`);
    // A successful read also clears the reason left by an earlier failed one.
    this.readFailure = answer.ok ? '' : answer.text;
    if (answer.ok) this.rows = answer.result;
  }

  private async renew(row: ChatKeyRow): Promise<void> {
    // One renewal at a time for the whole table: only the busy row's button is disabled, and
    // clicks on the others end here.
    if (this.busy) return;
    if (!(await this.host.confirm(`Give "${row.title}" a new key? The old key stops opening its chat room; members give the new one.`))) return;
    this.busy = row.sessionsId;
    const answer = await this.host.service.send<{ key: string }>('POST', `events/${this.eventId}/chat-keys/${row.sessionsId}/new`);
    this.busy = '';
    // On failure the row keeps showing the key it had.
    if (!answer.ok) {
      this.failure = answer.text;
      return;
    }
    this.failure = '';
    // Builds a new array with a new object for this row, because Lit notices a new reference and
    // not a change inside the old one.
    this.rows = this.rows?.map((r) => (r.sessionsId === row.sessionsId ? { ...r, key: answer.result.key } : r));
  }

  override render() {
    return html`<h2>Chat keys</h2>
      <p class="note">A member enters a session's chat room with its key (the presenters see it in their sessions).</p>
      ${this.failure ? html`<div class="status bad" role="alert">${this.failure}</div>` : nothing}
      ${this.rows === undefined ? readingOr(this.readFailure, () => void this.load()) : html`<div class="table-wrap"><table>
        <thead><tr><th scope="col">Session</th><th scope="col">Date</th><th scope="col">Start</th><th scope="col">Key</th><th scope="col"></th></tr></thead>
        <tbody>${this.rows.map((r) => html`<tr>
          <td>${r.title}</td><td>${r.date}</td><td>${r.start}</td><td><code>${r.key}</code></td>
          <td><button ?disabled=${this.busy === r.sessionsId} @click=${() => this.renew(r)}>New key</button></td></tr>`)}</tbody>
      </table></div>`}`;
  }
}
