/**
 * How the personal page and a colleague's profile read the user record. Values
 * are shown as the backend sends them; these rules only say which and how.
 */
import type { Qualification, SkillInterest, SkillScore, UserDetailRecord } from '@korvane/protocol';
import { asText, listOf } from '../../platform/values.js';

export type UserRecordView = Partial<UserDetailRecord>;

/** The record from a reply's `info`, or null when the reply holds none. */
export function recordOf(info: unknown): UserRecordView | null {
  return typeof info === 'object' && info !== null && !Array.isArray(info) ? (info as UserRecordView) : null;
}

/** A figure: an empty or missing value shows "0". */
export const figure = (v: unknown): string => (asText(v).trim() === '' ? '0' : asText(v));

/** Every field of expertise in order, each followed by a space. */
export const expertiseText = (list: unknown): string =>
  listOf(list as SkillInterest[] | null).map((i) => `${asText(i?.labelName)} `).join('');

/** A skill tag: 变桨40.5分. */
export const skillTag = (s: SkillScore): string => `${asText(s?.labelName)}${asText(s?.score)}分`;

export const skillList = (list: unknown): SkillScore[] => listOf(list as SkillScore[] | null);

/** Axes of the radar: the first six scores; fewer than six draw nothing. */
export const RADAR_AXES = 6;

export function radarScores(list: unknown): { name: string; value: number }[] | null {
  const scores = skillList(list);
  if (scores.length < RADAR_AXES) return null;
  return scores.slice(0, RADAR_AXES).map((s) => {
    const value = Number(asText(s?.score));
    return { name: asText(s?.labelName), value: Number.isFinite(value) ? value : 0 };
  });
}

/** The images of a certificate: each address followed by a comma; what follows the last comma is ignored. */
export function certificateImages(picUrl: unknown): string[] {
  return asText(picUrl).split(',').slice(0, -1).filter((a) => a.trim() !== '');
}

/** Certificates shown: one or two records; none for an empty list or more than two. */
export function shownCertificates(list: unknown): Qualification[] {
  const all = listOf(list as Qualification[] | null);
  return all.length >= 1 && all.length <= 2 ? all : [];
}

/**
 * The dialler link of a number: only digits, "+", "-" and spaces make one,
 * so no other scheme or text can ride on a value from the backend.
 */
export function telLink(mobile: unknown): string | null {
  const n = asText(mobile);
  return /^[0-9+\- ]+$/.test(n) && /[0-9]/.test(n) ? `tel:${n}` : null;
}

/** `userType` 3 shows a colleague's full profile, anything else the short one. */
export const isFullProfile = (userType: unknown) => asText(userType).trim() === '3';
