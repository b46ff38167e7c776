import type { FastifyInstance, FastifyReply } from 'fastify';
import { estimateRoute, readPoint, reverseGeocode, searchAddress } from '../domain/mapService.js';
import { Refusal } from '../domain/errors.js';
import { BASE_PATH } from './calls.js';

/** Where the embedded map service answers; the client is told in `config.json`. */
export const MAP_SERVICE_PATH = `${BASE_PATH}map/`;

/** Longest query string the map service reads. */
const MAX_QUERY = 1000;

/**
 * The embedded map service: plain JSON GETs, open like a public map service
 * (the gazetteer holds no one's data). Bad input answers 400 with a message.
 */
export function registerMapService(app: FastifyInstance): void {
  const serve = (name: string, answer: (q: (key: string) => string) => unknown) => {
    app.get(`${MAP_SERVICE_PATH}${name}`, async (req, reply: FastifyReply) => {
      reply.header('cache-control', 'no-store');
      const raw = req.url.split('?')[1] ?? '';
      if (raw.length > MAX_QUERY) return reply.code(400).send({ status: 'error', message: '请求过长' });
      const query = (req.query ?? {}) as Record<string, unknown>;
      const q = (key: string) => {
        const v = query[key];
        return typeof v === 'string' ? v : '';
      };
      try {
        return reply.send(answer(q));
      } catch (err) {
        if (err instanceof Refusal) return reply.code(400).send({ status: 'error', message: err.message });
        throw err;
      }
    });
  };
  serve('reverse', (q) => reverseGeocode(readPoint(q('lng'), q('lat'))));
  serve('search', (q) => searchAddress(q('address'), q('city')));
  serve('route', (q) => estimateRoute(q('from'), q('fromCity'), q('to'), q('toCity')));
}
