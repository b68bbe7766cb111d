import type { PageClass } from '../../app/app-page';
import { IntroPage } from './intro.page';

export class IntroPageModule {
  static readonly page: PageClass = IntroPage;
}
