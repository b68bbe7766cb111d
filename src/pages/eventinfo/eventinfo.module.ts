/*
 * Holds the event info page class in a static `page` property.
 */
import { EventinfoPage } from './eventinfo.page';

export class EventinfoPageModule {
  static readonly page = EventinfoPage;
}
