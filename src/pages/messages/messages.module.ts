/*
 * Exposes MessagesPage as the static page of a module class.
 */
import { MessagesPage } from './messages.page';

export class MessagesPageModule {
  static readonly page = MessagesPage;
}
