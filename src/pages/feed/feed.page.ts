/*
 * Fetches the news posts of the chosen event when the page is created and draws them as cards. The
 * loader holds the posts and the state of the request: pageCreated starts it and reports a failure
 * in a dialog, while render draws whatever state it is in, be it the cards, the empty text or the
 * failure with Retry. Field values pass through text() on their way into a card, and the address
 * of a post is checked before it becomes a link.
 */
import { css, html, nothing } from 'lit';
import { customElement } from 'lit/decorators.js';
import { AppPage } from '../../app/app-page';
import { connectionProblem } from '../../components/connection-problem';
import { Loader, renderLoad } from '../../components/load-state';
import '../../components/page-header';
import { pageStyles } from '../../components/shared-styles';
import { isWebAddress } from '../../platform/browser';
import { resultList, text, type FeedRecord } from '../../contract/records';
import { feedTime } from './feed-time';

/** The event's news posts, in the service's order (newest first), one card each. Nothing is kept offline. */
@customElement('page-feed')
export class FeedPage extends AppPage<'FeedPage'> {
  static override styles = [
    pageStyles,
    css`
      .post {
        border: 1px solid var(--app-line, #dde0e8);
        box-shadow: none;
        padding-bottom: 12px;
      }
      .head {
        display: flex;
        align-items: center;
        gap: 12px;
        padding: 12px 14px 8px;
      }
      .head img {
        width: 44px;
        height: 44px;
        border-radius: 50%;
        object-fit: cover;
        background: var(--app-surface-2, #e4e7ee);
        flex: none;
      }
      .head h2 {
        margin: 0;
        font-size: 1.02rem;
        overflow-wrap: anywhere;
      }
      .time {
        margin: 2px 0 0;
        font-size: 0.86rem;
        color: var(--app-subtle, #5b6275);
      }
      .status {
        margin: 0 14px 8px;
        white-space: pre-line;
        overflow-wrap: anywhere;
        line-height: 1.45;
      }
      .more {
        display: inline-flex;
        align-items: center;
        min-height: 44px;
        margin: 0 14px 10px;
        color: var(--app-primary, #3b5bdb);
      }
      .picture {
        display: block;
        width: calc(100% - 28px);
        margin: 0 14px;
        height: auto;
        /* Room for a landscape picture until its own size is known. */
        aspect-ratio: auto 3 / 2;
        border-radius: 6px;
        background: var(--app-surface-2, #e4e7ee);
      }
    `,
  ];

  /**
   * Reads the event id inside the callback, so every load, a retry included, asks for the event
   * stored at that moment. A failed result is passed on unchanged, which keeps its reason for the
   * dialog. An answer whose result is not a list becomes an empty list and so shows the empty
   * text, not a failure.
   */
  readonly feeds = new Loader<FeedRecord[]>(this, async () => {
    const { auth, store } = this.ctx;
    const res = await auth.postData({ event_id: store.event().event_id }, 'getfeed');
    return res.ok ? { ok: true, value: resultList<FeedRecord>(res.answer) } : res;
  });

  /**
   * The loader hands a failure back as a state, so it is tested here and not caught.
   */
  override async pageCreated(): Promise<void> {
    const state = await this.feeds.load();
    // Called for every kind of failure; for an ended sign-in no dialog appears.
    if (state.kind === 'failed') await connectionProblem(this.ctx.dialogs, state);
  }

  /** "For more info click here": web addresses open in the system browser. */
  openLink(address: string): void {
    this.ctx.browser.openUrl(address);
  }

  /**
   * Gives one of three results: nothing for an empty address, the plain words for an address that
   * isWebAddress turns down, and a working link for the rest.
   */
  private renderLink(address: string) {
    if (!address) return nothing;
    // The check comes before the href is written, so an address of another kind never becomes
    // something to tap.
    if (!isWebAddress(address)) return html`<span class="more">For more info click here</span>`;
    // The click handler cancels the anchor's own navigation and calls openLink; without that the
    // address would be opened a second time by the anchor itself.
    return html`<a
      class="more"
      href=${address}
      target="_blank"
      rel="noopener noreferrer"
      @click=${(e: Event) => {
        e.preventDefault();
        this.openLink(address);
      }}
      >For more info click here</a
    >`;
  }

  /**
   * Runs again whenever the loader's state changes, and takes the current time from the context's
   * clock, so a test can supply its own.
   */
  override render() {
    return html`<app-header heading="News Feeds" menu></app-header>
      <main class="content">
        ${renderLoad(this.feeds.state, { value: (feeds) => this.renderPosts(feeds), now: this.ctx.clock.now(), failed: 'retry', empty: 'No news from this event yet.' })}
      </main>`;
  }

  /**
   * An entry that is null is drawn as a card with empty texts, where reading its fields directly
   * would throw and lose the whole list. A stamp of '0' shows as 01-01-1970 00:00:00 in UTC, and
   * one that is no whole number leaves the time line empty. The picture element is left out when
   * there is no picture, so no blank box takes up room.
   */
  private renderPosts(feeds: FeedRecord[]) {
    return html`${feeds.map((entry) => {
          const f: FeedRecord = entry ?? {};
          const picture = text(f.newsfeed_picture);
          return html`<article class="card post">
            <header class="head">
              <img src=${text(f.event_profile_picture)} alt="" />
              <div>
                <h2>${text(f.event_name)}</h2>
                <p class="time">${feedTime(f.newsfeed_timestamp)}</p>
              </div>
            </header>
            <p class="status">${text(f.newsfeed_status)}</p>
            ${this.renderLink(text(f.newsfeed_url))}
            ${picture ? html`<img class="picture" src=${picture} alt="" loading="lazy" />` : nothing}
          </article>`;
        })}`;
  }
}
