/*
 * Shows the current events as cards and opens one on a tap. When created, the page turns the menu
 * off, publishes USER_LOGIN and loads the list. A successful load also writes the list to the
 * store, where a later failed load can fall back on it. A tap hands the event over through the
 * store as well.
 */
import { css, html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { AppPage } from '../../app/app-page';
import { USER_LOGIN } from '../../context/app-context';
import '../../components/page-header';
import { pageStyles } from '../../components/shared-styles';
import { eventDates } from '../../components/event-dates';
import { resultList, text, type EventRecord } from '../../contract/records';
import { Loader, renderLoad, stored } from '../../components/load-state';

@customElement('page-home')
export class HomePage extends AppPage<'HomePage'> {
  static override styles = [
    pageStyles,
    css`
      .card-body {
        font-size: 0.95rem;
      }
    `,
  ];

  /**
   * A failed call returns before the write, so it leaves the copy from the last good load
   * untouched.
   */
  readonly events = new Loader<EventRecord[]>(this, async () => {
    const res = await this.ctx.auth.getData('getevent');
    if (!res.ok) return res;
    const events = resultList<EventRecord>(res.answer);
    this.ctx.store.write('events', events);
    return { ok: true, value: events };
  });

  override pageCreated(): Promise<void> {
    this.ctx.menu.enable(false);
    this.ctx.bus.publish(USER_LOGIN);
    return this.retry();
  }

  /**
   * Each "Retry" runs this method again, so the promise settles only when a load succeeds, another
   * load takes over or the member declines.
   */
  async retry(): Promise<void> {
    const { store, dialogs } = this.ctx;
    const state = await this.events.load();
    // A load begun meanwhile (a second Retry) goes on by itself.
    if (state.kind === 'loaded' || state.kind === 'loading') return;
    const outcome = await dialogs.show({
      title: 'Connection Problem',
      subTitle: 'Please check your internet connection',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Retry' },
      ],
    });
    if (outcome.button === 'Retry') return this.retry();
    // Only "Cancel" falls back on the stored copy.
    const copy = store.readList('events');
    // With an empty copy the failed state stays on screen.
    if (copy.length) this.events.set(stored({ value: copy, at: store.copyTime('events') }, state));
  }

  /**
   * The event is written first, so it is already in the store when the next page is created.
   */
  loaddetails(event: EventRecord): Promise<void> {
    this.ctx.store.write('eventinfo', event);
    return this.ctx.nav.setRoot('EventinfoPage');
  }

  override render() {
    return html`<app-header heading="Current Events"></app-header>
      <main class="content">
        ${renderLoad(this.events.state, { value: (events) => this.renderCards(events), now: this.ctx.clock.now() })}
      </main>`;
  }

  private renderCards(events: EventRecord[]) {
    return events.map(
      (e) => html`<button class="card" @click=${() => this.loaddetails(e)}>
        <div class="card-header">${text(e.event_name)}</div>
        <div class="card-body">${eventDates(e)}</div>
      </button>`,
    );
  }
}
