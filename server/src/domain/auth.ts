import { createHmac, randomInt } from 'node:crypto';
import type { Db } from '../db/database.js';
import * as users from '../data/users.js';
import * as sessions from '../data/sessions.js';
import * as codes from '../data/verifyCodes.js';
import { hashSecret, hashToken, newToken, verifySecret } from './passwords.js';
import { Refusal } from './errors.js';
import { RateLimiter } from './rateLimit.js';
import type { SmsSender } from '../adapters/sms.js';
import { isMobileNumber, type UserRecord } from '@korvane/protocol';
import { userSummary } from './people.js';

export interface ActingUser {
  id: number;
  isEngineer: boolean;
  /** The user's current sign-in marker, read with the session. */
  loginMarker?: string;
}

export interface AuthDeps {
  db: Db;
  sms: SmsSender;
  now: () => number;
}

const CODE_LIFETIME_MS = 5 * 60_000;
const CODE_RESEND_MS = 60_000;
const CODE_MAX_TRIES = 5;
/** Marker of an ended sign-in: never a text of digits, so it never equals a live marker. */
export const ENDED_MARKER = 'offline';

export const messages = {
  badLogin: '手机号或密码错误',
  missingMobile: '请输入手机号',
  missingPassword: '请输入密码',
  tooLong: '输入内容过长',
  tooManyLogins: '登录尝试过于频繁，请稍后再试',
  badMobile: '请输入正确的手机号！',
  codeTooSoon: '验证码已发送，请60秒后再试',
  codeWrong: '验证码错误',
  codeExpired: '验证码已过期，请重新获取',
  codeTooManyTries: '验证码错误次数过多，请重新获取',
  passwordLength: '密码长度应为6到64位',
  notSignedIn: '登录已失效，请重新登录',
} as const;

/** Each sign-in gets a fresh marker of at most 15 digits (exact as a JS number). */
function newMarker(old: string): string {
  let marker: string;
  do marker = `${Date.now()}${randomInt(10, 100)}`;
  while (marker === old);
  return marker;
}

/** The messaging service's token of a user, derived so nobody can guess another's. */
export function chatToken(secret: string, userId: number): string {
  return createHmac('sha256', secret).update(`chat:${userId}`).digest('base64url');
}

export class AuthService {
  private readonly perNumber: RateLimiter;
  private readonly perAddress: RateLimiter;

  constructor(private readonly deps: AuthDeps) {
    this.perNumber = new RateLimiter(10, 10 * 60_000, deps.now);
    this.perAddress = new RateLimiter(60, 10 * 60_000, deps.now);
  }

  /** Checks the password, ends the user's earlier sessions and opens a new one. */
  async signIn(mobileTyped: string, password: string, address: string): Promise<{ user: UserRecord; token: string }> {
    const mobile = mobileTyped.trim();
    if (!mobile) throw new Refusal(messages.missingMobile);
    if (!password) throw new Refusal(messages.missingPassword);
    if (mobile.length > 32 || password.length > 128) throw new Refusal(messages.tooLong);
    if (!this.perAddress.take(address) || !this.perNumber.take(mobile)) throw new Refusal(messages.tooManyLogins);

    const { db, now } = this.deps;
    const row = await users.findUserByMobile(db, mobile);
    // Hash anyway on an unknown number so both refusals take the same time.
    const ok = row ? await verifySecret(password, row.password_hash) : (await hashSecret(password), false);
    if (!row || !ok) throw new Refusal(messages.badLogin);

    const token = newToken();
    const marker = newMarker(row.login_marker);
    await db.transaction().execute(async (trx) => {
      await sessions.endSessionsOfUser(trx, row.id, now());
      await sessions.insertSession(trx, hashToken(token), row.id, now());
      await users.setLoginMarker(trx, row.id, marker);
    });
    return { user: await userSummary(db, { ...row, login_marker: marker }), token };
  }

  /** The user behind a token, while its session is live. */
  async sessionUser(token: string | null): Promise<ActingUser | null> {
    if (!token) return null;
    const row = await this.deps.db.selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.user_id')
      .select(['users.id', 'users.is_engineer', 'users.login_marker'])
      .where('sessions.token_hash', '=', hashToken(token))
      .where('sessions.ended_at', 'is', null)
      .executeTakeFirst();
    return row ? { id: row.id, isEngineer: row.is_engineer === 1, loginMarker: row.login_marker } : null;
  }

  /**
   * The watchdog's answer: the live marker for a live session of that user, the
   * ended marker otherwise, and nothing at all without user id and session (the
   * password-reset screen runs the watchdog before anyone signed in). Every
   * open screen asks every 3 s, so this uses the session already looked up.
   */
  loginMarker(token: string | null, user: ActingUser | null, userIdParam: string): string | null {
    if (!token && !userIdParam) return null;
    if (!user || (userIdParam && userIdParam !== String(user.id))) return ENDED_MARKER;
    return user.loginMarker || ENDED_MARKER;
  }

  async signOut(token: string | null): Promise<void> {
    if (token) await sessions.endSession(this.deps.db, hashToken(token), this.deps.now());
  }

  /** Sends a code unless one went to the number less than a minute ago. */
  async requestCode(mobileRaw: string): Promise<void> {
    const mobile = mobileRaw.trim();
    if (!isMobileNumber(mobile)) throw new Refusal(messages.badMobile);
    const { db, now, sms } = this.deps;
    const existing = await codes.findCode(db, mobile);
    if (existing && now() - existing.sent_at < CODE_RESEND_MS) throw new Refusal(messages.codeTooSoon);
    // Unknown numbers get the same answer and no message, so the reply tells nobody who has an account.
    if (!(await users.findUserByMobile(db, mobile))) return;
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    await codes.putCode(db, {
      mobile, code_hash: await hashSecret(code), sent_at: now(), expires_at: now() + CODE_LIFETIME_MS, tries: 0,
    });
    await sms.sendCode(mobile, code);
  }

  /** Sets a new password with a valid code; ends every session of the user. */
  async resetPassword(mobileRaw: string, password: string, code: string): Promise<void> {
    const mobile = mobileRaw.trim();
    if (!mobile) throw new Refusal(messages.missingMobile);
    if (!password) throw new Refusal(messages.missingPassword);
    if (password.length < 6 || password.length > 64) throw new Refusal(messages.passwordLength);
    const { db, now } = this.deps;
    const stored = await codes.findCode(db, mobile);
    if (!stored) throw new Refusal(messages.codeWrong);
    if (stored.tries >= CODE_MAX_TRIES) throw new Refusal(messages.codeTooManyTries);
    if (now() > stored.expires_at) throw new Refusal(messages.codeExpired);
    if (!/^\d{6}$/.test(code.trim()) || !(await verifySecret(code.trim(), stored.code_hash))) {
      await codes.countTry(db, mobile);
      throw new Refusal(messages.codeWrong);
    }
    const user = await users.findUserByMobile(db, mobile);
    if (!user) throw new Refusal(messages.codeWrong);
    const hash = await hashSecret(password);
    await db.transaction().execute(async (trx) => {
      await users.setPasswordHash(trx, user.id, hash);
      await codes.deleteCode(trx, mobile);
      await sessions.endSessionsOfUser(trx, user.id, now());
    });
  }
}
