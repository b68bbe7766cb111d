import type { PageClass } from '../../app/app-page';
import { SchedulePage } from './schedule.page';

export class SchedulePageModule {
  static readonly page: PageClass = SchedulePage;
}
