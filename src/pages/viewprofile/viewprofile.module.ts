/*
 * Exposes the member profile page class as a static, readonly field.
 */
import { ViewprofilePage } from './viewprofile.page';

export class ViewprofilePageModule {
  static readonly page = ViewprofilePage;
}
