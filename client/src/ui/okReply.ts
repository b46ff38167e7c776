import type { TimerScope } from '../platform/timers.js';
import type { Prompts } from './prompts.js';
import { failureText } from './StaleMark.js';

/**
 * The words of a refusal, as the backend put them: `info` in the form
 * `{ resultcode: "error", info }` (how "接单" is refused), else the `resultcode`
 * itself. Null for "ok", for a reply without a refusal text, and for anything
 * that is not a reply object.
 */
export function refusalText(reply: unknown): string | null {
  if (!reply || typeof reply !== 'object' || Array.isArray(reply)) return null;
  const { resultcode, info } = reply as { resultcode?: unknown; info?: unknown };
  if (resultcode === 'ok' || resultcode == null || resultcode === '') return null;
  if (resultcode === 'error' && info != null && typeof info !== 'object' && String(info) !== '') return String(info);
  return String(resultcode);
}

/**
 * For calls whose `resultcode` the screen reads: the reply when it is "ok";
 * otherwise the refusal is shown in the backend's words and the result is null.
 * A failed call, or a reply after the screen was left, shows nothing.
 */
export function okReply<R extends { resultcode?: unknown }>(screen: { prompts: Prompts; timers: TimerScope }, call: Promise<R>): Promise<R | null> {
  return checked(screen, call, false);
}

/**
 * `okReply` for an action that needs the backend now (taking an order,
 * dispatch): a failed call is said too, "网络不可用，请稍后重试" when it never
 * reached the backend, "网络超时请重试" otherwise. The screen stays.
 */
export function actionReply<R extends { resultcode?: unknown }>(screen: { prompts: Prompts; timers: TimerScope }, call: Promise<R>): Promise<R | null> {
  return checked(screen, call, true);
}

async function checked<R extends { resultcode?: unknown }>(screen: { prompts: Prompts; timers: TimerScope }, call: Promise<R>, sayFailure: boolean): Promise<R | null> {
  let reply: R;
  try {
    reply = await call;
  } catch (err) {
    if (sayFailure && !screen.timers.isEnded) screen.prompts.show(failureText(err));
    return null;
  }
  if (screen.timers.isEnded) return null;
  if (reply?.resultcode !== 'ok') {
    const text = refusalText(reply);
    if (text !== null) screen.prompts.show(text);
    return null;
  }
  return reply;
}
