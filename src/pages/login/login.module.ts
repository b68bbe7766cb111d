/*
 * Makes the login page's class available as a static field.
 */
import { LoginPage } from './login.page';

export class LoginPageModule {
  static readonly page = LoginPage;
}
