/*
 * Exposes the schedule page class through a static property.
 */
import { SchPage } from './sch.page';

export class SchPageModule {
  static readonly page = SchPage;
}
