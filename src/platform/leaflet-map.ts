/*
 * Draws a slippy map with pins inside a given element and hands back a small handle to resize or
 * remove it. Points are checked first, then Leaflet's styles are put on the root around the
 * container, and only then is the map built in a fresh element. The style sheet is the one thing
 * maps share; it stays adopted after a map is removed.
 */
import L from 'leaflet';
import leafletCss from 'leaflet/dist/leaflet.css?inline';
import { isValidPoint, type MapHandle, type MapOptions } from './map-view';

/** Our own pin: drawn inline, so the marker needs no picture file. */
const PIN = `<svg xmlns="http://www.w3.org/2000/svg" width="30" height="42" viewBox="0 0 30 42" aria-hidden="true">
<path d="M15 1C7.3 1 1 7.2 1 14.9 1 25.3 15 41 15 41s14-15.7 14-26.1C29 7.2 22.7 1 15 1z" fill="#3b5bdb" stroke="#1f3a9e" stroke-width="2"/>
<circle cx="15" cy="15" r="5.5" fill="#fff"/></svg>`;

/**
 * The anchor is the tip of the drawn pin, x 15 and y 41, so the tip stands on the point rather
 * than the icon's corner.
 */
const pinIcon = L.divIcon({ html: PIN, className: 'app-map-pin', iconSize: [30, 42], iconAnchor: [15, 41] });

const EXTRA_CSS = `
.app-map-pin { background: none; border: none; }
.app-map-pin svg { display: block; filter: drop-shadow(0 1px 2px rgba(0, 0, 0, 0.35)); }
/* The credit's links read as links on the credit's light box, in light and dark colour schemes alike. */
.leaflet-control-attribution a { color: #1f3a9e; text-decoration: underline; }
/* The zoom buttons are finger-sized. */
.leaflet-touch .leaflet-bar a { width: 44px; height: 44px; line-height: 44px; }
`;

let sheet: CSSStyleSheet | undefined;

/**
 * Leaflet's styles do not reach into a shadow root: the root that holds the map adopts them. A
 * constructed sheet, unlike a style element, also passes a content security policy without inline styles.
 */
function adoptStyles(container: HTMLElement): void {
  const root = container.getRootNode() as ShadowRoot | Document;
  // A container not yet attached has a plain element as its root and gets no styles, so attach it
  // before drawing.
  if (!('adoptedStyleSheets' in root)) return;
  if (!sheet) {
    sheet = new CSSStyleSheet();
    sheet.replaceSync(leafletCss + EXTRA_CSS);
  }
  if (!root.adoptedStyleSheets.includes(sheet)) root.adoptedStyleSheets = [...root.adoptedStyleSheets, sheet];
}

/** Draws the map into the container. */
export function drawLeafletMap(container: HTMLElement, options: MapOptions): MapHandle {
  const points = [options.center, ...options.markers];
  // Checked before the container is touched: a throw leaves its content as it was.
  if (!points.every(isValidPoint)) throw new Error('a map point is outside the globe');
  adoptStyles(container);
  const host = document.createElement('div');
  host.style.cssText = 'position:absolute;inset:0;';
  container.replaceChildren(host);

  const map = L.map(host, { center: [options.center.lat, options.center.lon], zoom: options.zoom });
  L.tileLayer(options.tileUrl, { attribution: options.attribution, maxZoom: 19 }).addTo(map);
  const group = L.featureGroup(options.markers.map((p) => L.marker([p.lat, p.lon], { icon: pinIcon, interactive: false, keyboard: false })));
  group.addTo(map);
  const { onPick } = options;
  if (onPick) map.on('click', (e: L.LeafletMouseEvent) => onPick({ lat: e.latlng.lat, lon: e.latlng.lng }));
  // Fitting an empty group would throw, as it has no bounds. A single marker's bounds have no
  // size, so the zoom is capped at the one asked for.
  if (options.fitMarkers && options.markers.length > 0) {
    map.fitBounds(group.getBounds(), { padding: [32, 32], maxZoom: options.zoom });
  }
  return {
    resize: () => map.invalidateSize(),
    remove: () => {
      map.remove();
      container.replaceChildren();
    },
  };
}
