// The demo event's generated media under /demo-media/ and the plain local map tile under
// /map-tiles/, both made in memory (seed/media.ts) and kept by browsers for a day.

import fp from 'fastify-plugin';
import { getMedia, MAP_TILE_PREFIX, mapTile, MEDIA_PREFIX } from '../seed/media.js';
import { errorBody } from './base.js';

const KEPT_A_DAY = 'public, max-age=86400';

export const mediaPlugin = fp(
  async (app) => {
    app.get(`${MEDIA_PREFIX}*`, async (request, reply) => {
      const name = (request.params as Record<string, string>)['*'];
      const file = getMedia(name);
      if (!file) return reply.code(404).send(errorBody('Not found'));
      return reply.type(file.type).header('Cache-Control', KEPT_A_DAY).send(file.body);
    });

    // The plain local map tile: {z}/{x}/{y}.png with whole numbers.
    app.get(`${MAP_TILE_PREFIX}:z/:x/:file`, async (request, reply) => {
      const { z, x, file } = request.params as Record<string, string>;
      if (!/^\d{1,2}$/.test(z) || !/^\d{1,7}$/.test(x) || !/^\d{1,7}\.png$/.test(file)) return reply.code(404).send(errorBody('Not found'));
      return reply.type('image/png').header('Cache-Control', KEPT_A_DAY).send(mapTile());
    });
  },
  { name: 'media', fastify: '5.x', encapsulate: true },
);
