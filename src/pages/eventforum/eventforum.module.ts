/*
 * Makes the event forum's page class available through a static property.
 */
import { EventforumPage } from './eventforum.page';

export class EventforumPageModule {
  static readonly page = EventforumPage;
}
