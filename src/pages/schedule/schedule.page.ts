import { css, html } from 'lit';
import { customElement, query } from 'lit/decorators.js';
import { AppPage } from '../../app/app-page';
import '../../components/page-header';
import { pageStyles } from '../../components/shared-styles';
import '../../platform/ui/tabs';
import type { AppTabs, TabSpec } from '../../platform/ui/tabs';

/** The schedule's two tabs; the first is selected when the page opens. */
export const SCHEDULE_TABS: TabSpec[] = [
  { title: 'Schedule', icon: 'timer', page: 'SchPage' },
  { title: 'My Schedule', icon: 'information-circle', page: 'MyschedulePage' },
];

/** The schedule: a title bar with the side-menu button over the two tab pages. It holds no data itself. */
@customElement('page-schedule')
export class SchedulePage extends AppPage<'SchedulePage'> {
  static override styles = [
    pageStyles,
    css`
      app-tabs {
        flex: 1;
        min-height: 0;
      }
    `,
  ];

  @query('app-tabs') tabs!: AppTabs;

  override async pageCreated(): Promise<void> {
    await this.updateComplete;
    await this.tabs.select(0);
  }

  /** Back in view (the session view above it closed): so is the selected tab's page. */
  override pageEntered(): void {
    this.tabs?.entered();
  }

  override pageLeaving(): void {
    this.tabs?.leaving();
  }

  override render() {
    return html`<app-header heading="Schedule" menu></app-header>
      <app-tabs .tabs=${SCHEDULE_TABS} .maker=${this.ctx.pages}></app-tabs>`;
  }
}
