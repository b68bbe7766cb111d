/*
 * Exposes the profile setup page class through a static property.
 */
import { ProfilesetupPage } from './profilesetup.page';

export class ProfilesetupPageModule {
  static readonly page = ProfilesetupPage;
}
