/*
 * Lets an organiser write a message, send it after a confirmation, and see what was sent before
 * with its delivery counts. Typed text lives in state fields that the form reads and writes; send
 * checks them, posts them, and on success clears them and puts the service's answer at the top of
 * the history. On failure the text stays and the problems appear beside the fields. The same
 * delivery wording serves the result line and each row of the history table.
 */
import { html, nothing } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import type { SentMessage } from '../../contract/console-content';
import { pageStyles } from '../../components/shared-styles';
import { consoleStyles } from '../components/console-styles';
import { field } from '../components/field';
import { readingOr } from './read-failed';
import { ConsoleScreen } from './screen';
import { when } from './when';

/**
 * Gives "1 device", but "0 devices" and "2 devices".
 */
const devices = (n: number) => `${n} device${n === 1 ? '' : 's'}`;

/** What became of a message, told apart: push services that took it are not devices still waiting. */
export function deliveryText(m: Pick<SentMessage, 'accepted' | 'failed' | 'pending' | 'streamed' | 'queued'>): string {
  // This first part is present even when the count is 0; the others appear only for counts above
  // zero. With accepted 3, failed 1, pending 0, streamed 0 and queued 2 the text is "push services
  // accepted it for 3 devices; 1 device could not be reached; development devices: 0 handed it
  // now, 2 queued until they open the app".
  const parts = [`push services accepted it for ${devices(m.accepted)}`];
  if (m.failed > 0) parts.push(`${devices(m.failed)} could not be reached`);
  if (m.pending > 0) parts.push(`${devices(m.pending)} still being sent`);
  if (m.streamed + m.queued > 0) parts.push(`development devices: ${m.streamed} handed it now, ${m.queued} queued until they open the app`);
  return parts.join('; ');
}

/** Messages: a title and a text to the event's subscribed members (or every member), and what was sent. */
@customElement('console-messages')
export class MessagesPage extends ConsoleScreen {
  static override styles = [pageStyles, consoleStyles];

  /** the organiser holds the right for every event, so may write to every member */
  @property({ type: Boolean }) allEvents = false;
  @state() private subject = '';
  @state() private message = '';
  @state() private everyone = false;
  /**
   * Keyed by the field names given to field in render, so the subject's problem is stored under
   * title, not subject.
   */
  @state() private problems: Record<string, string> = {};
  @state() private sending = false;
  @state() private outcome = '';
  @state() private failure = '';
  /** why the list could not be read */
  @state() private readFailure = '';
  @state() private history: SentMessage[] | undefined;

  override get dirty(): boolean {
    // Spaces and line breaks alone do not count as an edit, and neither does ticking the box for
    // every member.
    return this.subject.trim() !== '' || this.message.trim() !== '';
  }

  override willUpdate(changed: Map<string, unknown>): void {
    if (changed.has('eventId') && this.eventId) void this.load();
  }

  private async load(): Promise<void> {
    const answer = await this.host.service.get<SentMessage[]>(`events/${this.eventId}/messages`);
    this.readFailure = answer.ok ? '' : answer.text;
    // After a failed read the earlier history stays; the failure text shows only while no history
    // is held.
    if (answer.ok) this.history = answer.result;
  }

  private async send(e: Event): Promise<void> {
    // Without this the browser would submit the form itself and reload the page, losing the typed
    // text.
    e.preventDefault();
    if (this.sending) return;
    const problems: Record<string, string> = {};
    if (this.subject.trim() === '') problems.title = 'Give the message a title.';
    if (this.message.trim() === '') problems.message = 'Write the message.';
    // Assigned even when empty, which clears the marks left by an earlier attempt.
    this.problems = problems;
    this.outcome = '';
    this.failure = '';
    if (Object.keys(problems).length > 0) return;
    const who = this.everyone ? 'every member of the service' : 'the members subscribed to this event';
    // The question names the audience as ticked at this moment. Declining leaves the text
    // untouched and sends nothing.
    if (!(await this.host.confirm(`Send "${this.subject.trim()}" to ${who}?`))) return;
    this.sending = true;
    // The title and message go as typed; trimming is used for the blank check and the question,
    // not for what is sent.
    const answer = await this.host.service.send<SentMessage>('POST', `events/${this.eventId}/messages`, {
      title: this.subject, message: this.message, everyone: this.everyone,
    });
    this.sending = false;
    if (!answer.ok) {
      // What was typed stays, to send again.
      this.failure = answer.text;
      // An answer without field problems gives an empty record, so just the general failure text
      // shows.
      this.problems = answer.fields ?? {};
      return;
    }
    this.outcome = `Sent: ${deliveryText(answer.result)}.`;
    // Emptying both fields also makes dirty false, so a sent message no longer counts as unsaved
    // work.
    this.subject = '';
    this.message = '';
    // The answer is itself a complete history entry, so no second read is needed. The new array
    // makes Lit draw the table again.
    this.history = [answer.result, ...(this.history ?? [])];
  }

  /**
   * In the table, channel "A" reads as every member and any other channel as this event.
   */
  override render() {
    return html`<h2>Messages</h2>
      <form class="panel" @submit=${(e: Event) => this.send(e)}>
        <div class="grid">
          ${field({ name: 'title', label: 'Title', value: this.subject, problems: this.problems, wide: true, onInput: (v) => (this.subject = v) })}
          ${field({ name: 'message', label: 'Message', value: this.message, problems: this.problems, wide: true, multiline: true, onInput: (v) => (this.message = v) })}
        </div>
        ${this.allEvents
          ? html`<label class="check"><input type="checkbox" .checked=${this.everyone}
              @change=${(e: Event) => (this.everyone = (e.target as HTMLInputElement).checked)} />
              To every member of the service (channel "A"), not only this event's</label>`
          : html`<p class="note">It goes to the members subscribed to this event, as a push and in their Notifications.</p>`}
        ${this.failure ? html`<p class="error" role="alert">${this.failure}</p>` : nothing}
        ${this.outcome ? html`<p class="status" role="status">${this.outcome}</p>` : nothing}
        <div class="actions"><button class="primary" type="submit" ?disabled=${this.sending}>${this.sending ? 'Sending…' : 'Send message'}</button></div>
      </form>
      <h3>Sent</h3>
      ${this.history === undefined
        ? readingOr(this.readFailure, () => void this.load())
        : this.history.length === 0 ? html`<p class="panel">No message sent from the console yet.</p>`
          : html`<div class="table-wrap"><table>
            <thead><tr><th scope="col">When</th><th scope="col">Title</th><th scope="col">Message</th><th scope="col">To</th>
              <th scope="col">By</th><th scope="col">Delivery</th></tr></thead>
            <tbody>${this.history.map((m) => html`<tr>
              <td>${when(m.at)}</td><td>${m.title}</td><td style="white-space:pre-wrap">${m.message}</td>
              <td>${m.channel === 'A' ? 'Every member' : 'This event'}</td><td>${m.by}</td><td>${deliveryText(m)}</td></tr>`)}</tbody>
          </table></div>`}`;
  }
}
