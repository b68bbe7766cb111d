/*
 * Ties the session page to its module through a static field.
 */
import { ViewsessionPage } from './viewsession.page';

export class ViewsessionPageModule {
  static readonly page = ViewsessionPage;
}
