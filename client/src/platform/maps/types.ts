/**
 * The map service as the route map needs it: a map shown in an element,
 * reverse geocoding, and a driving route between two addresses.
 */
export interface LngLat {
  lng: number;
  lat: number;
}

/** A place as the service names it; the city code means something only to the service that gave it. */
export interface NamedPlace {
  address: string;
  cityCode: string;
}

export interface DrivingRoute {
  /** Metres. */
  distance: number;
  /** Seconds. */
  duration: number;
  path: LngLat[];
}

export interface RouteSearch {
  /** The routes found, the quickest first; empty when there is none. */
  routes: DrivingRoute[];
  /** Where the service placed the two addresses: the route runs between these. */
  start: LngLat;
  end: LngLat;
  /** The routes are estimates, not paths along roads. */
  estimated: boolean;
}

export interface MapView {
  /** Draws the first route with markers at its ends, replacing any drawn before, and brings it into view. */
  drawRoute(search: RouteSearch): void;
  /** Frees the map; nothing of it stays on the page. */
  destroy(): void;
}

export interface MapViewOptions {
  /** CSS pixels at the bottom of the element that the screen's own panel covers, measured when a route is drawn. */
  coveredBottom?: () => number;
}

export interface MapService {
  /** A map filling `element`, following its size, on the service's default first view. */
  showMap(element: HTMLElement, options?: MapViewOptions): Promise<MapView>;
  /** The formatted address and city code of a point; null unless the service reports a complete result. */
  reverseGeocode(point: LngLat): Promise<NamedPlace | null>;
  /** A driving route preferring the shortest time; null when an address is not found or the service fails. */
  searchDrivingRoute(from: NamedPlace, to: NamedPlace): Promise<RouteSearch | null>;
}

/** How the map services are reached: a GET answering its status and body (`Transport.get` in the browser). */
export type HttpGet = (url: string) => Promise<{ status: number; body: string }>;
