import type { PageClass } from '../../app/app-page';
import { LoginPage } from './login.page';

export class LoginPageModule {
  static readonly page: PageClass = LoginPage;
}
