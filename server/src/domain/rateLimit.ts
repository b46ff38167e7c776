import { isIPv6 } from 'node:net';
import type { Db } from '../db/database.js';
import { clearAttempts, countAttempt, isKnown, markKnown, mustWait, recordAttempt, uncountAttempt, type CounterShape } from '../data/attemptLimits.js';

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;

/** A limit on one kind of attempt; its counters live in the database, shared by every server process. */
export interface LimitPolicy extends CounterShape {
  name: string;
}

/**
 * After `free` failures, each further attempt waits twice as long as the one
 * before: 2 s, 4 s, 8 s … up to `capMs`. Failures are forgotten `windowMs`
 * after the first of them.
 */
export function growingDelay(name: string, free: number, windowMs: number, capMs: number): LimitPolicy {
  const delays: number[] = [];
  for (let d = 2 * SECOND; d < capMs; d *= 2) delays.push(d);
  delays.push(capMs);
  return { name, free, windowMs, delays };
}

/** At most `limit` attempts; the attempt that reaches it makes the next one wait `windowMs`. */
export function fixedLimit(name: string, limit: number, windowMs: number): LimitPolicy {
  return { name, free: limit, windowMs, delays: [windowMs] };
}

/**
 * The account limits. Sign-in failures count per number and address pair, so a
 * stranger guessing someone's password slows down mostly their own pair; each
 * number also has a growing delay over all addresses (guesses spread over many
 * addresses), kept short (at most a minute) so a stranger cannot keep the owner
 * out for long; each address has a ceiling on failures over all numbers. Only
 * failures count: a success takes its attempt back. Wrong reset codes count per
 * address, code requests per number (the 60 s wait) and per address.
 */
export const accountLimits = {
  signInPair: growingDelay('sign-in', 5, HOUR, 15 * MINUTE),
  signInNumber: growingDelay('sign-in-number', 20, HOUR, MINUTE),
  signInAddress: fixedLimit('sign-in-address', 50, 15 * MINUTE),
  resetAddress: fixedLimit('reset-address', 20, 15 * MINUTE),
  codePerNumber: fixedLimit('code', 1, 60 * SECOND),
  codePerAddress: fixedLimit('code-address', 30, HOUR),
} as const satisfies Record<string, LimitPolicy>;

/**
 * A number and address pair that signed in is known this long: from there the
 * owner passes the number's delay over all addresses, so a stranger guessing
 * from elsewhere does not keep them out (the pair's own limit still holds).
 */
export const KNOWN_SIGN_IN = { name: 'sign-in-known', ms: 30 * 24 * HOUR } as const;

/**
 * Counts attempts before they are made (one statement: concurrent attempts
 * cannot pass the limit together); the caller takes back those that succeed.
 */
export class AttemptLimiter {
  constructor(private readonly db: Db, private readonly now: () => number) {}

  /** Counts an attempt; false when the subject must still wait (nothing counted then). */
  take(policy: LimitPolicy, subject: string): Promise<boolean> {
    return countAttempt(this.db, key(policy, subject), this.now(), policy);
  }

  /** The attempt succeeded or was never made: it does not count. */
  giveBack(policy: LimitPolicy, subject: string): Promise<void> {
    return uncountAttempt(this.db, key(policy, subject), policy);
  }

  /** Whether the subject must still wait (nothing counted): for limits counted after the attempt. */
  waiting(policy: LimitPolicy, subject: string): Promise<boolean> {
    return mustWait(this.db, key(policy, subject), this.now(), policy);
  }

  /** Counts an attempt already made (a failure). */
  record(policy: LimitPolicy, subject: string): Promise<void> {
    return recordAttempt(this.db, key(policy, subject), this.now(), policy);
  }

  /** Marks the subject known for `forMs` (see `knownSignInMs`). */
  remember(name: string, subject: string, forMs: number): Promise<void> {
    const now = this.now();
    return markKnown(this.db, `${name}:${subject}`, now, now + forMs);
  }

  /** Whether the subject is marked known now. */
  known(name: string, subject: string): Promise<boolean> {
    return isKnown(this.db, `${name}:${subject}`, this.now());
  }

  /** Forgets every counted attempt of the subject. */
  clear(policy: LimitPolicy, subject: string): Promise<void> {
    return clearAttempts(this.db, key(policy, subject));
  }
}

function key(policy: LimitPolicy, subject: string): string {
  return `${policy.name}:${subject}`;
}

/**
 * The address a limit counts: an IPv4 address as it is (also when written as
 * IPv6-mapped), an IPv6 address by its /64 network, since one subscriber holds
 * a whole /64 and could otherwise step to a fresh address on every attempt.
 */
export function addressKey(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped) return mapped[1];
  const clean = ip.split('%')[0].toLowerCase();
  if (!isIPv6(clean)) return ip;
  const groups = (text: string) => (text ? text.split(':').flatMap((g) => (g.includes('.') ? ['0', '0'] : [g])) : []);
  const [headText, tailText] = clean.split('::');
  const head = groups(headText);
  const tail = tailText === undefined ? [] : groups(tailText);
  const full = tailText === undefined ? head : [...head, ...Array(8 - head.length - tail.length).fill('0'), ...tail];
  return `${full.slice(0, 4).map((g) => parseInt(g, 16).toString(16)).join(':')}::/64`;
}
