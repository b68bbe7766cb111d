/**
 * The app's settings, fixed when the app is built (Vite's VITE_* variables); each has a default that
 * works with the reference service serving the app from its own origin.
 */
export interface AppConfig {
  /** The event service's address; ends in EventApi/api/. */
  baseUrl: string;
  /** The picture upload address, formed from the base URL. */
  uploadUrl: string;
  /** The chat server's address (Socket.IO). */
  chatServer: string;
  /** The map's raster tile address template and its attribution text. */
  tileUrl: string;
  tileAttribution: string;
  /** The development push channel's address; empty when push is not configured. */
  pushChannel: string;
}

export interface ConfigEnv {
  VITE_EVENT_SERVICE_URL?: string;
  VITE_CHAT_SERVER_URL?: string;
  VITE_MAP_TILE_URL?: string;
  VITE_MAP_ATTRIBUTION?: string;
  VITE_PUSH_CHANNEL_URL?: string;
}

/**
 * The reference service's plain local tile on the app's own origin, so that a development build and
 * the browser tests never reach an outside tile server; a deployment names a real one.
 */
export const DEFAULT_TILE_URL = '/map-tiles/{z}/{x}/{y}.png';
export const DEFAULT_ATTRIBUTION = 'Plain demo map';

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

export function loadConfig(env: ConfigEnv, origin: string): AppConfig {
  const pick = (v: string | undefined, fallback: string) => (v === undefined ? fallback : v.trim());
  const baseUrl = withSlash(new URL(pick(env.VITE_EVENT_SERVICE_URL, '/EventApi/api/') || '/EventApi/api/', origin).href);
  const push = pick(env.VITE_PUSH_CHANNEL_URL, '/push/');
  return {
    baseUrl,
    uploadUrl: new URL('../upload.php', baseUrl).href,
    chatServer: new URL(pick(env.VITE_CHAT_SERVER_URL, '/') || '/', origin).href,
    tileUrl: pick(env.VITE_MAP_TILE_URL, DEFAULT_TILE_URL) || DEFAULT_TILE_URL,
    tileAttribution: pick(env.VITE_MAP_ATTRIBUTION, DEFAULT_ATTRIBUTION),
    pushChannel: push ? withSlash(new URL(push, origin).href) : '',
  };
}
