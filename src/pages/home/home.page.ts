import { css, html } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { AppPage } from '../../app/app-page';
import { USER_LOGIN } from '../../context/app-context';
import '../../components/page-header';
import { pageStyles } from '../../components/shared-styles';
import { eventDates } from '../../components/event-dates';
import { resultList, text, type EventRecord } from '../../contract/records';
import { Waiting, waitingCards } from '../../components/waiting';
import { offlineNotice, type ShownCopy } from '../../components/offline-notice';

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

  @state() events: EventRecord[] = [];
  /** Set while the list on screen is the stored copy. */
  @state() storedCopy: ShownCopy | undefined;
  readonly waiting = new Waiting(this);

  override pageCreated(): Promise<void> {
    this.ctx.menu.enable(false);
    this.ctx.bus.publish(USER_LOGIN);
    return this.retry();
  }

  async retry(): Promise<void> {
    const { auth, store, dialogs } = this.ctx;
    const res = await this.waiting.on(auth.getData('getevent'));
    if (res.ok) {
      this.events = resultList<EventRecord>(res.answer);
      store.write('events', this.events);
      this.storedCopy = undefined;
      return;
    }
    const outcome = await dialogs.show({
      title: 'Connection Problem',
      subTitle: 'Please check your internet connection',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Retry' },
      ],
    });
    if (outcome.button === 'Retry') return this.retry();
    this.events = store.readList('events');
    this.storedCopy = this.events.length ? { at: store.copyTime('events') } : undefined;
  }

  loaddetails(event: EventRecord): Promise<void> {
    this.ctx.store.write('eventinfo', event);
    return this.ctx.nav.setRoot('EventinfoPage');
  }

  override render() {
    return html`<app-header heading="Current Events"></app-header>
      <main class="content">
        ${waitingCards(this.waiting)} ${offlineNotice(this.storedCopy, this.ctx.clock.now())}
        ${this.events.map(
          (e) => html`<button class="card" @click=${() => this.loaddetails(e)}>
            <div class="card-header">${text(e.event_name)}</div>
            <div class="card-body">${eventDates(e)}</div>
          </button>`,
        )}
      </main>`;
  }
}
