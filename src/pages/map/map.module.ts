/*
 * Exposes MapPage as the static page of a module class.
 */
import { MapPage } from './map.page';

export class MapPageModule {
  static readonly page = MapPage;
}
