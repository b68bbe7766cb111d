/*
 * Makes the gallery page's class available as a static field.
 */
import { GalleryPage } from './gallery.page';

export class GalleryPageModule {
  static readonly page = GalleryPage;
}
