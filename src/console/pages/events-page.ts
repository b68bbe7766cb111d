/*
 * Serves two uses with one form: the list of events with a form for a new one, and, when an event
 * is passed in as editing, that event's details. The form is held beside a copy of its last saved
 * state, and the difference between the two tells the shell whether there are edits to lose.
 * Saving checks the fields locally, sends them, and then has the shell read its list of events
 * again.
 */
import { html, nothing } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import type { ConsoleEvent, EventField, EventFields } from '../../contract/console';
import { eventProblems, type Problems } from '../../contract/console-rules';
import { pageStyles } from '../../components/shared-styles';
import { consoleStyles } from '../components/console-styles';
import { field } from '../components/field';
import { ConsoleScreen } from './screen';

/**
 * Also the list of keys a form holds: fieldsOf copies just these from an event, so a field missing
 * here would be neither filled in nor sent.
 */
const EMPTY: EventFields = {
  event_name: '', event_start_duration: '', event_end_duration: '', event_description: '', event_email: '',
  event_location: '', event_website: '', event_facebook_link: '', event_twitter_link: '', event_timezone: '',
};

/**
 * The form's fields in the order they are drawn: key, label, input type, and whether the field
 * takes the full width.
 */
const LABELS: [EventField, string, 'text' | 'date' | 'email' | 'url', boolean?][] = [
  ['event_name', 'Name', 'text', true],
  ['event_start_duration', 'First day', 'date'],
  ['event_end_duration', 'Last day', 'date'],
  ['event_timezone', 'Time zone', 'text'],
  ['event_location', 'Venue', 'text'],
  ['event_email', 'Contact e-mail', 'email'],
  ['event_website', 'Website', 'url'],
  ['event_facebook_link', 'Facebook page', 'url'],
  ['event_twitter_link', 'Twitter page', 'url'],
  ['event_description', 'Description', 'text', true],
];

function fieldsOf(e: ConsoleEvent | undefined): EventFields {
  if (!e) return { ...EMPTY };
  // Fields the event lacks or holds as null become empty strings, so the inputs and the comparison
  // in dirty deal with text only.
  return Object.fromEntries(Object.keys(EMPTY).map((k) => [k, e[k as EventField] ?? ''])) as EventFields;
}

/** The organiser's events, a new one made, and an event's details edited ("Event details"). */
@customElement('console-events')
export class EventsPage extends ConsoleScreen {
  static override styles = [pageStyles, consoleStyles];

  @property({ attribute: false }) events: ConsoleEvent[] = [];
  @property({ attribute: false }) editing: ConsoleEvent | undefined;
  @property({ type: Boolean }) allEvents = false;
  @state() private form: EventFields = { ...EMPTY };
  /**
   * The state that form is compared with. Whoever resets one must reset the other, or the shell
   * asks about edits that do not exist.
   */
  @state() private saved: EventFields = { ...EMPTY };
  @state() private problems: Problems = {};
  @state() private message = '';
  @state() private failure = '';
  @state() private busy = false;
  @state() private creating = false;

  override get dirty(): boolean {
    // Comparing JSON text works because both objects keep the key order of EMPTY; set() replaces a
    // value without moving its key. Typing a change and then undoing it makes the form clean
    // again.
    return JSON.stringify(this.form) !== JSON.stringify(this.saved);
  }

  override willUpdate(changed: Map<string, unknown>): void {
    // Also true after a save: the shell's reload hands in a new object for the same event, and the
    // form is filled from it again. The message is left alone here, so "Saved." survives that
    // reload.
    if (changed.has('editing')) {
      this.form = fieldsOf(this.editing);
      this.saved = fieldsOf(this.editing);
      this.problems = {};
    }
  }

  /**
   * A field with a problem is checked again at each keystroke against the form just updated. Once
   * it is right its entry becomes an empty string, which counts as no problem, so further typing
   * there stays quiet until the next save.
   */
  private set(name: EventField, value: string): void {
    this.form = { ...this.form, [name]: value };
    this.message = '';
    // Problems already shown follow the typing; new ones wait for the save.
    if (this.problems[name]) this.problems = { ...this.problems, [name]: eventProblems(this.form)[name] ?? '' };
  }

  private async save(): Promise<void> {
    const problems = eventProblems(this.form);
    this.problems = problems;
    this.failure = '';
    // Any local problem stops the save before a request is made.
    if (Object.keys(problems).length > 0) return;
    this.busy = true;
    // The same form goes out either way: PUT to the event being edited, POST to make a new one.
    const answer = this.editing
      ? await this.host.service.send<ConsoleEvent>('PUT', `events/${this.editing.event_id}`, this.form)
      : await this.host.service.send<ConsoleEvent>('POST', 'events', this.form);
    this.busy = false;
    if (!answer.ok) {
      // The server's problems replace the local ones and appear at their fields; the form keeps
      // what was typed.
      this.problems = answer.fields ?? {};
      this.failure = answer.text;
      return;
    }
    // Makes the form clean at once, without waiting for the reloaded list.
    this.saved = { ...this.form };
    this.host.eventsChanged();
    if (this.editing) {
      this.message = 'Saved.';
    } else {
      this.creating = false;
      // Form and saved copy are both emptied before go(), which asks about unsaved edits when the
      // two differ.
      this.form = { ...EMPTY };
      this.saved = { ...EMPTY };
      this.host.go({ screen: 'details', eventId: answer.result.event_id });
    }
  }

  /**
   * Shared by both uses. The browser's own checks are turned off with novalidate, so save() runs
   * and reports problems in the form's own style. Cancel appears only for a new event.
   */
  private formTemplate(title: string, action: string) {
    return html`<form class="panel" @submit=${(e: Event) => { e.preventDefault(); void this.save(); }} novalidate>
      <h3>${title}</h3>
      <div class="grid">
        ${LABELS.map(([name, label, type, wide]) => field({
          name, label, type, wide, value: this.form[name], problems: this.problems, idPrefix: 'event',
          multiline: name === 'event_description', placeholder: name === 'event_timezone' ? 'Europe/Lisbon' : undefined,
          onInput: (v) => this.set(name, v),
        }))}
      </div>
      ${this.failure ? html`<p class="error" role="alert">${this.failure}</p>` : nothing}
      ${this.message ? html`<p role="status">${this.message}</p>` : nothing}
      <div class="actions">
        <button class="primary" type="submit" ?disabled=${this.busy}>${action}</button>
        ${this.editing ? nothing : html`<button type="button" @click=${() => this.cancelCreate()}>Cancel</button>`}
      </div>
    </form>`;
  }

  private async cancelCreate(): Promise<void> {
    // An untouched form closes without a question.
    if (this.dirty && !(await this.host.confirm('Drop the new event’s fields?'))) return;
    this.form = { ...EMPTY };
    this.saved = { ...EMPTY };
    this.problems = {};
    this.creating = false;
  }

  override render() {
    if (this.editing) {
      return html`<h2>Event details</h2>${this.formTemplate(this.editing.event_name, 'Save')}`;
    }
    return html`<h2>Events</h2>
      ${this.events.length === 0 ? html`<p class="note">You organise no event yet.</p>` : html`
        <div class="table-wrap"><table>
          <thead><tr><th scope="col">Event</th><th scope="col">Dates</th><th scope="col">Time zone</th><th scope="col">Open</th></tr></thead>
          <tbody>${this.events.map((e) => html`<tr>
            <td>${e.event_name}</td>
            <td>${e.event_start_duration} to ${e.event_end_duration}</td>
            <td>${e.event_timezone || '(the phone’s)'}</td>
            <td><button @click=${() => this.host.go({ screen: 'programme', eventId: e.event_id })}
              aria-label=${`Programme of ${e.event_name}`}>Programme</button></td>
          </tr>`)}</tbody>
        </table></div>`}
      ${this.creating
        ? this.formTemplate('New event', 'Create event')
        : html`<div class="actions"><button class="primary" @click=${() => (this.creating = true)}>Create event</button></div>`}`;
  }
}
