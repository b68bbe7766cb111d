/*
 * Makes the forgot-password page's class available as a static field, with no logic of its own.
 */
import { ForgotPasswordPage } from './forgot-password.page';

export class ForgotPasswordPageModule {
  static readonly page = ForgotPasswordPage;
}
