import { escalationBandOfAge, HOUR_MS, type EscalationLevel } from '@korvane/protocol';

/** Escalation level of an order by its age: 4 (fresh) to 1 (most urgent). */
export type Level = EscalationLevel;

export interface Escalation {
  level: Level;
  /** Colour of the lit segments of the time bar. */
  colour: string;
  /** Lit segments of the 12-segment bar, 1 to 12. */
  lit: number;
}

export const BAR_SEGMENTS = 12;

/** Band of an age in hours; null for a negative or unreadable age (no band). */
export function escalationOfAge(hours: number): Escalation | null {
  const band = escalationBandOfAge(hours);
  if (!band) return null;
  // Every started 2-hour step since the band began lights one more segment.
  const steps = Math.ceil((hours - band.startHour) / 2);
  const lit = Math.min(BAR_SEGMENTS, Math.max(1, steps));
  return { level: band.level, colour: band.colour, lit };
}

/**
 * The device reads "2024-03-10 08:00:00" as local time once the hyphens are
 * slashes (the hyphen form would be taken as UTC, or refused, by some engines).
 */
export function parseCreateTime(text: unknown): number {
  if (typeof text !== 'string' || text.trim() === '') return NaN;
  return new Date(text.replace(/-/g, '/')).getTime();
}

/** Escalation of an order created at `createTime` (device-local text) as of `now` (ms). */
export function escalationAt(createTime: unknown, now: number): Escalation | null {
  const created = parseCreateTime(createTime);
  if (Number.isNaN(created)) return null;
  return escalationOfAge((now - created) / HOUR_MS);
}
