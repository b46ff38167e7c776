import type { Backend } from '../platform/backend.js';
import type { DiagnosticLog } from '../platform/diagnostics.js';
import { ignored } from '../platform/ignored.js';
import { clearToLaunchFlags, type LocalStore } from '../platform/store.js';
import type { TimerScope } from '../platform/timers.js';
import type { Prompts } from './prompts.js';

/**
 * The stored marker and the reply's `resultcode` are equal when both are absent,
 * when they are the same text, or when both are texts of digits (or numbers) of
 * the same value. A stored "" counts as absent (a sign-in reply without a marker
 * is stored as empty text); in the reply only a missing or null `resultcode` is
 * absent: "" is a present value, so a screen reached without a sign-in (the
 * password reset) goes back to sign-in on it.
 */
export function markersEqual(stored: string | undefined | null, reply: unknown): boolean {
  const storedAbsent = stored === undefined || stored === null || stored === '';
  const replyAbsent = reply === undefined || reply === null;
  if (storedAbsent && replyAbsent) return true;
  if (typeof reply === 'string' && reply === stored) return true;
  if (storedAbsent || replyAbsent) return false;
  if (String(reply) === stored) return true;
  const num = (v: unknown) => (typeof v === 'number' ? v : /^\s*\d+\s*$/.test(String(v)) ? Number(v) : NaN);
  const a = num(stored);
  const b = num(reply);
  return !Number.isNaN(a) && a === b;
}

export interface WatchdogDeps {
  store: LocalStore;
  backend: Backend;
  timers: TimerScope;
  prompts: Prompts;
  log: DiagnosticLog;
  openSignIn(): void;
}

/** One check: on a marker that differs, end the sign-in here and go to sign-in 3 s later. */
export async function watchdogCheck(d: WatchdogDeps): Promise<void> {
  const stored = d.store.get('_login');
  let reply: { resultcode?: unknown };
  try {
    reply = await d.backend.call('login/is_login', { userId: d.store.get('_userId') ?? '' });
  } catch (err) {
    // The next check follows 3 s later.
    ignored(d.log, 'login/is_login')(err);
    return;
  }
  if (d.timers.isEnded || markersEqual(stored, reply?.resultcode)) return;
  d.prompts.show('已在其他设备登录');
  clearToLaunchFlags(d.store).catch(ignored(d.log, 'clearing the store'));
  d.timers.after(3000, d.openSignIn);
}

/** Checks every 3000 ms for as long as the screen lives. */
export function startWatchdog(d: WatchdogDeps): void {
  d.timers.every(3000, () => void watchdogCheck(d));
}
