import type { PageClass } from '../../app/app-page';
import { FeedbackPage } from './feedback.page';

export class FeedbackPageModule {
  static readonly page: PageClass = FeedbackPage;
}
