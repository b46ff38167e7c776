import type { ClientConfig } from '../config.js';
import { baseMapOf, showLibraryMap } from './display.js';
import { finite, getJson, isObject, pointOf, withSlash } from './http.js';
import type { DrivingRoute, HttpGet, LngLat, MapService, NamedPlace } from './types.js';

/**
 * Open HTTP services: reverse geocoding and address search from a
 * Nominatim-compatible geocoder (its `jsonv2` format), routes from an
 * OSRM-compatible router (its car profile takes the quickest route).
 * The city code is the country code the geocoder gives, which keeps the
 * search of an address within that country.
 */
export function openMapService(
  config: Pick<ClientConfig, 'mapGeocoderUrl' | 'mapRouterUrl' | 'mapTileUrl' | 'mapTileAttribution' | 'mapKey'>,
  get: HttpGet,
): MapService {
  const geocoder = withSlash(config.mapGeocoderUrl);
  const router = withSlash(config.mapRouterUrl);
  const baseMap = baseMapOf(config);

  /** The point the geocoder finds first for an address. */
  async function search(place: NamedPlace): Promise<LngLat | null> {
    const query = new URLSearchParams({ format: 'jsonv2', limit: '1', q: place.address, 'accept-language': 'zh-CN' });
    if (/^[a-z]{2}$/i.test(place.cityCode)) query.set('countrycodes', place.cityCode.toLowerCase());
    const reply = await getJson(get, `${geocoder}search?${query}`);
    const first: unknown = Array.isArray(reply) ? reply[0] : null;
    if (!isObject(first)) return null;
    const lng = finite(first.lon);
    const lat = finite(first.lat);
    return lng === null || lat === null ? null : { lng, lat };
  }

  return {
    showMap: (element, options) => showLibraryMap(element, baseMap, options),

    async reverseGeocode({ lng, lat }) {
      const query = new URLSearchParams({
        format: 'jsonv2', lat: String(lat), lon: String(lng), zoom: '18', addressdetails: '1', 'accept-language': 'zh-CN',
      });
      const reply = await getJson(get, `${geocoder}reverse?${query}`);
      // A failed look-up answers 200 with an `error` member.
      if (!isObject(reply) || 'error' in reply || typeof reply.display_name !== 'string' || !reply.display_name) return null;
      const address = isObject(reply.address) ? reply.address : {};
      return { address: reply.display_name, cityCode: typeof address.country_code === 'string' ? address.country_code : '' };
    },

    async searchDrivingRoute(from, to) {
      const [a, b] = await Promise.all([search(from), search(to)]);
      if (!a || !b) return null;
      // Failures answer 400 with a `code` and a `message`.
      const reply = await getJson(get, `${router}route/v1/driving/${a.lng},${a.lat};${b.lng},${b.lat}`
        + '?overview=full&geometries=geojson&alternatives=false&steps=false', [200, 400]);
      if (!isObject(reply)) return null;
      if (reply.code === 'NoRoute') return { routes: [], start: a, end: b, estimated: false };
      if (reply.code !== 'Ok' || !Array.isArray(reply.routes)) return null;
      const waypoints = Array.isArray(reply.waypoints) ? reply.waypoints : [];
      const routes: DrivingRoute[] = reply.routes.flatMap((r: unknown) => {
        if (!isObject(r) || !isObject(r.geometry)) return [];
        const distance = finite(r.distance);
        const duration = finite(r.duration);
        const coords = Array.isArray(r.geometry.coordinates) ? r.geometry.coordinates.map(pointOf) : [];
        if (distance === null || duration === null || coords.length < 2 || coords.some((p) => !p)) return [];
        return [{ distance, duration, path: coords as LngLat[] }];
      });
      return {
        routes,
        start: pointOf(isObject(waypoints[0]) ? waypoints[0].location : null) ?? a,
        end: pointOf(isObject(waypoints[waypoints.length - 1]) ? waypoints[waypoints.length - 1].location : null) ?? b,
        estimated: false,
      };
    },
  };
}
