/*
 * Makes the home page's class available as a static field.
 */
import { HomePage } from './home.page';

export class HomePageModule {
  static readonly page = HomePage;
}
