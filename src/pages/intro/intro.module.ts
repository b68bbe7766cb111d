/*
 * Makes the intro page's class available as a static field.
 */
import { IntroPage } from './intro.page';

export class IntroPageModule {
  static readonly page = IntroPage;
}
