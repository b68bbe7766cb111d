/*
 * Shows an event's pictures as a grid and lets an organiser add, reorder and remove them through
 * the console service. A new eventId triggers a read of the list; each change then takes the busy
 * flag, sends its requests, releases the flag, records any failure text and reads the list again.
 * The page never patches its own list, so after a change it shows what the service last returned.
 * Adding takes two requests per file, since the upload yields a link that a second request puts
 * into the gallery.
 */
import { html, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import type { GalleryPicture } from '../../contract/console-content';
import { pageStyles } from '../../components/shared-styles';
import { consoleStyles } from '../components/console-styles';
import { readingOr } from './read-failed';
import { ConsoleScreen } from './screen';
import { PICTURE_TYPES, pictureBody, thumbnailData } from './picture-file';

/** The gallery: pictures sent (kept as they are, with a WebP thumbnail made here for the grids), ordered and removed. */
@customElement('console-gallery')
export class GalleryPage extends ConsoleScreen {
  static override styles = [pageStyles, consoleStyles];

  /**
   * Undefined means not read yet; an empty array means the service answered that there are no
   * pictures.
   */
  @state() private pictures: GalleryPicture[] | undefined;
  @state() private failure = '';
  /** why the list could not be read */
  @state() private readFailure = '';
  @state() private busy = false;

  override willUpdate(changed: Map<string, unknown>): void {
    if (changed.has('eventId') && this.eventId) void this.load();
  }

  private async load(): Promise<void> {
    const answer = await this.host.service.get<GalleryPicture[]>(`events/${this.eventId}/gallery`);
    this.readFailure = answer.ok ? '' : answer.text;
    // A failed read leaves the earlier list in place, so readFailure comes into view only while no
    // list has been read.
    if (answer.ok) this.pictures = answer.result;
  }

  private async add(e: Event): Promise<void> {
    const input = e.target as HTMLInputElement;
    // Copied into an array first, because resetting the input's value empties its live file list.
    // The reset lets the same file be chosen again and still fire a change event.
    const files = [...(input.files ?? [])];
    input.value = '';
    if (this.busy || files.length === 0) return;
    this.busy = true;
    const problems: string[] = [];
    for (const file of files) {
      const body = await pictureBody(file);
      // A string from pictureBody is the reason for a refusal; that file is skipped and the rest
      // still go.
      if (typeof body === 'string') {
        problems.push(`${file.name}: ${body}`);
        continue;
      }
      const thumbnail = await thumbnailData(file);
      const sent = await this.host.service.send<{ link: string }>('POST', `events/${this.eventId}/pictures`, thumbnail ? { ...body, thumbnail } : body);
      // A failed upload is passed on as the result, so the one check below covers both requests.
      const added = sent.ok ? await this.host.service.send('POST', `events/${this.eventId}/gallery`, { picture: sent.result.link }) : sent;
      if (!added.ok) problems.push(`${file.name}: ${added.text}`);
    }
    this.busy = false;
    this.failure = problems.join(' ');
    await this.load();
  }

  private async move(at: number, by: -1 | 1): Promise<void> {
    const list = this.pictures;
    if (!list || this.busy) return;
    const ids = list.map((p) => p.id);
    // Swaps two neighbours: with ids [a, b, c], at 2 and by -1, the order becomes [a, c, b]. There
    // is no range check here; render disables the button that would move the first picture earlier
    // or the last one later.
    [ids[at], ids[at + by]] = [ids[at + by]!, ids[at]!];
    this.busy = true;
    const answer = await this.host.service.send('PUT', `events/${this.eventId}/gallery/order`, { ids });
    this.busy = false;
    this.failure = answer.ok ? '' : answer.text;
    await this.load();
  }

  private async removeOne(picture: GalleryPicture): Promise<void> {
    if (this.busy || !(await this.host.confirm('Remove this picture from the gallery?'))) return;
    this.busy = true;
    const answer = await this.host.service.send('DELETE', `events/${this.eventId}/gallery/${picture.id}`);
    this.busy = false;
    this.failure = answer.ok ? '' : answer.text;
    await this.load();
  }

  override render() {
    const list = this.pictures;
    return html`<h2>Gallery</h2>
      ${this.failure ? html`<div class="status bad" role="alert">${this.failure}</div>` : nothing}
      <div class="panel"><label class="field" for="gallery-add">Add pictures
        <input id="gallery-add" type="file" multiple accept=${PICTURE_TYPES} ?disabled=${this.busy} @change=${(e: Event) => this.add(e)} />
      </label><p class="note">PNG, JPEG, GIF or WebP, at most 5 MB each.</p></div>
      ${list === undefined ? readingOr(this.readFailure, () => void this.load())
        : list.length === 0 ? html`<p class="panel">No picture yet.</p>`
          : html`<ol class="plain grid">${list.map((p, i) => html`<li class="panel">
            <img src=${p.thumbnail ?? p.link} alt="Picture ${i + 1}" loading="lazy" style="width:100%;height:140px;object-fit:cover;border-radius:6px" />
            <div class="actions">
              <button ?disabled=${this.busy || i === 0} @click=${() => this.move(i, -1)}>Move earlier</button>
              <button ?disabled=${this.busy || i === list.length - 1} @click=${() => this.move(i, 1)}>Move later</button>
              <button class="danger" ?disabled=${this.busy} @click=${() => this.removeOne(p)}>Remove</button>
            </div></li>`)}</ol>`}`;
  }
}
