import type { PageClass } from '../../app/app-page';
import { MyschedulePage } from './myschedule.page';

export class MyschedulePageModule {
  static readonly page: PageClass = MyschedulePage;
}
