/**
 * Coordinates as text: longitude and latitude in decimal degrees joined by a
 * comma, longitude first ("87.95,43.42"). The board's `windCoordinate` and the
 * route map's position reports are written so; both sides read them here.
 */

/** A finite longitude in -180..180 and latitude in -90..90. */
export const isLngLat = (lng: number, lat: number): boolean =>
  Number.isFinite(lng) && Number.isFinite(lat) && Math.abs(lng) <= 180 && Math.abs(lat) <= 90;

/** A decimal number as text ("87.95", "-3", "1e-7"); no hex, no "Infinity", nothing empty. */
const DECIMAL = /^[-+]?(\d+(\.\d*)?|\.\d+)([eE][-+]?\d+)?$/;
export const decimalOrNaN = (text: string): number => (DECIMAL.test(text.trim()) ? Number(text) : NaN);

export type CoordinateReading =
  | { ok: true; lng: number; lat: number }
  | { ok: false; reason: 'format' | 'range' };

/** Exactly two comma-separated numbers (spaces around them allowed), within range. */
export function readCoordinate(text: string): CoordinateReading {
  const parts = text.split(',');
  if (parts.length !== 2) return { ok: false, reason: 'format' };
  const [lng, lat] = parts.map(decimalOrNaN);
  if (Number.isNaN(lng) || Number.isNaN(lat)) return { ok: false, reason: 'format' };
  if (!isLngLat(lng, lat)) return { ok: false, reason: 'range' };
  return { ok: true, lng, lat };
}

/** A number as plain decimal text: never the exponent form ("1e-7") that String() gives tiny values. */
function decimalText(n: number): string {
  const s = String(n);
  return /e/i.test(s) ? n.toFixed(20).replace(/\.?0+$/, '') : s;
}

/** "lng,lat", no spaces. */
export const coordinateText = (lng: number, lat: number): string => `${decimalText(lng)},${decimalText(lat)}`;
