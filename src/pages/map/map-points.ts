import type { MapPoint } from '../../platform/map-view';
import { isValidPoint } from '../../platform/map-view';
import { text, type LocationRecord } from '../../contract/records';

/** A coordinate is usable when present, not empty and a number of degrees. */
export function usableCoordinate(value: unknown): boolean {
  const t = text(value).trim();
  return t !== '' && Number.isFinite(Number(t));
}

function pointOf(place: LocationRecord | null | undefined): MapPoint | undefined {
  if (!place || !usableCoordinate(place.sessions_lat) || !usableCoordinate(place.sessions_lon)) return undefined;
  const p = { lat: Number(text(place.sessions_lat).trim()), lon: Number(text(place.sessions_lon).trim()) };
  return isValidPoint(p) ? p : undefined;
}

export interface MapPlan {
  center: MapPoint;
  markers: MapPoint[];
  /** Set when the first place had no usable point: the view then shows every marker. */
  fitMarkers: boolean;
}

/**
 * What the map shows of a list of places: a marker for each place with both coordinates, centred on
 * the first place. When that one lacks a coordinate, the centre is the first place that has both and
 * the view takes in every marker. Without any usable place there is no map.
 */
export function planMap(places: readonly LocationRecord[]): MapPlan | undefined {
  const markers = places.map(pointOf).filter((p): p is MapPoint => p !== undefined);
  if (markers.length === 0) return undefined;
  const first = pointOf(places[0]);
  return first ? { center: first, markers, fitMarkers: false } : { center: markers[0], markers, fitMarkers: true };
}
