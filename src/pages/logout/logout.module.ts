/*
 * Exposes LogoutPage as the static page of a module class.
 */
import { LogoutPage } from './logout.page';

export class LogoutPageModule {
  static readonly page = LogoutPage;
}
