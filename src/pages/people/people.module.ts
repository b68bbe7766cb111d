/*
 * Exposes the people page class through a static field, without instantiating it.
 */
import { PeoplePage } from './people.page';

export class PeoplePageModule {
  static readonly page = PeoplePage;
}
