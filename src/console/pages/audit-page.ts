/*
 * Reads an event's change log in portions and adds each to one growing table. The last entry held
 * serves as the cursor for the next request, so the entries must stay in the order they arrived. A
 * change of event empties the list, which makes the next read start at the top again.
 */
import { html, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import type { AuditEntry } from '../../contract/console';
import { pageStyles } from '../../components/shared-styles';
import { consoleStyles } from '../components/console-styles';
import { ConsoleScreen } from './screen';

import { when } from './when';

/** What changed as JSON, shortened for the table; the whole text is in the cell's details. */
function shown(value: unknown) {
  // Only null and undefined read as nothing; 0, false and an empty string are shown as their JSON.
  if (value === null || value === undefined) return html`<span class="note">nothing</span>`;
  const text = JSON.stringify(value, null, 1);
  // The cut at 60 characters comes before line breaks and indents shrink to single spaces, so a
  // long value's summary is often shorter than 60. For example {"a":1} is laid out on three lines
  // and summed up as { "a": 1 }.
  return html`<details><summary>${text.length > 60 ? `${text.slice(0, 60).replace(/\s+/g, ' ')}…` : text.replace(/\s+/g, ' ')}</summary>
    <pre style="white-space:pre-wrap;overflow-wrap:anywhere;margin:4px 0">${text}</pre></details>`;
}

/** The event's audit log: who changed what and when, before and after, newest first. */
@customElement('console-audit')
export class AuditPage extends ConsoleScreen {
  static override styles = [pageStyles, consoleStyles];

  @state() private entries: AuditEntry[] = [];
  @state() private loaded = false;
  @state() private more = false;
  @state() private failure = '';

  override willUpdate(changed: Map<string, unknown>): void {
    if (changed.has('eventId') && this.eventId) {
      // Must come before load(), which would otherwise ask for entries older than the previous
      // event's last one.
      this.entries = [];
      void this.load();
    }
  }

  private async load(): Promise<void> {
    const last = this.entries[this.entries.length - 1];
    // With nothing held the query is left out; with a last entry of id 731 it is ?before=731.
    const answer = await this.host.service.get<AuditEntry[]>(`events/${this.eventId}/audit${last ? `?before=${last.id}` : ''}`);
    // Set on failure as well, or the page would stay on the loading text and never show the
    // reason.
    this.loaded = true;
    if (!answer.ok) {
      this.failure = answer.text;
      return;
    }
    this.entries = [...this.entries, ...answer.result];
    // A full 50 offers the button again and 49 ends it. A log of exactly 50 entries therefore
    // offers it once more, and the empty answer takes it away.
    this.more = answer.result.length === 50;
  }

  override render() {
    if (!this.loaded) return html`<h2>Audit log</h2><p role="status">Loading…</p>`;
    return html`<h2>Audit log</h2>
      ${this.failure ? html`<div class="status bad" role="alert">${this.failure}</div>` : nothing}
      ${this.entries.length === 0 ? html`<p class="panel">No change yet.</p>` : html`<div class="table-wrap"><table>
        <thead><tr><th scope="col">When</th><th scope="col">Who</th><th scope="col">What</th><th scope="col">Subject</th>
          <th scope="col">Before</th><th scope="col">After</th></tr></thead>
        <tbody>${this.entries.map((e) => html`<tr>
          <td>${when(e.at)}</td><td>${e.actor}</td><td>${e.action}</td><td>${e.subject}</td>
          <td>${shown(e.before)}</td><td>${shown(e.after)}</td></tr>`)}</tbody>
      </table></div>`}
      ${this.more ? html`<div class="actions"><button @click=${() => this.load()}>Show older changes</button></div>` : nothing}`;
  }
}
