/*
 * Exposes the new-password page class through a static field, without instantiating it.
 */
import { NewPasswordPage } from './new-password.page';

export class NewPasswordPageModule {
  static readonly page = NewPasswordPage;
}
