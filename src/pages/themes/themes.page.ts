/*
 * Requests the chosen event's themes and shows each as a button that opens its details. The
 * loader's function does the work: it stores a successful answer under the event's id and turns to
 * that stored list when the request fails. The page waits for the loader and renders from its
 * state, with no dialog of its own.
 */
import { css, html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { AppPage } from '../../app/app-page';
import '../../components/page-header';
import { pageStyles } from '../../components/shared-styles';
import '../../platform/ui/icons';
import { resultList, text, type ThemeRecord } from '../../contract/records';
import { Loader, renderLoad } from '../../components/load-state';
import { keyOf } from '../../services/local-store';

/**
 * The chosen event's themes, one card each. The list is kept per event (the schedule's theme filter
 * shares it), so without a connection the last list received shows instead, under the offline notice.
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

  readonly themes = new Loader<ThemeRecord[]>(this, async () => {
    const { auth, store } = this.ctx;
    // Read once before the request, so the answer is stored under the event it was asked for even
    // if another is chosen meanwhile.
    const eventId = store.event().event_id;
    const res = await auth.postData({ event_id: eventId }, 'gettheme');
    if (res.ok) {
      const themes = resultList<ThemeRecord>(res.answer);
      // An empty list is written too, so themes the service no longer returns also leave the
      // stored copy.
      store.writeThemes(eventId, themes);
      return { ok: true, value: themes };
    }
    const copy = store.readThemes(eventId);
    // The result remains a failure; the copy and its storing time are added to it. With no stored
    // themes it is returned as it came.
    return copy.length ? { ...res, copy: { value: copy, at: store.copyTime(keyOf.themes(eventId)) } } : res;
  });

  /**
   * No starting value is given, so the stored list appears only after a failed request, unlike on
   * the speakers page, where it shows at once.
   */
  override async pageCreated(): Promise<void> {
    await this.themes.load();
  }

  /** Opens one theme with its description and discussion. */
  opentheme(theme: ThemeRecord): void {
    void this.ctx.nav.push('ThemeDetailsPage', { theme });
  }

  override render() {
    return html`<app-header heading="Event Themes" menu></app-header>
      <main class="content">
        ${renderLoad(this.themes.state, { value: (themes) => this.renderCards(themes), now: this.ctx.clock.now(), waiting: 4 })}
      </main>`;
  }

  /**
   * A null entry becomes an empty record, which gives a card without a name; tapping it hands over
   * that empty record, not null.
   */
  private renderCards(themes: ThemeRecord[]) {
    return themes.map((entry) => {
      const t: ThemeRecord = entry ?? {};
      return html`<button class="card" @click=${() => this.opentheme(t)}>
        <span class="name">${text(t.session_theme_name)}</span>
        <app-icon name="ios-arrow-forward-outline"></app-icon>
      </button>`;
    });
  }
}
