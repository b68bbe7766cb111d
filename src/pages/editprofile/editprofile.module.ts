/*
 * Makes the edit page class reachable as a static `page` property.
 */
import { EditprofilePage } from './editprofile.page';

export class EditprofilePageModule {
  static readonly page = EditprofilePage;
}
