/*
 * Exposes the notes page class through a static field, without instantiating it.
 */
import { NotesPage } from './notes.page';

export class NotesPageModule {
  static readonly page = NotesPage;
}
