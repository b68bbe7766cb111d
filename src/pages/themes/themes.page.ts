import { css, html } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { AppPage } from '../../app/app-page';
import '../../components/page-header';
import { pageStyles } from '../../components/shared-styles';
import '../../platform/ui/icons';
import { resultList, text, type ThemeRecord } from '../../contract/records';
import { Waiting, waitingCards } from '../../components/waiting';
import { offlineNotice, type ShownCopy } from '../../components/offline-notice';
import { keyOf } from '../../services/local-store';

/**
 * The chosen event's themes, one card each. The list is kept per event (the schedule's theme filter
 * shares it), so without a connection the last list received shows instead, silently.
 */
@customElement('page-themes')
export class ThemesPage extends AppPage<'ThemesPage'> {
  static override styles = [
    pageStyles,
    css`
      .card {
        display: flex;
        align-items: center;
        gap: 8px;
        padding: 14px 12px 14px 16px;
        min-height: 56px;
      }
      .name {
        flex: 1;
        font-weight: 700;
        overflow-wrap: anywhere;
      }
      app-icon {
        flex: none;
        color: var(--app-subtle, #8a91a3);
      }
    `,
  ];

  @state() themes: ThemeRecord[] = [];
  /** Set while the list on screen is the stored copy. */
  @state() storedCopy: ShownCopy | undefined;
  readonly waiting = new Waiting(this);

  override async pageCreated(): Promise<void> {
    const { auth, store } = this.ctx;
    const eventId = store.event().event_id;
    const res = await this.waiting.on(auth.postData({ event_id: eventId }, 'gettheme'));
    if (res.ok) {
      this.themes = resultList<ThemeRecord>(res.answer);
      store.writeThemes(eventId, this.themes);
    } else {
      this.themes = store.readThemes(eventId);
      this.storedCopy = this.themes.length ? { at: store.copyTime(keyOf.themes(eventId)) } : undefined;
    }
  }

  /** Opens one theme with its description and discussion. */
  opentheme(theme: ThemeRecord): void {
    void this.ctx.nav.push('ThemeDetailsPage', { theme });
  }

  override render() {
    return html`<app-header heading="Event Themes" menu></app-header>
      <main class="content">
        ${waitingCards(this.waiting, 4)} ${offlineNotice(this.storedCopy, this.ctx.clock.now())}
        ${this.themes.map((entry) => {
          const t: ThemeRecord = entry ?? {};
          return html`<button class="card" @click=${() => this.opentheme(t)}>
            <span class="name">${text(t.session_theme_name)}</span>
            <app-icon name="ios-arrow-forward-outline"></app-icon>
          </button>`;
        })}
      </main>`;
  }
}
