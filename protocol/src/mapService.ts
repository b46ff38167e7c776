/**
 * Replies of the backend's own map service (plain JSON under `mapServiceUrl`,
 * not calls of the endpoint table): `reverse?lng=&lat=`, `search?address=&city=`,
 * `route?from=&fromCity=&to=&toCity=`. Points are `[lng, lat]`.
 */
export type MapPoint = [lng: number, lat: number];

export interface MapPlace {
  name: string;
  /** The formatted address: province, city, county, then the place. */
  address: string;
  /** Administrative code of the county or city. */
  cityCode: string;
  location: MapPoint;
}

export interface MapDrivingRoute {
  /** Metres. */
  distance: number;
  /** Seconds. */
  duration: number;
  path: MapPoint[];
}

/** `ok` with its result; `none` when nothing was found; `error` (HTTP 400) for bad input. */
export type MapReply<T> =
  | ({ status: 'ok' } & T)
  | { status: 'none'; message: string }
  | { status: 'error'; message: string };

export type MapReverseReply = MapReply<{ place: MapPlace }>;
export type MapSearchReply = MapReply<{ places: MapPlace[] }>;
export type MapRouteReply = MapReply<{
  /** True when the route is an estimate, not a path along roads. */
  estimated: boolean;
  /** How an estimate was made: straight line times `roadFactor`, driven at `averageSpeedKmh`. */
  roadFactor: number;
  averageSpeedKmh: number;
  start: MapPoint;
  end: MapPoint;
  routes: MapDrivingRoute[];
}>;

/** Web directions a desktop browser is handed unless a setting names another; `{…}` are filled in by the client. */
export const DEFAULT_MAP_DIRECTIONS_URL =
  'https://www.openstreetmap.org/directions?engine=fossgis_osrm_car&route={fromLat}%2C{fromLng}%3B{toLat}%2C{toLng}';
