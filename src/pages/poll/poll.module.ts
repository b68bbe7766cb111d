/*
 * Exposes the poll page class through a static field, without instantiating it.
 */
import { PollPage } from './poll.page';

export class PollPageModule {
  static readonly page = PollPage;
}
