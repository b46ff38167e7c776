import type { HttpGet } from './types.js';

/** The JSON body of a reply with one of the given statuses; null for any other status, or a body that is not JSON. */
export async function getJson(get: HttpGet, url: string, statuses: number[] = [200]): Promise<unknown> {
  const res = await get(url);
  if (!statuses.includes(res.status)) return null;
  try {
    return JSON.parse(res.body) as unknown;
  } catch {
    return null;
  }
}

export const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A finite number from a number or numeric text ("40.768" as geocoders send it). */
export function finite(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : null;
}

/** `[lng, lat]` as a point, or null. */
export function pointOf(v: unknown): { lng: number; lat: number } | null {
  if (!Array.isArray(v) || v.length < 2) return null;
  const [lng, lat] = [finite(v[0]), finite(v[1])];
  return lng === null || lat === null ? null : { lng, lat };
}

export const withSlash = (url: string) => (url.endsWith('/') ? url : `${url}/`);
