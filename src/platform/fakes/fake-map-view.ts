import { isValidPoint, type MapHandle, type MapOptions, type MapView } from '../map-view';

export interface ShownMap {
  container: HTMLElement;
  options: MapOptions;
  resized: number;
  removed: boolean;
}

/**
 * A map view that records what it was asked to draw. Like the real one it refuses an impossible
 * point and a container that already holds a map; `fail` makes it refuse everything (its code could
 * not be loaded).
 */
export class FakeMapView implements MapView {
  readonly shown: ShownMap[] = [];
  fail = false;

  async show(container: HTMLElement, options: MapOptions): Promise<MapHandle> {
    if (this.fail) throw new Error('map view failed to load');
    if (![options.center, ...options.markers].every(isValidPoint)) throw new Error('a map point is outside the globe');
    if (this.shown.some((m) => m.container === container && !m.removed)) throw new Error('map container is already initialized');
    const entry: ShownMap = { container, options, resized: 0, removed: false };
    this.shown.push(entry);
    return {
      resize: () => void entry.resized++,
      remove: () => void (entry.removed = true),
    };
  }
}
