import type { PageName } from '@korvane/protocol';
import { readCoordinate } from '@korvane/protocol';
import type { PositionFix } from '../../platform/device.js';
import type { DrivingRoute, LngLat } from '../../platform/maps/types.js';

/** The route map's three page names differ only in where the back arrow leads; null: the previous screen. */
export const MAP_PAGES = {
  'views/ditu': { back: 'views/main' },
  'views/ditu2': { back: 'views/main2' },
  'views/ditu3': { back: null },
} as const satisfies Partial<Record<PageName, { back: PageName | null }>>;

/** Where the route goes without a stored destination (`_addEnd`), chosen by the wind farm in `_addA`. */
export const FALLBACK_DESTINATIONS: { farm: string; at: LngLat }[] = [
  { farm: '达坂城整装风电场', at: { lng: 87.95499916666667, lat: 43.429006944444446 } },
  { farm: '平鲁大山台风电场', at: { lng: 112.26609, lat: 39.68924 } },
];
export const OTHER_DESTINATION: LngLat = { lng: 94.070874, lat: 42.60402 };

/**
 * The destination: `_addEnd` ("lng,lat") when it holds any text, else the
 * fallback row of `_addA`. Text that is not two numbers in range gives none.
 */
export function destinationOf(addEnd: string | undefined, addA: string | undefined): LngLat | null {
  if (addEnd !== undefined && addEnd !== '') {
    const r = readCoordinate(addEnd);
    return r.ok ? { lng: r.lng, lat: r.lat } : null;
  }
  return FALLBACK_DESTINATIONS.find((row) => row.farm === addA)?.at ?? OTHER_DESTINATION;
}

/** A fix replaces the current position unless it was taken before it (a slow request finishing late). */
export const isNewer = (fix: PositionFix, current: PositionFix | null): boolean => !current || fix.time >= current.time;

/** "850米", "12.3公里". */
export function distanceText(metres: number): string {
  if (metres < 1000) return `${Math.round(metres)}米`;
  const km = metres / 1000;
  return `${km >= 100 ? Math.round(km) : Math.round(km * 10) / 10}公里`;
}

/** "不到1分钟", "35分钟", "2小时5分钟". */
export function durationText(seconds: number): string {
  const minutes = Math.round(seconds / 60);
  if (minutes < 1) return '不到1分钟';
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  return h > 0 ? `${h}小时${m > 0 ? `${m}分钟` : ''}` : `${m}分钟`;
}

/** The line under the address once a route is found. */
export const routeSummary = (route: DrivingRoute): string =>
  `全程${distanceText(route.distance)} · 驾车约${durationText(route.duration)}`;

export const errorMessage = (err: unknown): string => (err instanceof Error ? err.message : String(err ?? ''));
