import type { PageClass } from '../../app/app-page';
import { ViewsessionPage } from './viewsession.page';

export class ViewsessionPageModule {
  static readonly page: PageClass = ViewsessionPage;
}
