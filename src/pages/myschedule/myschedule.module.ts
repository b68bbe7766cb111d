/*
 * Exposes MyschedulePage as the static page of a module class.
 */
import { MyschedulePage } from './myschedule.page';

export class MyschedulePageModule {
  static readonly page = MyschedulePage;
}
