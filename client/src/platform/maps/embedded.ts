/*
 * Answers map questions from two GET endpoints under one base address, `reverse` and `route`, and
 * leaves drawing to the shared Leaflet view. Replies are checked field by field before use: one
 * that lacks a needed part becomes null, while a rejected GET passes on to the caller. The base
 * map is worked out once, when the service is made.
 */
import type { MapReverseReply, MapRouteReply } from '@korvane/protocol';
import type { ClientConfig } from '../config.js';
import { baseMapOf, showLibraryMap } from './display.js';
import { getJson, isObject, pointOf, withSlash } from './http.js';
import type { DrivingRoute, HttpGet, MapService } from './types.js';

/** The backend's own map service (`mapServiceUrl`): a gazetteer with estimated routes, no outside network. */
export function embeddedMapService(config: Pick<ClientConfig, 'mapServiceUrl' | 'mapTileUrl' | 'mapTileAttribution' | 'mapKey'>, get: HttpGet): MapService {
  const base = withSlash(config.mapServiceUrl);
  // `URLSearchParams` escapes the values, so an address may hold spaces, `&` or Chinese text
  // without breaking the query.
  const ask = (path: string, query: Record<string, string>) => getJson(get, `${base}${path}?${new URLSearchParams(query)}`);
  const baseMap = baseMapOf(config);

  return {
    showMap: (element, options) => showLibraryMap(element, baseMap, options),

    async reverseGeocode({ lng, lat }) {
      const reply = (await ask('reverse', { lng: String(lng), lat: String(lat) })) as MapReverseReply | null;
      if (!isObject(reply) || reply.status !== 'ok' || !isObject(reply.place)) return null;
      const { address, cityCode } = reply.place;
      return typeof address === 'string' && address && typeof cityCode === 'string' ? { address, cityCode } : null;
    },

    async searchDrivingRoute(from, to) {
      const reply = (await ask('route', { from: from.address, fromCity: from.cityCode, to: to.address, toCity: to.cityCode })) as MapRouteReply | null;
      if (!isObject(reply) || reply.status !== 'ok') return null;
      const start = pointOf(reply.start);
      const end = pointOf(reply.end);
      if (!start || !end || !Array.isArray(reply.routes)) return null;
      // One unreadable point drops its whole route, because a path with a gap would draw a false
      // line; the other routes stay.
      const routes: DrivingRoute[] = reply.routes.flatMap((r) => {
        const path = Array.isArray(r?.path) ? r.path.map(pointOf) : [];
        if (typeof r?.distance !== 'number' || typeof r?.duration !== 'number' || path.some((p) => !p)) return [];
        return [{ distance: r.distance, duration: r.duration, path: path as DrivingRoute['path'] }];
      });
      // Only an explicit `false` marks the routes as real roads; a reply without the member counts
      // as estimated.
      return { routes, start, end, estimated: reply.estimated !== false };
    },
  };
}
