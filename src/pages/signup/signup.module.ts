/*
 * Exposes the sign-up page class through a static property.
 */
import { SignupPage } from './signup.page';

export class SignupPageModule {
  static readonly page = SignupPage;
}
