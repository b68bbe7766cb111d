/*
 * Draws and runs the screen where an event's themes and places are edited. Typed text is held
 * apart from the loaded programme: a map of names for the theme rows, a string for a new theme,
 * and one pair of place objects, as a single place form is open at a time. Adding, renaming and
 * saving check the text locally, send it through the host's service, then either put the answer's
 * errors at the fields or set a notice and load the programme again. The map is drawn only after
 * the form has rendered, and its handle is removed before the form goes.
 */
import { html, nothing } from 'lit';
import { customElement, query, state } from 'lit/decorators.js';
import type { ConsolePlace, ConsoleProgramme, ConsoleTheme, PlaceFields } from '../../contract/console';
import { nameProblems, placeProblems, type Problems } from '../../contract/console-rules';
import { isValidPoint, type MapHandle, type MapPoint } from '../../platform/map-view';
import { pageStyles } from '../../components/shared-styles';
import { consoleStyles } from '../components/console-styles';
import { field } from '../components/field';
import { ProgrammeScreen } from './screen';

const NO_PLACE: PlaceFields = { name: '', lat: '', lon: '', capacity: '' };
/**
 * A capacity of null becomes '' while 0 becomes '0', so "not set" and zero stay apart as text.
 * Without a place the result is a fresh copy of the blanks.
 */
const placeFields = (p: ConsolePlace | undefined): PlaceFields =>
  p ? { name: p.name, lat: p.lat, lon: p.lon, capacity: p.capacity === null ? '' : String(p.capacity) } : { ...NO_PLACE };

/** Degrees written to five places (about a metre), as the seeded places are. */
const degrees = (n: number) => n.toFixed(5);

/**
 * Themes and places: added, renamed, removed (not while sessions are in them); a place's
 * coordinates typed or set by a click on the map, and its capacity.
 */
@customElement('console-themes-places')
export class ThemesPlacesPage extends ProgrammeScreen {
  static override styles = [pageStyles, consoleStyles];

  @state() private notice = '';
  /**
   * The text in each theme row's input, by theme id. Lit compares state by identity, so an edit
   * puts a new Map in place of the old one; changing the existing Map would not redraw the row.
   */
  @state() private themeNames = new Map<string, string>();
  @state() private newTheme = '';
  /**
   * Keyed by theme id, with 'new' for the add form, so an error appears at the row it belongs to.
   */
  @state() private themeProblems: Record<string, Problems> = {};
  /** the place whose form is open: its id, 'new', or '' */
  @state() private openPlace = '';
  @state() private place: PlaceFields = { ...NO_PLACE };
  /**
   * The form's values when it was opened or last saved. The form counts as edited while this and
   * `place` differ as JSON, a comparison that needs both to keep their keys in the same order.
   */
  @state() private placeLoaded: PlaceFields = { ...NO_PLACE };
  @state() private placeProblems: Problems = {};
  @state() private placeFailure = '';
  @query('.map') private mapArea?: HTMLElement;
  /**
   * A plain field, not state: render does not read it, so replacing the map needs no redraw of the
   * page.
   */
  private mapHandle: MapHandle | undefined;

  /**
   * A name typed back to its loaded value no longer counts as an edit. Spaces alone in the new
   * theme's field do not count either, but in a row they do: "Data " differs from "Data".
   */
  override get dirty(): boolean {
    const themeEdits = [...this.themeNames].some(([id, name]) => name !== this.programme?.themes.find((t) => t.id === id)?.name);
    return themeEdits || this.newTheme.trim() !== '' || JSON.stringify(this.place) !== JSON.stringify(this.placeLoaded);
  }

  override disconnectedCallback(): void {
    this.mapHandle?.remove();
    this.mapHandle = undefined;
    super.disconnectedCallback();
  }

  /**
   * Restarts the row inputs from the loaded names. Entries of removed themes go too; one left
   * behind would match no theme in `dirty` and keep the page marked as edited.
   */
  protected override loaded(programme: ConsoleProgramme): void {
    this.themeNames = new Map(programme.themes.map((t) => [t.id, t.name]));
  }

  // ---- themes

  private async addTheme(): Promise<void> {
    const problems = nameProblems(this.newTheme, 'theme');
    // Stored even when empty, which clears the error of an earlier attempt.
    this.themeProblems = { ...this.themeProblems, new: problems };
    if (Object.keys(problems).length > 0) return;
    const answer = await this.host.service.send('POST', `events/${this.eventId}/themes`, { name: this.newTheme.trim() });
    if (!answer.ok) {
      // An answer without errors by field has its text put under `name`, the form's one input, so
      // the refusal is still shown.
      this.themeProblems = { ...this.themeProblems, new: answer.fields ?? { name: answer.text } };
      return;
    }
    // The notice reads newTheme, so it is built before the field is emptied. A refused name never
    // gets here and stays in the field to be corrected.
    this.notice = `Theme “${this.newTheme.trim()}” added.`;
    this.newTheme = '';
    await this.load();
  }

  private async renameTheme(t: ConsoleTheme): Promise<void> {
    const name = this.themeNames.get(t.id) ?? '';
    const problems = nameProblems(name, 'theme');
    this.themeProblems = { ...this.themeProblems, [t.id]: problems };
    if (Object.keys(problems).length > 0) return;
    const answer = await this.host.service.send('PUT', `events/${this.eventId}/themes/${t.id}`, { name: name.trim() });
    if (!answer.ok) {
      this.themeProblems = { ...this.themeProblems, [t.id]: answer.fields ?? { name: answer.text } };
      return;
    }
    this.notice = `Theme renamed to “${name.trim()}”.`;
    await this.load();
  }

  private async removeTheme(t: ConsoleTheme): Promise<void> {
    // The question uses the loaded name, not what is being typed in the row.
    if (!(await this.host.confirm(`Remove the theme “${t.name}”?`))) return;
    const answer = await this.host.service.send('DELETE', `events/${this.eventId}/themes/${t.id}`);
    if (!answer.ok) {
      this.themeProblems = { ...this.themeProblems, [t.id]: { name: answer.text } };
      return;
    }
    this.notice = `Theme “${t.name}” removed.`;
    await this.load();
  }

  // ---- places

  private async openPlaceForm(id: string): Promise<void> {
    // Pressing Edit on the place already open must not refill the form, which would drop typed
    // text without asking.
    if (this.openPlace === id) return;
    if (JSON.stringify(this.place) !== JSON.stringify(this.placeLoaded) &&
      !(await this.host.confirm('The open place has edits that are not saved. Leave them?'))) return;
    // The id 'new' matches no place, so both copies start blank. They are separate but equal
    // objects, and the form opens unedited.
    const p = this.programme?.places.find((x) => x.id === id);
    this.openPlace = id;
    this.place = placeFields(p);
    this.placeLoaded = placeFields(p);
    this.placeProblems = {};
    this.placeFailure = '';
    // The map's div exists only once openPlace has been rendered. Without this wait, drawMap would
    // find no area on a first opening and return without a map.
    await this.updateComplete;
    await this.drawMap();
  }

  /**
   * Number('') and Number(' ') are both 0, so blank text is ruled out separately; otherwise an
   * empty form would read as latitude 0, longitude 0.
   */
  private point(): MapPoint | undefined {
    const pt = { lat: Number(this.place.lat), lon: Number(this.place.lon) };
    return this.place.lat.trim() !== '' && this.place.lon.trim() !== '' && isValidPoint(pt) ? pt : undefined;
  }

  private async drawMap(): Promise<void> {
    // The same div serves again when another place is opened or a point is picked, so the old map
    // is taken off first.
    this.mapHandle?.remove();
    this.mapHandle = undefined;
    const area = this.mapArea;
    if (!area) return;
    const here = this.point();
    // Somewhere to centre while the form has no point of its own: the first place with usable
    // coordinates. A blank latitude converts to 0 and is passed over.
    const other = this.programme?.places.map((p) => ({ lat: Number(p.lat), lon: Number(p.lon) }))
      .find((p) => p.lat !== 0 && isValidPoint(p));
    try {
      // A form at 38.76812, -9.09402 is centred there at zoom 17 with one marker. A blank form
      // beside a located place shows that place's surroundings at zoom 17 without a marker; with
      // neither, the view is 0, 0 at zoom 2.
      this.mapHandle = await this.host.map.show(area, {
        tileUrl: this.host.tileUrl, attribution: this.host.tileAttribution,
        center: here ?? other ?? { lat: 0, lon: 0 }, zoom: here || other ? 17 : 2,
        markers: here ? [here] : [], fitMarkers: false,
        // A click at latitude 38.768123 becomes the text '38.76812', as if typed. The redraw comes
        // last because point() reads that text to place the marker and the centre.
        onPick: (pt) => {
          this.setPlace('lat', degrees(pt.lat));
          this.setPlace('lon', degrees(pt.lon));
          void this.drawMap();
        },
      });
    } catch {
      this.placeFailure = 'The map could not be shown; type the coordinates instead.';
    }
  }

  private setPlace(name: keyof PlaceFields, value: string): void {
    this.place = { ...this.place, [name]: value };
    // While typing, only a field already marked wrong is checked again, so errors do not appear
    // before a save is tried. The whole place is checked but just this field's message is taken,
    // '' once it is right.
    if (this.placeProblems[name]) this.placeProblems = { ...this.placeProblems, [name]: placeProblems(this.place)[name] ?? '' };
  }

  private async savePlace(): Promise<void> {
    const problems = placeProblems(this.place);
    this.placeProblems = problems;
    this.placeFailure = '';
    if (Object.keys(problems).length > 0) return;
    const answer = this.openPlace === 'new'
      ? await this.host.service.send<{ id: string }>('POST', `events/${this.eventId}/places`, this.place)
      : await this.host.service.send('PUT', `events/${this.eventId}/places/${this.openPlace}`, this.place);
    if (!answer.ok) {
      this.placeProblems = answer.fields ?? {};
      this.placeFailure = answer.text;
      return;
    }
    // Makes the form count as saved, so closing it asks nothing, and gives the form's heading the
    // new name.
    this.placeLoaded = { ...this.place };
    this.notice = `Place “${this.place.name.trim()}” saved.`;
    // The form stays open after an addition. Taking the new id turns the next save into a PUT;
    // left at 'new', it would add the place a second time.
    if (this.openPlace === 'new') this.openPlace = (answer.result as { id: string }).id;
    await this.load();
  }

  private async removePlace(p: ConsolePlace): Promise<void> {
    if (!(await this.host.confirm(`Remove the place “${p.name}”?`))) return;
    const answer = await this.host.service.send('DELETE', `events/${this.eventId}/places/${p.id}`);
    if (!answer.ok) {
      this.placeFailure = answer.text;
      return;
    }
    this.notice = `Place “${p.name}” removed.`;
    this.mapHandle?.remove();
    this.mapHandle = undefined;
    this.openPlace = '';
    this.place = { ...NO_PLACE };
    this.placeLoaded = { ...NO_PLACE };
    await this.load();
  }

  /**
   * Declining the question leaves the form and its map untouched. Otherwise both copies go back to
   * equal blanks, so the next openPlaceForm has no edits to ask about.
   */
  private async closePlace(): Promise<void> {
    if (JSON.stringify(this.place) !== JSON.stringify(this.placeLoaded) &&
      !(await this.host.confirm('The place has edits that are not saved. Close it and lose them?'))) return;
    this.mapHandle?.remove();
    this.mapHandle = undefined;
    this.openPlace = '';
    this.place = { ...NO_PLACE };
    this.placeLoaded = { ...NO_PLACE };
  }

  override render() {
    // Tested before the programme, so a failed first load offers a retry instead of staying at
    // "Loading…".
    if (this.failure) return html`<h2>Themes and places</h2><div class="status bad" role="alert">${this.failure}</div>
      <button @click=${() => this.load()}>Try again</button>`;
    const p = this.programme;
    if (!p) return html`<h2>Themes and places</h2><p role="status">Loading…</p>`;
    return html`<h2>Themes and places</h2>
      ${this.notice ? html`<p class="status" role="status">${this.notice}</p>` : nothing}
      <section class="panel" aria-labelledby="themes-heading">
        <h3 id="themes-heading">Themes</h3>
        <p class="note">A theme with sessions in it cannot be removed: move its sessions to another theme first.</p>
        <ul class="plain">${p.themes.map((t) => html`<li class="row">
          ${field({ name: 'name', label: `Theme name (${t.sessions} sessions)`, value: this.themeNames.get(t.id) ?? '',
            problems: this.themeProblems[t.id] ?? {}, idPrefix: `theme-${t.id}`,
            onInput: (v) => (this.themeNames = new Map(this.themeNames).set(t.id, v)) })}
          <button @click=${() => this.renameTheme(t)} aria-label=${`Rename ${t.name}`}>Rename</button>
          <button class="danger" @click=${() => this.removeTheme(t)} ?disabled=${t.sessions > 0}
            aria-label=${`Remove ${t.name}`}>Remove</button>
        </li>`)}</ul>
        <form class="row" style="margin-top:12px" @submit=${(e: Event) => { e.preventDefault(); void this.addTheme(); }} novalidate>
          ${field({ name: 'name', label: 'New theme', value: this.newTheme, problems: this.themeProblems.new ?? {}, idPrefix: 'theme-new',
            onInput: (v) => (this.newTheme = v) })}
          <button type="submit">Add theme</button>
        </form>
      </section>

      <section class="panel" aria-labelledby="places-heading">
        <h3 id="places-heading">Places</h3>
        <p class="note">Sessions take their room from a place. A place with sessions in it cannot be removed: move its sessions first.</p>
        <div class="table-wrap"><table>
          <thead><tr><th scope="col">Place</th><th scope="col">Coordinates</th><th scope="col">Capacity</th>
            <th scope="col">Sessions</th><th scope="col">Edit</th></tr></thead>
          <tbody>${p.places.map((pl) => html`<tr>
            <td>${pl.name}</td>
            <td>${pl.lat && pl.lon ? `${pl.lat}, ${pl.lon}` : html`<span class="note">none</span>`}</td>
            <td>${pl.capacity ?? html`<span class="note">not set</span>`}</td>
            <td>${pl.sessions}</td>
            <td><button @click=${() => this.openPlaceForm(pl.id)} aria-label=${`Edit ${pl.name}`}>Edit</button>
              <button class="danger" @click=${() => this.removePlace(pl)} ?disabled=${pl.sessions > 0}
                aria-label=${`Remove ${pl.name}`}>Remove</button></td>
          </tr>`)}</tbody>
        </table></div>
        <div class="actions"><button class="primary" @click=${() => this.openPlaceForm('new')}>Add place</button></div>
        ${this.openPlace ? this.placeForm() : nothing}
      </section>`;
  }

  private placeForm() {
    const f = this.place;
    // Ties an input to one key of PlaceFields: its value comes from `place`, and typing returns
    // through setPlace, which replaces `place` and so redraws the form.
    const input = (name: keyof PlaceFields, label: string, placeholder?: string) => field({
      name, label, value: f[name], problems: this.placeProblems, idPrefix: 'place', placeholder, onInput: (v) => this.setPlace(name, v),
    });
    return html`<form class="panel" style="margin-top:16px" aria-label=${this.openPlace === 'new' ? 'New place' : `Place ${f.name}`}
        @submit=${(e: Event) => { e.preventDefault(); void this.savePlace(); }} novalidate>
      <h3>${this.openPlace === 'new' ? 'New place' : this.placeLoaded.name}</h3>
      <div class="grid">
        ${input('name', 'Name')}
        ${input('lat', 'Latitude', '38.76812')}
        ${input('lon', 'Longitude', '-9.09402')}
        ${input('capacity', 'Capacity', 'People it holds')}
      </div>
      <p class="note" id="map-help">Click the map to set the place’s coordinates, or type them.</p>
      <div class="map" role="region" aria-label="Map: click to set the coordinates" aria-describedby="map-help"
        style="position:relative;height:320px;border-radius:8px;overflow:hidden;border:1px solid var(--app-line,#dde0e8)"></div>
      ${this.placeFailure ? html`<p class="error" role="alert">${this.placeFailure}</p>` : nothing}
      <div class="actions">
        <button class="primary" type="submit">${this.openPlace === 'new' ? 'Add place' : 'Save place'}</button>
        <button type="button" @click=${() => this.drawMap()}>Show on the map</button>
        <button type="button" @click=${() => this.closePlace()}>Close</button>
      </div>
    </form>`;
  }
}
