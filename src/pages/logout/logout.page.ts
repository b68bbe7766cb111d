import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { AppPage } from '../../app/app-page';
import '../../components/page-header';
import { pageStyles } from '../../components/shared-styles';

/**
 * "Switch Event": back to the current events to choose another. The member stays signed in and
 * everything stored stays; the page leaves as soon as it is created.
 */
@customElement('page-logout')
export class LogoutPage extends AppPage<'LogoutPage'> {
  static override styles = [pageStyles];

  override pageCreated(): Promise<void> {
    this.ctx.menu.enable(false);
    return this.ctx.nav.setRoot('HomePage');
  }

  override render() {
    return html`<app-header heading="Switch" menu></app-header>
      <main class="content"></main>`;
  }
}
