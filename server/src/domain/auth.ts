import { randomInt } from 'node:crypto';
import type { Db } from '../db/database.js';
import * as users from '../data/users.js';
import * as sessions from '../data/sessions.js';
import * as codes from '../data/verifyCodes.js';
import { purgeAttempts } from '../data/attemptLimits.js';
import { purgeChanges } from '../data/changeLog.js';
import { hashSecret, hashToken, newToken, verifySecret } from './passwords.js';
import { Refusal } from './errors.js';
import { accountLimits, addressKey, AttemptLimiter, KNOWN_SIGN_IN } from './rateLimit.js';
import { CodeSends } from './codeSends.js';
import type { SmsSender } from './sms.js';
import { isMobileNumber, type UserRecord } from '@korvane/protocol';
import { userSummary } from './people.js';
import { SessionCache, type SessionEntry } from './sessionCache.js';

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
  /** A session unused for this long is refused (30 days when unset). */
  sessionIdleMs?: number;
  /** How codes are sent; made from `sms` when unset. */
  codeSends?: CodeSends;
  /** Sessions kept in memory (see SessionCache); off when false. */
  sessionCache?: boolean;
}

export const DEFAULT_SESSION_IDLE_MS = 30 * 24 * 3_600_000;
/** A session's last use is written at most this often: polling every 3 s costs no write per call. */
export const SESSION_TOUCH_MS = 5 * 60_000;
const CODE_LIFETIME_MS = 5 * 60_000;
const CODE_MAX_TRIES = 5;
/** Counters of attempts are kept a day after their last wait ended. */
const ATTEMPTS_KEPT_MS = 24 * 3_600_000;
/** Every server process has read a change long before this. */
const CHANGES_KEPT_MS = 3_600_000;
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
  tooManyCodes: '验证码请求过于频繁，请稍后再试',
  smsFailed: '验证码发送失败，请稍后重试',
  codeWrong: '验证码错误',
  codeExpired: '验证码已过期，请重新获取',
  codeTooManyTries: '验证码错误次数过多，请重新获取',
  tooManyResets: '验证码错误次数过多，请稍后再试',
  passwordLength: '密码长度应为6到64位',
  notSignedIn: '登录已失效，请重新登录',
  disabled: '该账号已停用，请联系管理员',
} as const;

/** Each sign-in gets a fresh marker of at most 15 digits (exact as a JS number). */
function newMarker(old: string): string {
  let marker: string;
  do marker = `${Date.now()}${randomInt(10, 100)}`;
  while (marker === old);
  return marker;
}

const newCode = () => String(randomInt(0, 1_000_000)).padStart(6, '0');

/** Compared against when a number has no code, so every wrong code costs the same time. */
const noCodeHash = hashSecret(newCode());

/** Passwords set by a reset or by the operator. */
export function checkNewPassword(password: string): void {
  if (password.length < 6 || password.length > 64) throw new Refusal(messages.passwordLength);
}

/**
 * Deletes what no request can use any more: ended and expired sessions, expired
 * codes, spent attempt counters and changes every process has read. Run at
 * start-up and then periodically.
 */
export async function purgeAccountLeftovers(db: Db, now: number, sessionIdleMs = DEFAULT_SESSION_IDLE_MS) {
  return {
    sessions: await sessions.purgeSessions(db, now - sessionIdleMs),
    codes: await codes.purgeExpiredCodes(db, now),
    attempts: await purgeAttempts(db, now - ATTEMPTS_KEPT_MS),
    changes: await purgeChanges(db, now - CHANGES_KEPT_MS),
  };
}

/**
 * Sign-in, sessions, verification codes and password resets.
 *
 * Whether a number has an account is never told by a code request or a reset:
 * both kinds of number take the same steps (a code is made and hashed, a row is
 * stored, the 60 s wait starts), except that for a number without an account
 * the gateway call is imitated from recent real sends (same time, same
 * outcome, see CodeSends) and nothing is sent. The row of such a number holds
 * the hash of a code nobody ever received. Only the operator's disabling of an
 * account is told, because its owner must learn why nothing arrives.
 */
export class AuthService {
  private readonly limiter: AttemptLimiter;
  private readonly codeSends: CodeSends;
  private readonly idleMs: number;
  private readonly sessions: SessionCache | null;
  private readonly reads = new Map<string, { mark: number; read: Promise<SessionEntry | undefined> }>();

  constructor(private readonly deps: AuthDeps) {
    this.limiter = new AttemptLimiter(deps.db, deps.now);
    this.codeSends = deps.codeSends ?? new CodeSends(deps.sms);
    this.idleMs = deps.sessionIdleMs ?? DEFAULT_SESSION_IDLE_MS;
    this.sessions = deps.sessionCache === false ? null : new SessionCache(deps.db, { now: deps.now });
    this.sessions?.start();
  }

  /** Stops reading the change log. */
  close(): void {
    this.sessions?.stop();
  }

  /** Checks the password, ends the user's earlier sessions and opens a new one. */
  async signIn(mobileTyped: string, password: string, ip: string): Promise<{ user: UserRecord; token: string }> {
    const mobile = mobileTyped.trim();
    if (!mobile) throw new Refusal(messages.missingMobile);
    if (!password) throw new Refusal(messages.missingPassword);
    if (mobile.length > 32 || password.length > 128) throw new Refusal(messages.tooLong);
    const { signInAddress, signInNumber, signInPair } = accountLimits;
    const address = addressKey(ip);
    const pair = `${mobile}|${address}`;
    // The address's ceiling is checked before and counted after a failure: the
    // engineers behind one carrier address sign in at once without taking each
    // other's place. Its guesses in flight are bounded by the two counted before.
    if (await this.limiter.waiting(signInAddress, address)) throw new Refusal(messages.tooManyLogins);
    if (!(await this.limiter.take(signInPair, pair))) throw new Refusal(messages.tooManyLogins);
    // Where the number signed in before, its delay over all addresses does not apply.
    const known = await this.limiter.known(KNOWN_SIGN_IN.name, pair);
    if (!known && !(await this.limiter.take(signInNumber, mobile))) {
      await this.limiter.giveBack(signInPair, pair);
      throw new Refusal(messages.tooManyLogins);
    }

    const { db, now } = this.deps;
    const row = await users.findUserByMobile(db, mobile);
    // Hash anyway on an unknown number so both refusals take the same time.
    const ok = row ? await verifySecret(password, row.password_hash) : (await hashSecret(password), false);
    if (!row || !ok) {
      await this.limiter.record(signInAddress, address);
      throw new Refusal(messages.badLogin);
    }
    await this.limiter.clear(signInPair, pair);
    if (!known) await this.limiter.giveBack(signInNumber, mobile);
    await this.limiter.remember(KNOWN_SIGN_IN.name, pair, KNOWN_SIGN_IN.ms);
    // Told only to whoever knows the password.
    if (row.disabled_at != null) throw new Refusal(messages.disabled);

    const token = newToken();
    const marker = newMarker(row.login_marker);
    await db.transaction().execute(async (trx) => {
      await sessions.endSessionsOfUser(trx, row.id, now());
      await sessions.insertSession(trx, hashToken(token), row.id, now());
      await users.setLoginMarker(trx, row.id, marker);
    });
    return { user: await userSummary(db, { ...row, login_marker: marker }), token };
  }

  /**
   * The session's user when memory alone tells it and nothing is due now (no
   * read of the session, no last-use write): for a kept reply answered without
   * waiting. Undefined otherwise, and then `sessionUser` decides.
   */
  sessionUserAtOnce(token: string): ActingUser | undefined {
    const entry = this.sessions?.get(hashToken(token));
    if (!entry) return undefined;
    const t = this.deps.now();
    if (this.idle(entry, t) || this.touchDue(entry, t)) return undefined;
    return entry.user;
  }

  /**
   * The user behind a token, while its session is neither ended nor idle for too
   * long. The last use is written at most every SESSION_TOUCH_MS. Every call
   * asks this, so sessions come from memory where they can (see SessionCache).
   */
  async sessionUser(token: string | null): Promise<ActingUser | null> {
    if (!token) return null;
    const hash = hashToken(token);
    const t = this.deps.now();
    const cache = this.sessions;
    let entry = cache?.get(hash);
    // The change log not read for a second (a busy database): wait for one read rather than ask for the session.
    if (!entry && cache && !cache.fresh && (await cache.refresh())) entry = cache.get(hash);
    if (!entry) {
      entry = await this.readSession(hash, t);
      if (!entry) return null;
    }
    if (this.idle(entry, t)) {
      this.sessions?.forget(hash);
      return null;
    }
    if (this.touchDue(entry, t)) {
      entry.lastUsedAt = t;
      // Spread, so sessions opened together (a shift signing in) are not all written together.
      entry.touchAt = t + SESSION_TOUCH_MS * (1 + Math.random());
      await sessions.touchSession(this.deps.db, hash, t, SESSION_TOUCH_MS);
    }
    return entry.user;
  }

  /** Unused for longer than sessions may idle: ended. */
  private idle(entry: SessionEntry, t: number): boolean {
    return t - entry.lastUsedAt > this.idleMs;
  }

  /** Its last use is to be written now. */
  private touchDue(entry: SessionEntry, t: number): boolean {
    return t >= (entry.touchAt ?? entry.lastUsedAt + SESSION_TOUCH_MS);
  }

  /**
   * One read of a session for the requests that miss it together (a board's
   * calls arrive at once). A request joins a read only while nothing was
   * forgotten since it began, so a session ended meanwhile is read anew.
   */
  private async readSession(hash: string, t: number): Promise<SessionEntry | undefined> {
    const mark = this.sessions?.mark ?? 0;
    const pending = this.sessions && this.reads.get(hash);
    if (pending && pending.mark === mark) return pending.read;
    const read = (async () => {
      const row = await sessions.findOpenSession(this.deps.db, hash);
      if (!row || row.disabled_at != null) return undefined;
      const entry: SessionEntry = {
        user: { id: row.id, isEngineer: row.is_engineer === 1, loginMarker: row.login_marker }, lastUsedAt: row.last_used_at, loadedAt: t,
      };
      this.sessions?.put(hash, entry, mark);
      return entry;
    })();
    // Without sessions in memory there is no way to tell an end meanwhile: nothing is shared.
    if (!this.sessions) return read;
    const own = { mark, read };
    this.reads.set(hash, own);
    try {
      return await read;
    } finally {
      if (this.reads.get(hash) === own) this.reads.delete(hash);
    }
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

  /**
   * Sends a code unless one went to the number less than a minute ago. The code
   * is stored only once the gateway took it; a failed send leaves no code and
   * starts no wait.
   */
  async requestCode(mobileRaw: string, ip: string): Promise<void> {
    const mobile = mobileRaw.trim();
    if (!isMobileNumber(mobile)) throw new Refusal(messages.badMobile);
    const address = addressKey(ip);
    const { codePerAddress, codePerNumber } = accountLimits;
    if (!(await this.limiter.take(codePerAddress, address))) throw new Refusal(messages.tooManyCodes);
    if (!(await this.limiter.take(codePerNumber, mobile))) {
      await this.limiter.giveBack(codePerAddress, address);
      throw new Refusal(messages.codeTooSoon);
    }
    const { db, now } = this.deps;
    try {
      const user = await users.findUserByMobile(db, mobile);
      if (user?.disabled_at != null) throw new Refusal(messages.disabled);
      const code = newCode();
      const codeHash = await hashSecret(code);
      const sent = user ? await this.codeSends.send(mobile, code) : await this.codeSends.imitate();
      if (!sent) throw new Refusal(messages.smsFailed);
      await codes.putCode(db, { mobile, code_hash: codeHash, sent_at: now(), expires_at: now() + CODE_LIFETIME_MS, tries: 0 });
    } catch (err) {
      await this.limiter.giveBack(codePerNumber, mobile);
      await this.limiter.giveBack(codePerAddress, address);
      throw err;
    }
  }

  /** Sets a new password with a valid code; ends every session of the user. */
  async resetPassword(mobileRaw: string, password: string, codeTyped: string, ip: string): Promise<void> {
    const mobile = mobileRaw.trim();
    if (!mobile) throw new Refusal(messages.missingMobile);
    if (!password) throw new Refusal(messages.missingPassword);
    checkNewPassword(password);
    const { resetAddress } = accountLimits;
    const address = addressKey(ip);
    if (!(await this.limiter.take(resetAddress, address))) throw new Refusal(messages.tooManyResets);
    const { db, now } = this.deps;
    const code = codeTyped.trim();
    const stored = await codes.findCode(db, mobile);
    if (stored && stored.tries >= CODE_MAX_TRIES) throw new Refusal(messages.codeTooManyTries);
    if (stored && now() > stored.expires_at) throw new Refusal(messages.codeExpired);
    const matches = /^\d{6}$/.test(code) && (await verifySecret(code, stored?.code_hash ?? await noCodeHash));
    if (!stored || !matches) {
      if (stored) await codes.countTry(db, mobile);
      throw new Refusal(messages.codeWrong);
    }
    const user = await users.findUserByMobile(db, mobile);
    if (!user) throw new Refusal(messages.codeWrong);
    await this.limiter.giveBack(resetAddress, address);
    if (user.disabled_at != null) throw new Refusal(messages.disabled);
    const hash = await hashSecret(password);
    await db.transaction().execute(async (trx) => {
      await users.setPasswordHash(trx, user.id, hash);
      await codes.deleteCode(trx, mobile);
      await sessions.endSessionsOfUser(trx, user.id, now());
    });
  }
}
