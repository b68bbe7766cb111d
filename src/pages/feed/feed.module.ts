/*
 * Makes the news page's class available as a static field, with no logic of its own.
 */
import { FeedPage } from './feed.page';

export class FeedPageModule {
  static readonly page = FeedPage;
}
