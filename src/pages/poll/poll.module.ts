import type { PageClass } from '../../app/app-page';
import { PollPage } from './poll.page';

export class PollPageModule {
  static readonly page: PageClass = PollPage;
}
