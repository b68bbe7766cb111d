/*
 * Shows the chosen event and a switch for the member's subscription to it. Creation reads member
 * and event from the store, then asks the service for the subscribed events and sets the switch if
 * this event is among them. Flipping calls `mark`, which shows the new position before the request
 * and takes it back on failure. Links and the e-mail leave through the context's browser, and
 * contact or link rows with empty fields are left out.
 */
import { css, html, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { AppPage } from '../../app/app-page';
import { changeNotSaved, connectionProblem } from '../../components/connection-problem';
import { Waiting, waitingBar } from '../../components/waiting';
import '../../components/page-header';
import { eventDates } from '../../components/event-dates';
import { pageStyles } from '../../components/shared-styles';
import { switchRow } from '../../components/switch-row';
import { Flips } from '../../components/flips';
import { isWebAddress } from '../../platform/browser';
import { resultList, sameId, text, type EventRecord, type UserRecord } from '../../contract/records';
import type { ActionResult } from '../../domain/action-result';
import { subscribeToEvent, unsubscribeFromEvent } from '../../domain/subscribe';

@customElement('page-eventinfo')
export class EventinfoPage extends AppPage<'EventinfoPage'> {
  static override styles = [
    pageStyles,
    css`
      .intro {
        background: var(--app-surface, #fff);
        border-radius: 10px;
        padding: 14px 16px;
        margin-bottom: 12px;
        box-shadow: 0 1px 4px rgba(0, 0, 0, 0.08);
      }
      .dates {
        color: var(--app-subtle, #5b6275);
        margin: 0 0 10px;
      }
      .description {
        margin: 0;
        line-height: 1.45;
      }
    `,
  ];

  /**
   * Off until the service's list says otherwise, so a failed load leaves the switch off.
   */
  @state() eventnews = false;
  readonly waiting = new Waiting(this);
  user: UserRecord = {};
  event: EventRecord = {};

  override async pageCreated(): Promise<void> {
    const { menu, store, auth, dialogs } = this.ctx;
    menu.enable(true);
    this.user = store.member();
    this.event = store.event();
    // `user` and `event` are plain fields, so setting them draws nothing by itself; this shows the
    // event without waiting for the request.
    this.requestUpdate();
    const res = await this.waiting.on(auth.postData({ users_id: this.user.users_id }, 'checkmyeventinterest'));
    if (!res.ok) {
      await connectionProblem(dialogs, res);
      return;
    }
    // `sameId` matches 12 with '12' but not '120' with '12'; `?.` lets a null entry in the list
    // pass without an exception.
    this.eventnews = resultList<{ event_id?: unknown }>(res.answer).some((r) => sameId(r?.event_id, this.event.event_id));
  }

  /**
   * The member flipped the toggle. It shows the flip at once and goes back when the service did not
   * take it (a failed cancellation must not look done); resolves to what became of it.
   */
  async mark(on: boolean): Promise<ActionResult> {
    this.eventnews = on;
    // Taken before the request, so a late failure can tell whether a newer flip came. After on,
    // off, on, a failure of the first must not switch off what the third shows.
    const latest = this.flips.next();
    const id = this.event.event_id;
    const done = on ? await subscribeToEvent(this.ctx, id) : await unsubscribeFromEvent(this.ctx, id);
    if (!done.ok && latest()) {
      this.eventnews = !on;
      changeNotSaved(this.ctx.toasts, done, 'Your subscription');
    }
    return done;
  }

  private readonly flips = new Flips();

  mailto(): Promise<void> {
    // The mail address is put together once the device reports ready, not at the tap.
    return this.ctx.device.ready().then(() => this.ctx.browser.mailto(`mailto:${text(this.event.event_email)}`));
  }

  openLink(address: string): void {
    this.ctx.browser.openUrl(address);
  }

  /**
   * An empty address gives no row; one that `isWebAddress` refuses, such as 'javascript:alert(1)',
   * gives plain text with nothing to tap. An accepted link cancels the anchor's own navigation, or
   * the address would open there as well as through `openLink`.
   */
  private renderLink(address: string, label: string) {
    if (!address) return nothing;
    return html`<li>
      ${isWebAddress(address)
        ? html`<a
            class="item"
            href=${address}
            target="_blank"
            rel="noopener noreferrer"
            @click=${(e: Event) => {
              e.preventDefault();
              this.openLink(address);
            }}
            >${label}</a
          >`
        : html`<span class="item">${label}</span>`}
    </li>`;
  }

  override render() {
    const e = this.event;
    // `text` turns a null or missing field into '', which the row conditions below treat as
    // nothing to show.
    const email = text(e.event_email);
    const location = text(e.event_location);
    return html`<app-header heading="Event Info" menu></app-header>
      <main class="content">
        ${waitingBar(this.waiting)}
        <section class="intro">
          <h2>${text(e.event_name)}</h2>
          <p class="dates">${eventDates(e)}</p>
          <p class="description pre-line">${text(e.event_description)}</p>
        </section>
        <ul class="list">
          ${switchRow('Subscribe to this Event', this.eventnews, (on) => void this.mark(on))}
          ${email
            ? html`<li><button class="item" @click=${() => this.mailto()}>Email: ${email}</button></li>`
            : nothing}
          ${location ? html`<li><span class="item">Location: ${location}</span></li>` : nothing}
          ${this.renderLink(text(e.event_website), 'Vist Event Website')}
          ${this.renderLink(text(e.event_facebook_link), 'Vist Event Facebook Page')}
          ${this.renderLink(text(e.event_twitter_link), 'Vist Event Twitter Page')}
        </ul>
      </main>`;
  }
}
