import type { PageClass } from '../../app/app-page';
import { SchPage } from './sch.page';

export class SchPageModule {
  static readonly page: PageClass = SchPage;
}
