/*
 * Takes a schedule file through three stages: pick checks it and reads its text, a dry run asks
 * the service what would change, and a confirmed run imports it. The stages share the state
 * fields, and render enables each button from them: the dry run needs a file, the import needs a
 * dry run and no finished import. Both runs send the same held text to the same address and differ
 * in the dryRun flag. Picking again clears everything and starts over.
 */
import { html, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import type { ImportAnswer } from '../../contract/console';
import { pageStyles } from '../../components/shared-styles';
import { consoleStyles } from '../components/console-styles';
import { ConsoleScreen } from './screen';

/** The largest schedule file taken, as the service takes it. */
const MAX_FILE_BYTES = 8 * 1024 * 1024;

/**
 * Import: a schedule file (XML or its JSON form) is uploaded, its dry run's change list shown, and
 * then imported, which makes a release as `npm run import` does.
 */
@customElement('console-import')
export class ImportPage extends ConsoleScreen {
  static override styles = [pageStyles, consoleStyles];

  /**
   * The text is kept in memory, so the import sends exactly what the dry run was made from, even
   * if the file on disk has changed since.
   */
  @state() private file: { name: string; text: string } | undefined;
  @state() private fileProblem = '';
  @state() private dryRun: ImportAnswer | undefined;
  @state() private done: ImportAnswer | undefined;
  @state() private failure = '';
  @state() private busy = false;

  override get dirty(): boolean {
    // True from the moment a dry run has been shown until its import succeeds; a picked file alone
    // does not count.
    return this.dryRun !== undefined && this.done === undefined;
  }

  private async pick(e: Event): Promise<void> {
    const input = e.target as HTMLInputElement;
    const chosen = input.files?.[0];
    // Everything from the earlier file is dropped before the new one is checked. Otherwise the old
    // dry run would keep the Import button enabled for a file whose changes were not shown.
    this.dryRun = undefined;
    this.done = undefined;
    this.failure = '';
    this.fileProblem = '';
    this.file = undefined;
    if (!chosen) return;
    // The limit is 8,388,608 bytes, and a file of exactly that size still passes. Checking the
    // size first avoids reading a large file into memory.
    if (chosen.size > MAX_FILE_BYTES) {
      this.fileProblem = 'The file is larger than 8 MB; the service takes schedule files up to that size.';
      return;
    }
    // Only the end of the name is tested, in either case: plan.XML passes, plan.xml.zip does not.
    // The content is left for the service to judge.
    if (!/\.(xml|json)$/i.test(chosen.name)) {
      this.fileProblem = 'Choose a schedule file in XML or JSON (a name ending in .xml or .json).';
      return;
    }
    // The field is set after the text has been read, so both buttons stay disabled until there is
    // something to send.
    this.file = { name: chosen.name, text: await chosen.text() };
  }

  private async run(dryRun: boolean): Promise<void> {
    if (!this.file) {
      this.fileProblem = 'Choose a schedule file first.';
      return;
    }
    // A dry run goes ahead without a question; only the real import asks first.
    if (!dryRun && !(await this.host.confirm('Import this programme now? Members who marked changed sessions are told at once.'))) return;
    this.busy = true;
    this.failure = '';
    const answer = await this.host.service.send<ImportAnswer>('POST', `events/${this.eventId}/import`,
      { fileName: this.file.name, text: this.file.text, dryRun });
    this.busy = false;
    // The file and any dry run stay after a failure, so the same step can be tried again without
    // picking anew.
    if (!answer.ok) {
      this.failure = answer.text;
      return;
    }
    if (dryRun) this.dryRun = answer.result;
    else {
      // Setting done ends the dirty state, replaces the dry run panel with the result and disables
      // Import until a file is picked again.
      this.done = answer.result;
      this.host.eventsChanged();
    }
  }

  private summary(a: ImportAnswer) {
    return html`<p>${a.added} added, ${a.updated} changed, ${a.cancelled} cancelled, ${a.unchanged} unchanged.</p>
      ${a.changes.length === 0 ? html`<p class="note">Members see no change: no message is sent.</p>` : html`
        <ul>${a.changes.map((c) => html`<li>${c.line}</li>`)}</ul>`}`;
  }

  override render() {
    return html`<h2>Import</h2>
      <p class="note">Bring the programme in from the schedule file of a conference planning tool (XML, or its JSON form).
        Sessions of an earlier import of the same file are found again; those the file no longer holds are cancelled.</p>
      <div class="panel">
        <label class="field" for="import-file">Schedule file
          <input id="import-file" type="file" accept=".xml,.json,application/xml,text/xml,application/json"
            aria-invalid=${this.fileProblem ? 'true' : 'false'} aria-describedby=${this.fileProblem ? 'import-file-error' : ''}
            @change=${(e: Event) => this.pick(e)} /></label>
        ${this.fileProblem ? html`<p class="error" id="import-file-error">${this.fileProblem}</p>` : nothing}
        <div class="actions">
          <button ?disabled=${this.busy || !this.file} @click=${() => this.run(true)}>Show the changes</button>
          <button class="primary" ?disabled=${this.busy || !this.dryRun || this.done !== undefined} @click=${() => this.run(false)}>Import</button>
        </div>
        ${this.busy ? html`<p role="status">Working…</p>` : nothing}
        ${this.failure ? html`<p class="error" role="alert">${this.failure}</p>` : nothing}
      </div>
      ${this.dryRun && !this.done ? html`<section class="panel" aria-labelledby="dry-heading">
        <h3 id="dry-heading">What the import would change</h3>${this.summary(this.dryRun)}</section>` : nothing}
      ${this.done ? html`<section class="panel" aria-labelledby="done-heading" role="status">
        <h3 id="done-heading">Imported${this.done.release !== null ? `: release ${this.done.release}` : ''}</h3>
        ${this.summary(this.done)}<p>${this.done.messages} members told.</p></section>` : nothing}`;
  }
}
