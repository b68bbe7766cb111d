import type { PageClass } from '../../app/app-page';
import { NotesPage } from './notes.page';

export class NotesPageModule {
  static readonly page: PageClass = NotesPage;
}
