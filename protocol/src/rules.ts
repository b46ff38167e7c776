/**
 * Rules the client and the backend must apply alike. Each lives here once; both
 * sides import it, so they cannot drift apart.
 */

/** Version of the app and its backend, shown in the settings and sent in `config.json`. */
export const APP_VERSION = '1.0.4';

/** Mainland mobile numbers: 1, then 3 to 9, then nine more digits. */
export const MOBILE_RE = /^1[3-9]\d{9}$/;

export function isMobileNumber(text: string): boolean {
  return MOBILE_RE.test(text.trim());
}

/** Escalation level of an order by its age: 4 (fresh) to 1 (most urgent). */
export type EscalationLevel = 1 | 2 | 3 | 4;

export interface EscalationBand {
  level: EscalationLevel;
  /** Hours since creation at which the band begins (exclusive, but 0 for the first). */
  startHour: number;
  /** Colour of the lit segments of the board's time bar. */
  colour: string;
}

/** The four bands in order of age; a band includes its upper end (24 h is still level 4). */
export const ESCALATION_BANDS: readonly EscalationBand[] = [
  { level: 4, startHour: 0, colour: '#5284eb' },
  { level: 3, startHour: 24, colour: '#f1ca51' },
  { level: 2, startHour: 48, colour: '#f97528' },
  { level: 1, startHour: 72, colour: 'red' },
];

/** Band of an age in hours; null for a negative or unreadable age (no band). */
export function escalationBandOfAge(hours: number): EscalationBand | null {
  if (!Number.isFinite(hours) || hours < 0) return null;
  for (let i = ESCALATION_BANDS.length - 1; i > 0; i--) {
    if (hours > ESCALATION_BANDS[i].startHour) return ESCALATION_BANDS[i];
  }
  return ESCALATION_BANDS[0];
}

export const HOUR_MS = 3_600_000;

/** The four photos of a repair record, as the submission's parts and the record's fields. */
export interface PhotoSlotRule {
  slot: 1 | 2 | 3 | 4;
  /** Form part of the submission and field of the full picture's address. */
  part: 'prePicOne' | 'prePicTwo' | 'sufPicOne' | 'sufPicTwo';
  /** Field of the reduced picture's address. */
  press: 'prePicOnePress' | 'prePicTwoPress' | 'sufPicOnePress' | 'sufPicTwoPress';
  /** Name of the photo in messages. */
  label: string;
  /** Taken before the work (slots 1 and 2) or after it (3 and 4). */
  phase: 'before' | 'after';
}

export const PHOTO_SLOT_RULES: readonly PhotoSlotRule[] = [
  { slot: 1, part: 'prePicOne', press: 'prePicOnePress', label: '作业前第一张照片', phase: 'before' },
  { slot: 2, part: 'prePicTwo', press: 'prePicTwoPress', label: '作业前第二张照片', phase: 'before' },
  { slot: 3, part: 'sufPicOne', press: 'sufPicOnePress', label: '作业后第一张照片', phase: 'after' },
  { slot: 4, part: 'sufPicTwo', press: 'sufPicTwoPress', label: '作业后第二张照片', phase: 'after' },
];
