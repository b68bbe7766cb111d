/*
 * Exposes the schedule page class through a static property.
 */
import { SchedulePage } from './schedule.page';

export class SchedulePageModule {
  static readonly page = SchedulePage;
}
