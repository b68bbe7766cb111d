import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { AppPage } from '../../app/app-page';
import '../../components/page-header';
import { pageStyles } from '../../components/shared-styles';

/** A page kept in the registry with its title and an empty body; nothing leads to it yet. */
@customElement('page-people')
export class PeoplePage extends AppPage<'PeoplePage'> {
  static override styles = [pageStyles];

  override render() {
    return html`<app-header heading="People" menu></app-header>
      <main class="content"></main>`;
  }
}
