/*
 * Exposes the theme details page class as a static, readonly field.
 */
import { ThemeDetailsPage } from './theme-details.page';

export class ThemeDetailsPageModule {
  static readonly page = ThemeDetailsPage;
}
