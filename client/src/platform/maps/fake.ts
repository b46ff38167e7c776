/*
 * Stands in for the map service without a network or a map library. Calls are noted in arrays
 * before the answer function runs, so a call scripted to fail still appears there. Views come from
 * `showMap` and keep what was drawn on them for later checks.
 */
import type { LngLat, MapService, MapView, NamedPlace, RouteSearch } from './types.js';

type Answer<T> = T | Error | Promise<T>;
/**
 * An `Error` returned as the answer becomes a rejection; a promise passes through, so a test can
 * hold an answer back and settle it later.
 */
const settle = <T>(a: Answer<T>): Promise<T> => (a instanceof Error ? Promise.reject(a) : Promise.resolve(a));

export class FakeMapView implements MapView {
  readonly drawn: RouteSearch[] = [];
  destroyed = false;
  constructor(readonly element: HTMLElement) {}
  drawRoute(search: RouteSearch) {
    this.drawn.push(search);
  }
  destroy() {
    this.destroyed = true;
  }
}

/** A scriptable map service for tests: every call is recorded and answered by the functions set on it. */
export class FakeMapService implements MapService {
  readonly views: FakeMapView[] = [];
  readonly reversed: LngLat[] = [];
  readonly searched: [NamedPlace, NamedPlace][] = [];
  reverseAnswer: (p: LngLat) => Answer<NamedPlace | null> = (p) => ({ address: `地点(${p.lng},${p.lat})`, cityCode: '130722' });
  /**
   * The default route is 57.3 km in 3438 s, which is 60 km/h.
   */
  routeAnswer: (from: NamedPlace, to: NamedPlace) => Answer<RouteSearch | null> = () => ({
    routes: [{ distance: 57_300, duration: 3438, path: [{ lng: 114.8944, lat: 40.7883 }, { lng: 114.715, lat: 41.158 }] }],
    start: { lng: 114.8944, lat: 40.7883 },
    end: { lng: 114.715, lat: 41.158 },
    estimated: true,
  });

  async showMap(element: HTMLElement) {
    const view = new FakeMapView(element);
    this.views.push(view);
    return view;
  }
  reverseGeocode(p: LngLat) {
    this.reversed.push(p);
    return settle(this.reverseAnswer(p));
  }
  searchDrivingRoute(from: NamedPlace, to: NamedPlace) {
    this.searched.push([from, to]);
    return settle(this.routeAnswer(from, to));
  }
}
