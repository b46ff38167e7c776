import { isMobileNumber, type UserRecord } from '@korvane/protocol';
import type { StoreKey } from '../../platform/store.js';

/** Mainland mobile numbers the code can be sent to (the backend applies the same rule). */
export function isSendableMobile(typed: string): boolean {
  return isMobileNumber(typed);
}

/** The sign-in tells the backend whether this is an iPhone build. */
export function isIosFlag(userAgent: string): '0' | '1' {
  return /Android|Adr/.test(userAgent) ? '0' : '1';
}

/** Seconds of the verification-code countdown. */
export const CODE_COUNTDOWN = 60;

/** Text of the code button while `left` seconds remain; at 0 it offers a new code. */
export function codeButtonText(left: number | null): string {
  if (left === null) return '获取验证码';
  return left <= 0 ? '重新获取' : `${left} S`;
}

/** Seconds the safety notice stands before the board opens by itself. */
export const NOTICE_SECONDS = 10;

/** The first reading is lower-case "/s", every later one "/S". */
export function noticeCounterText(left: number): string {
  return left === NOTICE_SECONDS ? `${left}/s` : `${left}/S`;
}

/** Fields of the sign-in reply and the local-store keys they are kept under, in writing order. */
export const USER_BLOCK: readonly (readonly [keyof UserRecord, StoreKey])[] = [
  ['id', '_userId'],
  ['realName', '_name'],
  ['userPosition', '_position'],
  ['averageLevel', '_level'],
  ['finishWorkCount', '_finish'],
  ['headImgUrlPress', '_src'],
  ['isLogin', '_login'],
  ['status', '_statusWork'],
  ['isProjectManager', '_isPro'],
  ['smid', '_smid'],
];
