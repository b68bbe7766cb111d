/*
 * Lists an event's news posts and offers one form, used both to write a new post and to edit an
 * existing one. Opening the form copies the post's fields into a draft; typing goes through set,
 * which marks the draft as changed, and save sends it and closes the form. A picture is uploaded
 * as soon as it is picked, and the draft keeps just the link it gets back. After a save or a
 * removal the list is read again from the service.
 */
import { html, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import type { NewsFields, NewsPost } from '../../contract/console-content';
import { pageStyles } from '../../components/shared-styles';
import { consoleStyles } from '../components/console-styles';
import { field } from '../components/field';
import { readingOr } from './read-failed';
import { ConsoleScreen } from './screen';
import { PICTURE_TYPES, pictureBody } from './picture-file';
import { when } from './when';

/**
 * The starting draft of a new post; it is copied at each use, so this shared object stays blank.
 */
const EMPTY: NewsFields = { text: '', link: '', picture: '' };

/** The news feed: posts written, edited and removed, each with an optional picture and link. */
@customElement('console-news')
export class NewsPage extends ConsoleScreen {
  static override styles = [pageStyles, consoleStyles];

  @state() private posts: NewsPost[] | undefined;
  /**
   * Undefined while the form is closed. Within an open draft, an undefined id means a new post,
   * which decides both the heading and the request that save sends.
   */
  @state() private editing: { id: string | undefined; fields: NewsFields; changed: boolean } | undefined;
  @state() private problems: Record<string, string> = {};
  @state() private failure = '';
  /** why the list could not be read */
  @state() private readFailure = '';
  @state() private busy = false;

  override get dirty(): boolean {
    // Opening a post does not count as an edit; the flag turns true with the first change, and a
    // closed form gives false.
    return this.editing?.changed ?? false;
  }

  override willUpdate(changed: Map<string, unknown>): void {
    if (changed.has('eventId') && this.eventId) void this.load();
  }

  private async load(): Promise<void> {
    const answer = await this.host.service.get<NewsPost[]>(`events/${this.eventId}/news`);
    this.readFailure = answer.ok ? '' : answer.text;
    // A failed read keeps the posts already shown.
    if (answer.ok) this.posts = answer.result;
  }

  private async edit(post: NewsPost | undefined): Promise<void> {
    // The Edit buttons of the list stay in reach while the form is open, so switching posts could
    // drop a changed draft. The question comes only in that case.
    if (this.dirty && !(await this.host.confirm('You have edits that are not saved. Leave this post and lose them?'))) return;
    this.problems = {};
    // The three editable fields are copied out of the post, so typing does not alter the entry
    // shown in the list, and cancelling needs no undo.
    this.editing = { id: post?.id, fields: post ? { text: post.text, link: post.link, picture: post.picture } : { ...EMPTY }, changed: false };
  }

  private set(change: Partial<NewsFields>): void {
    // Builds new objects so that Lit sees the change. With no open draft it does nothing, which
    // covers an upload that finishes after the form was cancelled.
    if (this.editing) this.editing = { ...this.editing, fields: { ...this.editing.fields, ...change }, changed: true };
  }

  private async pick(e: Event): Promise<void> {
    const input = e.target as HTMLInputElement;
    const file = input.files?.[0];
    // The file is taken before the reset. An emptied input fires a change event even when the same
    // file is picked again, for instance after a failed upload.
    input.value = '';
    if (!file) return;
    const body = await pictureBody(file);
    // A string is the reason the file was refused, by size or type; the draft keeps the picture it
    // had.
    if (typeof body === 'string') {
      this.problems = { ...this.problems, picture: body };
      return;
    }
    // Save is disabled during the upload, so the post cannot be sent before the new picture's link
    // is in the draft.
    this.busy = true;
    const answer = await this.host.service.send<{ link: string }>('POST', `events/${this.eventId}/pictures`, body);
    this.busy = false;
    if (!answer.ok) {
      this.problems = { ...this.problems, picture: answer.text };
      return;
    }
    // An empty string counts as no problem when the form is drawn, so this removes an earlier
    // picture error and keeps those of the other fields.
    this.problems = { ...this.problems, picture: '' };
    this.set({ picture: answer.result.link });
  }

  private async save(e: Event): Promise<void> {
    e.preventDefault();
    // Held in a local, so the check for undefined still applies after the awaits and the request
    // uses one consistent draft.
    const editing = this.editing;
    if (!editing || this.busy) return;
    // The text is the one field required here; an empty link or picture goes to the service as an
    // empty string.
    if (editing.fields.text.trim() === '') {
      this.problems = { text: 'Write the post.' };
      return;
    }
    this.busy = true;
    // A draft without an id creates a post; one with an id replaces the fields of that post.
    const answer = editing.id === undefined
      ? await this.host.service.send('POST', `events/${this.eventId}/news`, editing.fields)
      : await this.host.service.send('PUT', `events/${this.eventId}/news/${editing.id}`, editing.fields);
    this.busy = false;
    if (!answer.ok) {
      // The form stays open with the draft intact. Problems named by field go beside their inputs,
      // and the general alert is used when the answer names none.
      this.problems = answer.fields ?? {};
      this.failure = answer.fields ? '' : answer.text;
      return;
    }
    this.failure = '';
    // Closed only after the service has accepted the post. This also ends the dirty state, before
    // the list is read again.
    this.editing = undefined;
    await this.load();
  }

  private async removeOne(post: NewsPost): Promise<void> {
    if (this.busy || !(await this.host.confirm('Remove this post from the news feed?'))) return;
    this.busy = true;
    const answer = await this.host.service.send('DELETE', `events/${this.eventId}/news/${post.id}`);
    this.busy = false;
    if (!answer.ok) this.failure = answer.text;
    // The list is read again whether or not the removal worked, and the failure text survives that
    // read.
    await this.load();
  }

  private form() {
    // The assertion holds because render calls this method only while a draft is open.
    const { fields, id } = this.editing!;
    const p = this.problems;
    return html`<form class="panel" @submit=${(e: Event) => this.save(e)}>
      <h3>${id === undefined ? 'New post' : 'Edit post'}</h3>
      <div class="grid">
        ${field({ name: 'text', label: 'Post', value: fields.text, problems: p, wide: true, multiline: true, idPrefix: 'news', onInput: (v) => this.set({ text: v }) })}
        ${field({ name: 'link', label: 'Link', value: fields.link, problems: p, wide: true, type: 'url', placeholder: 'https://', idPrefix: 'news', onInput: (v) => this.set({ link: v }) })}
        <label class="field" for="news-picture">Picture
          <input id="news-picture" type="file" accept=${PICTURE_TYPES} @change=${(e: Event) => this.pick(e)} />
          ${p.picture ? html`<span class="error">${p.picture}</span>` : nothing}
        </label>
        ${fields.picture ? html`<div><img src=${fields.picture} alt="The post's picture" style="max-width:240px;max-height:160px;border-radius:6px" />
          <div class="actions"><button type="button" @click=${() => this.set({ picture: '' })}>Remove picture</button></div></div>` : nothing}
      </div>
      <div class="actions">
        <button type="button" @click=${() => { this.editing = undefined; this.problems = {}; }}>Cancel</button>
        <button class="primary" type="submit" ?disabled=${this.busy}>Save</button>
      </div>
    </form>`;
  }

  override render() {
    return html`<h2>News feed</h2>
      ${this.failure ? html`<div class="status bad" role="alert">${this.failure}</div>` : nothing}
      ${this.editing ? this.form() : html`<div class="actions"><button class="primary" @click=${() => this.edit(undefined)}>New post</button></div>`}
      ${this.posts === undefined ? readingOr(this.readFailure, () => void this.load())
        : this.posts.length === 0 ? html`<p class="panel">No post yet.</p>`
          : html`<ul class="plain">${this.posts.map((post) => html`<li class="panel">
            <p class="note">${when(post.at)}</p>
            <p style="white-space:pre-wrap">${post.text}</p>
            ${post.picture ? html`<img src=${post.picture} alt="" style="max-width:240px;max-height:160px;border-radius:6px" />` : nothing}
            ${post.link ? html`<p><a href=${post.link} rel="noopener noreferrer" target="_blank">${post.link}</a></p>` : nothing}
            <div class="actions"><button @click=${() => this.edit(post)}>Edit</button>
              <button class="danger" ?disabled=${this.busy} @click=${() => this.removeOne(post)}>Remove</button></div>
          </li>`)}</ul>`}`;
  }
}
