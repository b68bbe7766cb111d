import type { PageClass } from '../../app/app-page';
import { EventinfoPage } from './eventinfo.page';

export class EventinfoPageModule {
  static readonly page: PageClass = EventinfoPage;
}
