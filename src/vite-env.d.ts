/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Each setting may be undefined, so code reading one must handle its absence.
   */
  readonly VITE_EVENT_SERVICE_URL?: string;
  readonly VITE_CHAT_SERVER_URL?: string;
  readonly VITE_MAP_TILE_URL?: string;
  readonly VITE_MAP_ATTRIBUTION?: string;
  readonly VITE_PUSH_CHANNEL_URL?: string;
}
