import type { Db } from '../db/database.js';
import { engineerPositions, recordPosition, type EngineerPositionRow } from '../data/positions.js';
import type { ActingUser } from './auth.js';
import { readCoordinate } from '@korvane/protocol';
import { Refusal } from './errors.js';

/** How long reported positions are kept in the trail. */
export const TRAIL_MS = 24 * 3_600_000;

export const positionMessages = {
  badCoordinate: '坐标格式错误：应为“经度,纬度”两个数字，以英文逗号分隔',
  outOfRange: '坐标超出范围：经度应在-180到180之间，纬度应在-90到90之间',
};

/** "lng,lat" as the route map sends it; refuses anything else. */
export function parseCoordinate(text: string): { lng: number; lat: number } {
  const r = readCoordinate(text);
  if (!r.ok) throw new Refusal(r.reason === 'range' ? positionMessages.outOfRange : positionMessages.badCoordinate);
  return { lng: r.lng, lat: r.lat };
}

/**
 * When a report's fix was taken: the phone's time of it (a report kept offline
 * arrives late), never later than the server's clock; the server's time when the
 * phone gave none.
 */
export const fixTime = (now: number, clientTime: number | null): number =>
  clientTime == null ? now : Math.min(now, clientTime);

/**
 * `user/user_coordinate`: the acting user's position at the time of its fix. The
 * trail takes it in its place by time; the latest position only when it is not
 * older than the one held, so a late report never hides a newer one.
 */
export async function reportPosition(db: Db, user: ActingUser, coordinate: string, now: number, clientTime: number | null = null): Promise<void> {
  const { lng, lat } = parseCoordinate(coordinate);
  await recordPosition(db, { user_id: user.id, lng, lat, at: fixTime(now, clientTime) }, now - TRAIL_MS);
}

export interface EngineerPosition extends EngineerPositionRow {
  /** Milliseconds since the report; null without one. */
  ageMs: number | null;
}

export async function latestEngineerPositions(db: Db, now: number): Promise<EngineerPosition[]> {
  return (await engineerPositions(db)).map((r) => ({ ...r, ageMs: r.at == null ? null : Math.max(0, now - r.at) }));
}
