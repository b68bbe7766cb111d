/** A place on the map in decimal degrees (north and east positive). */
export interface MapPoint {
  lat: number;
  lon: number;
}

export interface MapOptions {
  /** Raster tile address template: {z}/{x}/{y}, and {s} for a rotating subdomain. */
  tileUrl: string;
  /** The tile source's credit, shown on the map (trusted markup from the app's settings). */
  attribution: string;
  center: MapPoint;
  zoom: number;
  /** One standard marker each, in one group; no popup, no tap action. */
  markers: MapPoint[];
  /** Shows every marker, no closer than `zoom`, instead of the centre alone. */
  fitMarkers: boolean;
  /** Called with the place of a click or tap on the map (the organisers' place picker). */
  onPick?: (point: MapPoint) => void;
}

export interface MapHandle {
  /** The container changed size (the page came back into view). */
  resize(): void;
  remove(): void;
}

/** A street map drawn into an element of the page. */
export interface MapView {
  show(container: HTMLElement, options: MapOptions): Promise<MapHandle>;
}

/** The map must never be asked for an impossible place: the real view throws on one. */
export function isValidPoint(p: MapPoint): boolean {
  return Number.isFinite(p.lat) && Number.isFinite(p.lon) && Math.abs(p.lat) <= 90 && Math.abs(p.lon) <= 180;
}

/**
 * Web adapter: Leaflet, loaded with the first map, so that its code and styles stay out of the
 * app's start-up.
 */
export class LeafletMapView implements MapView {
  async show(container: HTMLElement, options: MapOptions): Promise<MapHandle> {
    const { drawLeafletMap } = await import('./leaflet-map');
    return drawLeafletMap(container, options);
  }
}
