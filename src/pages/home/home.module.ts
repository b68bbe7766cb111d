import type { PageClass } from '../../app/app-page';
import { HomePage } from './home.page';

export class HomePageModule {
  static readonly page: PageClass = HomePage;
}
