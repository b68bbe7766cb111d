/*
 * Fetches one event's attendance rows whenever the event id changes and draws them as a table with
 * a line on overfull sessions. An answer ends up either in the rows or in the failure text, and
 * the drawing follows from those two: failure first, then loading, then the table. The checkbox
 * only filters what is already loaded and asks the server nothing.
 */
import { html, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import type { AttendanceRow } from '../../contract/console';
import { pageStyles } from '../../components/shared-styles';
import { consoleStyles } from '../components/console-styles';
import { ConsoleScreen } from './screen';

/** Attendance: per published session, how many marked it attending and interested, beside the place's capacity. */
@customElement('console-attendance')
export class AttendancePage extends ConsoleScreen {
  static override styles = [pageStyles, consoleStyles];

  /**
   * Undefined means not read yet; an empty list means the event has no rows to show.
   */
  @state() private rows: AttendanceRow[] | undefined;
  @state() private failure = '';
  @state() private onlyOver = false;

  override willUpdate(changed: Map<string, unknown>): void {
    // The id may still be empty before the shell has set it, and no request goes out then.
    if (changed.has('eventId') && this.eventId) void this.load();
  }

  private async load(): Promise<void> {
    const answer = await this.host.service.get<AttendanceRow[]>(`events/${this.eventId}/attendance`);
    if (!answer.ok) this.failure = answer.text;
    else this.rows = answer.result;
  }

  override render() {
    const rows = this.rows;
    // A failure hides rows loaded earlier. The button clears it first, so the loading text or
    // those rows show during the new attempt.
    if (this.failure) return html`<h2>Attendance</h2><div class="status bad" role="alert">${this.failure}</div>
      <button @click=${() => { this.failure = ''; void this.load(); }}>Try again</button>`;
    if (!rows) return html`<h2>Attendance</h2><p role="status">Loading…</p>`;
    // The over mark comes with each row and is not worked out here from the capacity. The summary
    // counts all rows, whatever the filter: with 12 rows of which 3 are over, it says 3 while the
    // table shows 12 or 3.
    const over = rows.filter((r) => r.over);
    const shown = this.onlyOver ? over : rows;
    return html`<h2>Attendance</h2>
      <p class="status ${over.length > 0 ? 'bad' : ''}">${over.length === 0 ? 'No session has more members attending than its place holds.'
        : `${over.length} sessions have more members attending than their place holds.`}</p>
      <label class="row" for="only-over" style="min-height:44px;align-items:center">
        <input id="only-over" type="checkbox" .checked=${this.onlyOver} style="min-height:24px;width:24px"
          @change=${(e: Event) => (this.onlyOver = (e.target as HTMLInputElement).checked)} />
        Only sessions over capacity</label>
      <div class="table-wrap"><table>
        <thead><tr><th scope="col">Date</th><th scope="col">Start</th><th scope="col">Session</th><th scope="col">Room</th>
          <th scope="col">Attending</th><th scope="col">Interested</th><th scope="col">Capacity</th></tr></thead>
        <tbody>${shown.map((r) => html`<tr>
          <td class="time">${r.date}</td><td>${r.start}</td><td>${r.title}</td><td>${r.room}</td>
          <td>${r.attending}${r.over ? html` <span class="badge warn">Over capacity</span>` : nothing}</td>
          <td>${r.interested}</td>
          <td>${r.capacity ?? html`<span class="note">not set</span>`}</td>
        </tr>`)}</tbody>
      </table></div>`;
  }
}
