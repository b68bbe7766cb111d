/*
 * Edits one session: holds its fields as form state, checks them, sends them as a new or a changed
 * session, and cancels or restores a saved one. `formOf` turns a session into form state and
 * `bodyOf` turns that state into the request body. A change of `session` resets both `form` and
 * `loaded`; edits of the session's values then go through `set`, and `dirty` is the difference
 * between the two states. The form does not read the session back itself: it fires `saved`, and
 * the parent hands in the session as read again.
 */
import { html, LitElement, nothing } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import type { ConsoleService } from '../api';
import {
  RESOURCE_KINDS, type ConsolePlace, type ConsolePresenter, type ConsoleSession, type ConsoleTheme, type MemberPick,
  type PresenterPick, type ResourceKind, type SessionFields,
} from '../../contract/console';
import { sessionProblems, type Problems } from '../../contract/console-rules';
import { pageStyles } from '../../components/shared-styles';
import { consoleStyles } from '../components/console-styles';
import { field } from '../components/field';

/**
 * Presenters are kept whole here because the list draws their names, while the request carries
 * only a pick for each.
 */
interface FormState extends Omit<SessionFields, 'presenters'> {
  presenters: ConsolePresenter[];
}

/**
 * Without a session this gives a blank form dated `day`. Otherwise presenters and resources are
 * copied item by item, so the form does not share them with the session it was given.
 */
export function formOf(s: ConsoleSession | undefined, day: string): FormState {
  if (!s) {
    return { title: '', date: day, start: '', end: '', placeId: null, themeId: null, description: '', presenters: [], resources: [] };
  }
  return {
    title: s.title, date: s.date, start: s.start, end: s.end, placeId: s.placeId, themeId: s.themeId,
    description: s.description, presenters: s.presenters.map((p) => ({ ...p })), resources: s.resources.map((r) => ({ ...r })),
  };
}

/**
 * A member goes by id alone and anyone else by name: `{ usersId: '7', name: 'Ann' }` is sent as `{
 * usersId: '7' }`, and `{ name: 'Ann' }` stays as it is.
 */
const bodyOf = (f: FormState): SessionFields => ({
  ...f,
  presenters: f.presenters.map((p): PresenterPick => (p.usersId ? { usersId: p.usersId } : { name: p.name })),
});

/**
 * The form of one session: its fields, presenters (members picked, or names added) and resources;
 * "Save" keeps the edit in the draft. Fires `saved` (detail: the session's key) and `closed`.
 */
@customElement('console-session-form')
export class SessionForm extends LitElement {
  static override styles = [pageStyles, consoleStyles];

  @property({ attribute: false }) service!: ConsoleService;
  @property() eventId = '';
  @property({ attribute: false }) session: ConsoleSession | undefined;
  @property({ attribute: false }) places: ConsolePlace[] = [];
  @property({ attribute: false }) themes: ConsoleTheme[] = [];
  /** the day a new session starts on */
  @property() day = '';
  @state() private form: FormState = formOf(undefined, '');
  /**
   * The state that counts as saved, which `dirty` compares with `form`.
   */
  @state() private loaded: FormState = formOf(undefined, '');
  @state() private problems: Problems = {};
  @state() private failure = '';
  @state() private busy = false;
  @state() private query = '';
  @state() private found: MemberPick[] = [];
  /**
   * Tells "no member found" from "not searched yet", as `found` is empty in both cases.
   */
  @state() private searched = false;
  @state() private newName = '';
  /**
   * Number of the latest search. It is not reactive, as nothing on screen depends on it.
   */
  private searchTurn = 0;

  get dirty(): boolean {
    // Compares by content, so typing the old value back makes the form unedited again. It relies
    // on both states listing their properties in the same order; they do, since both come from
    // `formOf` and `set` overwrites a property in its place.
    return JSON.stringify(this.form) !== JSON.stringify(this.loaded);
  }

  override willUpdate(changed: Map<string, unknown>): void {
    // Resets only on a change of `session`, so a new list of places or themes leaves the edits
    // alone. The programme read after a save brings a new session object, and the form then starts
    // from what was stored.
    if (changed.has('session')) {
      this.form = formOf(this.session, this.day);
      this.loaded = formOf(this.session, this.day);
      this.problems = {};
      this.failure = '';
    }
  }

  /**
   * Assigns a new form object, since Lit would not notice a change made in place; callers likewise
   * pass new arrays for presenters and resources.
   */
  private set<K extends keyof FormState>(name: K, value: FormState[K]): void {
    this.form = { ...this.form, [name]: value };
    // Only a field already marked is checked again, so a message goes away once its field is
    // right, but fields not yet marked stay quiet while the organiser types. The form is replaced
    // first because the check must see the new value. A field now in order keeps an empty message.
    if (this.problems[name]) this.problems = { ...this.problems, [name]: sessionProblems(bodyOf(this.form))[name] ?? '' };
  }

  private async search(q: string): Promise<void> {
    this.query = q;
    // Counted before the length check, so that clearing the box also outdates a search still on
    // its way.
    const turn = ++this.searchTurn;
    // Fewer than two characters are not sent; the former results are cleared instead.
    if (q.trim().length < 2) {
      this.found = [];
      this.searched = false;
      return;
    }
    const answer = await this.service.get<MemberPick[]>(`events/${this.eventId}/members?q=${encodeURIComponent(q.trim())}`);
    // Answers may arrive out of order. If "an" was turn 1 and "ann" is turn 2, a late answer to
    // the first finds 1 against 2 and is dropped.
    if (turn !== this.searchTurn) return;
    this.searched = true;
    this.found = answer.ok ? answer.result : [];
    if (!answer.ok) this.failure = answer.text;
  }

  private addPresenter(p: ConsolePresenter): void {
    // A member is listed once. Bare names have no id to compare, so the same name can be added
    // twice.
    if (p.usersId && this.form.presenters.some((x) => x.usersId === p.usersId)) return;
    this.set('presenters', [...this.form.presenters, p]);
  }

  /**
   * The name is trimmed, and a blank one leaves a message at its own field. A presenter added here
   * has no `usersId`, which is why `bodyOf` sends the name and the list shows the "new presenter"
   * badge.
   */
  private addName(): void {
    const name = this.newName.trim();
    if (name === '') {
      this.problems = { ...this.problems, newName: 'Write the presenter’s name first.' };
      return;
    }
    this.problems = { ...this.problems, newName: '' };
    this.addPresenter({ name });
    this.newName = '';
  }

  private async save(): Promise<void> {
    const body = bodyOf(this.form);
    const problems = sessionProblems(body);
    // Replaces all earlier messages, including the empty ones left by `set` and `addName`.
    this.problems = problems;
    this.failure = '';
    // Counts keys and not texts, so `sessionProblems` must leave out the fields that are in order.
    if (Object.keys(problems).length > 0) {
      this.failure = 'Some fields need another look.';
      return;
    }
    this.busy = true;
    // A given `session` means a change to it under its key; without one a new session is made and
    // the service answers with its key.
    const answer = this.session
      ? await this.service.send<{ key: string }>('PUT', `events/${this.eventId}/sessions/${this.session.key}`, body)
      : await this.service.send<{ key: string }>('POST', `events/${this.eventId}/sessions`, body);
    this.busy = false;
    if (!answer.ok) {
      // Messages by field if the service gave any; its text is shown at the foot of the form
      // either way.
      this.problems = answer.fields ?? {};
      this.failure = answer.text;
      return;
    }
    // Makes `dirty` false before the event goes out, so the parent does not take the stored edits
    // for unsaved ones.
    this.loaded = this.form;
    // The key comes from the answer because a new session has none here. The parent uses it to
    // keep that session open.
    this.dispatchEvent(new CustomEvent('saved', { detail: answer.result.key }));
  }

  private async setCancelled(cancelled: boolean): Promise<void> {
    // A session not yet saved has no key to cancel or restore.
    if (!this.session) return;
    this.busy = true;
    const answer = await this.service.send('POST', `events/${this.eventId}/sessions/${this.session.key}/${cancelled ? 'cancel' : 'restore'}`);
    this.busy = false;
    if (!answer.ok) {
      this.failure = answer.text;
      return;
    }
    // Fires `saved` as a save does: the parent reads the programme again, and the session it hands
    // back brings the right badge and button.
    this.dispatchEvent(new CustomEvent('saved', { detail: this.session.key }));
  }

  /**
   * Draws the room or theme choice. The first option has an empty value, which is turned into
   * null, the form's sign for no room or no theme; an id is stored as it is.
   */
  private select(name: 'placeId' | 'themeId', label: string, none: string, options: { id: string; name: string }[]) {
    const id = `session-${name}`;
    return html`<label class="field" for=${id}>${label}
      <select id=${id} @change=${(e: Event) => this.set(name, (e.target as HTMLSelectElement).value || null)}>
        <option value="" ?selected=${this.form[name] === null}>${none}</option>
        ${options.map((o) => html`<option value=${o.id} ?selected=${this.form[name] === o.id}>${o.name}</option>`)}
      </select></label>`;
  }

  override render() {
    const f = this.form;
    // Covers the fields whose value is plain text, and draws the description as a multiline one.
    // `name` serves as the form property and as the key of its message, so the two must match.
    const field2 = (name: 'title' | 'date' | 'start' | 'end' | 'description', label: string, type?: 'date' | 'time', wide = false) =>
      field({ name, label, type, wide, value: f[name], problems: this.problems, idPrefix: 'session', multiline: name === 'description',
        onInput: (v) => this.set(name, v) });
    // `novalidate` turns off the browser's own checks, so that messages come from
    // `sessionProblems` and the service. Presenters and resources are removed by position, since
    // neither has an id that is sure to be there, and their messages carry that position too, as
    // in `presenters.0` or `resources.0.link`.
    return html`<form class="panel" aria-label=${this.session ? `Session ${this.session.title}` : 'New session'}
        @submit=${(e: Event) => { e.preventDefault(); void this.save(); }} novalidate>
      <h3>${this.session ? this.session.title : 'New session'}
        ${this.session?.cancelled ? html`<span class="badge warn">Cancelled</span>` : nothing}</h3>
      <div class="grid">
        ${field2('title', 'Title', undefined, true)}
        ${field2('date', 'Date', 'date')}
        ${field2('start', 'Start', 'time')}
        ${field2('end', 'End', 'time')}
        ${this.select('placeId', 'Room', 'No room', this.places)}
        ${this.select('themeId', 'Theme', 'No theme', this.themes)}
        ${field2('description', 'Description', undefined, true)}
      </div>

      <h3 id="presenters-heading">Presenters</h3>
      ${f.presenters.length === 0 ? html`<p class="note">No presenter yet.</p>` : html`
        <ul class="plain" aria-labelledby="presenters-heading">${f.presenters.map((p, i) => html`<li class="row center">
          <span style="flex:1">${p.name}${p.usersId ? nothing : html` <span class="badge">new presenter</span>`}</span>
          ${this.problems[`presenters.${i}`] ? html`<span class="error">${this.problems[`presenters.${i}`]}</span>` : nothing}
          <button type="button" class="danger" @click=${() => this.set('presenters', f.presenters.filter((_, j) => j !== i))}
            aria-label=${`Remove presenter ${p.name}`}>Remove</button>
        </li>`)}</ul>`}
      <div class="grid">
        <div>
          ${field({ name: 'member', label: 'Find a member', value: this.query, problems: {}, idPrefix: 'presenter',
            placeholder: 'Name or user name', onInput: (v) => void this.search(v) })}
          ${this.searched && this.found.length === 0 ? html`<p class="note">No member of that name.</p>` : nothing}
          <ul class="plain" aria-label="Members found">${this.found.map((m) => html`<li class="row center">
            <span style="flex:1">${m.name || m.username} <span class="note">(${m.username})</span></span>
            <button type="button" @click=${() => this.addPresenter({ usersId: m.usersId, name: m.name || m.username })}
              aria-label=${`Add ${m.name || m.username} as presenter`}>Add</button></li>`)}</ul>
        </div>
        <div>
          ${field({ name: 'newName', label: 'Or add a name', value: this.newName, problems: this.problems, idPrefix: 'presenter',
            placeholder: 'A presenter who is no member', onInput: (v) => (this.newName = v) })}
          <div class="actions"><button type="button" @click=${() => this.addName()}>Add name</button></div>
        </div>
      </div>

      <h3>Resources</h3>
      ${f.resources.length === 0 ? html`<p class="note">No resource yet.</p>` : nothing}
      ${f.resources.map((r, i) => html`<fieldset class="grid" style="border:none;padding:0;margin:0 0 10px">
        <legend class="note">Resource ${i + 1}</legend>
        ${field({ name: `resources.${i}.title`, label: 'Resource title', value: r.title, problems: this.problems, idPrefix: 'session',
          onInput: (v) => this.set('resources', f.resources.map((x, j) => (j === i ? { ...x, title: v } : x))) })}
        ${field({ name: `resources.${i}.link`, label: 'Address', type: 'url', value: r.link, problems: this.problems, idPrefix: 'session',
          placeholder: 'https://', onInput: (v) => this.set('resources', f.resources.map((x, j) => (j === i ? { ...x, link: v } : x))) })}
        <label class="field" for=${`session-kind-${i}`}>Kind
          <select id=${`session-kind-${i}`} @change=${(e: Event) => this.set('resources',
            f.resources.map((x, j) => (j === i ? { ...x, kind: (e.target as HTMLSelectElement).value as ResourceKind } : x)))}>
            ${(Object.entries(RESOURCE_KINDS) as [ResourceKind, string][]).map(([k, name]) =>
              html`<option value=${k} ?selected=${r.kind === k}>${name}</option>`)}
          </select></label>
        <div class="actions"><button type="button" class="danger" aria-label=${`Remove resource ${i + 1}`}
          @click=${() => this.set('resources', f.resources.filter((_, j) => j !== i))}>Remove</button></div>
      </fieldset>`)}
      <div class="actions"><button type="button" @click=${() => this.set('resources', [...f.resources, { title: '', link: '', kind: '0' }])}>Add resource</button></div>

      ${this.failure ? html`<p class="error" role="alert">${this.failure}</p>` : nothing}
      <div class="actions">
        <button class="primary" type="submit" ?disabled=${this.busy}>Save</button>
        ${this.session && !this.session.cancelled
          ? html`<button type="button" class="danger" ?disabled=${this.busy} @click=${() => this.setCancelled(true)}>Cancel session</button>` : nothing}
        ${this.session?.cancelled
          ? html`<button type="button" ?disabled=${this.busy} @click=${() => this.setCancelled(false)}>Restore</button>` : nothing}
        <button type="button" @click=${() => this.dispatchEvent(new CustomEvent('closed'))}>Close</button>
      </div>
    </form>`;
  }
}
