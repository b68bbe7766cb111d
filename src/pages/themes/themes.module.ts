/*
 * Exposes the themes page class as a static, readonly field.
 */
import { ThemesPage } from './themes.page';

export class ThemesPageModule {
  static readonly page = ThemesPage;
}
