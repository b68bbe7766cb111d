/*
 * Makes the feedback page's class available as a static field, with no logic of its own.
 */
import { FeedbackPage } from './feedback.page';

export class FeedbackPageModule {
  static readonly page = FeedbackPage;
}
