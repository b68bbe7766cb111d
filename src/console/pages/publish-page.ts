/*
 * Shows the edits waiting in an event's draft and sends the request that publishes them. Setting
 * `eventId` reads the draft; publishing asks the organiser first, posts, keeps the answer as a
 * summary and then reads the draft again. The list on screen thus comes from the service both
 * before and after, and is not emptied by hand.
 */
import { html, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import type { DraftChange, PublishAnswer } from '../../contract/console';
import { pageStyles } from '../../components/shared-styles';
import { consoleStyles } from '../components/console-styles';
import { ConsoleScreen } from './screen';


/**
 * Publish: the draft's edits, each with what members will be told and how many of them it
 * reaches; "Publish" makes them a release, as an import does.
 */
@customElement('console-publish')
export class PublishPage extends ConsoleScreen {
  static override styles = [pageStyles, consoleStyles];

  /**
   * Undefined until the draft was read; an empty array means there is nothing to publish, and then
   * no button is drawn.
   */
  @state() private changes: DraftChange[] | undefined;
  @state() private failure = '';
  @state() private busy = false;
  /**
   * Outlives the second read of the draft, so the summary stays above the list. A null `release`
   * in it is shown as a change no member was told of.
   */
  @state() private published: PublishAnswer | undefined;

  override willUpdate(changed: Map<string, unknown>): void {
    if (changed.has('eventId') && this.eventId) void this.load();
  }

  private async load(): Promise<void> {
    const answer = await this.host.service.get<DraftChange[]>(`events/${this.eventId}/draft`);
    if (!answer.ok) {
      // The earlier list, if there is one, stays below the message.
      this.failure = answer.text;
      return;
    }
    this.failure = '';
    this.changes = answer.result;
  }

  private async publish(): Promise<void> {
    // Adds up the reach of each change, so a member reached by two of them counts twice. The sum
    // is only compared with zero, to decide whether the question mentions members.
    const reach = (this.changes ?? []).reduce((n, c) => n + c.reach, 0);
    if (!(await this.host.confirm(`Publish ${this.changes?.length ?? 0} edited sessions? ${reach > 0 ? 'Members are told at once.' : ''}`))) return;
    // Set only after the organiser agreed, so a "no" leaves the button usable.
    this.busy = true;
    const answer = await this.host.service.send<PublishAnswer>('POST', `events/${this.eventId}/publish`);
    this.busy = false;
    if (!answer.ok) {
      this.failure = answer.text;
      return;
    }
    this.published = answer.result;
    await this.load();
  }

  override render() {
    const list = this.changes;
    return html`<h2>Publish</h2>
      <p class="note">Edits of the programme collect here as a draft; members see them once they are published.
        A published change is sent to every member who marked the session, and their reminders move with it.</p>
      ${this.published ? html`<p class="status" role="status">${this.published.release !== null
        ? `Published as release ${this.published.release}: ${this.published.messages} members told, ${this.published.remindersMoved} reminders moved.`
        : 'Published. No change members are told of.'}</p>` : nothing}
      ${this.failure ? html`<div class="status bad" role="alert">${this.failure}</div>` : nothing}
      ${!list ? html`<p role="status">Loading the draft…</p>` : list.length === 0 ? html`<p class="panel">Nothing to publish: the draft is empty.</p>` : html`
        <div class="table-wrap"><table>
          <thead><tr><th scope="col">Session</th><th scope="col">What members are told</th><th scope="col">Members reached</th></tr></thead>
          <tbody>${list.map((c) => html`<tr>
            <td>${c.title}</td>
            <td>${c.line || html`<span class="note">${c.kinds.includes('added') ? 'A new session: no one is told.' : 'An edit members are not told of (description, presenters, resources, theme).'}</span>`}</td>
            <td>${c.reach}</td>
          </tr>`)}</tbody>
        </table></div>
        <div class="actions"><button class="primary" ?disabled=${this.busy} @click=${() => this.publish()}>Publish</button></div>`}`;
  }
}
