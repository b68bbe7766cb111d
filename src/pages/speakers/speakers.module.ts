/*
 * Exposes the speakers page class as a static, readonly field.
 */
import { SpeakersPage } from './speakers.page';

export class SpeakersPageModule {
  static readonly page = SpeakersPage;
}
