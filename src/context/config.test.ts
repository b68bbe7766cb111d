/*
 * Checks loadConfig with settings objects written in the tests and a fixed origin, so the results
 * do not depend on the build's own variables.
 */
import { describe, expect, it } from 'vitest';
import { loadConfig } from './config';

describe('settings', () => {
  it('defaults to the reference service on the app\'s own origin', () => {
    expect(loadConfig({}, 'https://app.example')).toEqual({
      baseUrl: 'https://app.example/EventApi/api/',
      uploadUrl: 'https://app.example/EventApi/upload.php',
      chatServer: 'https://app.example/',
      tileUrl: '/map-tiles/{z}/{x}/{y}.png',
      tileAttribution: 'Plain demo map',
      pushChannel: 'https://app.example/push/',
    });
  });

  it('forms the upload address beside the API and turns push off with an empty setting', () => {
    const c = loadConfig({ VITE_EVENT_SERVICE_URL: 'https://svc.example/v2/EventApi/api', VITE_PUSH_CHANNEL_URL: '' }, 'https://app.example');
    expect(c.baseUrl).toBe('https://svc.example/v2/EventApi/api/');
    // The base URL gets its final slash first, so '../upload.php' climbs from /v2/EventApi/api/ to
    // /v2/EventApi/. Without that slash it would land in /v2/.
    expect(c.uploadUrl).toBe('https://svc.example/v2/EventApi/upload.php');
    // Only an undefined push setting takes the default; an empty one stays empty.
    expect(c.pushChannel).toBe('');
  });

  it('keeps a tile template as written, placeholders and subdomain included; an empty one falls back on the local tile', () => {
    const osm = 'https://{s}.tile.example.org/{z}/{x}/{y}.png';
    expect(loadConfig({ VITE_MAP_TILE_URL: osm, VITE_MAP_ATTRIBUTION: '&copy; Example' }, 'https://app.example')).toMatchObject({
      tileUrl: osm,
      tileAttribution: '&copy; Example',
    });
    // The space is trimmed to '', which for the tile address means the default.
    expect(loadConfig({ VITE_MAP_TILE_URL: ' ' }, 'https://app.example').tileUrl).toBe('/map-tiles/{z}/{x}/{y}.png');
  });
});
