/**
 * Values as the backend sends them and the store keeps them: a number or flag
 * arrives as "3" or 3, a field may be missing or null.
 */

/** The value as text: a missing or null value is empty text, never "undefined". */
export const asText = (v: unknown): string => (v == null ? '' : String(v));

/** Compared by value, so "3" is 3 and " 3 " too; empty text is no number. Any of `ns` matches. */
export const valueIs = (v: unknown, ...ns: number[]): boolean => v != null && String(v).trim() !== '' && ns.includes(Number(v));

/** A reply's list, or none for anything that is not a list. */
export function listOf<T>(v: T[] | null | undefined): T[];
export function listOf(v: unknown): unknown[];
export function listOf(v: unknown): unknown[] {
  return Array.isArray(v) ? v : [];
}
