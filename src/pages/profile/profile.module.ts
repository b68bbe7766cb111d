/*
 * Exposes the profile page class as a static property.
 */
import { ProfilePage } from './profile.page';

export class ProfilePageModule {
  static readonly page = ProfilePage;
}
