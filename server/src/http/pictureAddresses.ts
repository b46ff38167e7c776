import type { Roster } from '@korvane/protocol';
import type { StoredAddress } from '../domain/headImages.js';

/** Where replies address what this server stores: the configured public address, else the request's origin. */
export function serverBase(publicUrl: string | null, origin: string): string {
  return publicUrl ? publicUrl.replace(/\/?$/, '/') : `${origin}/`;
}

/**
 * Stored head images that are paths on this server (`/tr_site/photo/…`) become
 * absolute under the same base as photos (the phone shell's pages live on
 * another origin than the backend); other addresses are sent as stored.
 */
export function absoluteOnServer(stored: string | null, base: string): string | null {
  if (!stored) return null;
  if (!stored.startsWith('/') || stored.startsWith('//')) return stored;
  return new URL(stored.slice(1), base).toString();
}

/** The head-image addresser of one request. */
export function storedAddresses(publicUrl: string | null, origin: string): StoredAddress {
  const base = serverBase(publicUrl, origin);
  return (stored) => absoluteOnServer(stored ?? null, base);
}

/** Rows whose `headImgUrlPress` is a stored head image, with it made absolute ("" stays ""). */
export function withAbsoluteHeads<T extends { headImgUrlPress?: string | null }>(rows: T[], address: StoredAddress): T[] {
  return rows.map((r) => (r.headImgUrlPress ? { ...r, headImgUrlPress: address(r.headImgUrlPress) ?? '' } : r));
}

/** A letter-grouped roster with every person's head image made absolute. */
export function rosterWithAbsoluteHeads(roster: Roster, address: StoredAddress): Roster {
  return Object.fromEntries(Object.entries(roster).map(([letter, people]) => [letter, withAbsoluteHeads(people, address)])) as Roster;
}
