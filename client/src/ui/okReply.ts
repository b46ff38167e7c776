import type { TimerScope } from '../platform/timers.js';
import type { Prompts } from './prompts.js';

/**
 * For calls whose `resultcode` the screen reads: the reply when it is "ok";
 * otherwise the backend's text is shown as it stands and the result is null.
 * A failed call, or a reply after the screen was left, shows nothing.
 */
export async function okReply<R extends { resultcode?: unknown }>(screen: { prompts: Prompts; timers: TimerScope }, call: Promise<R>): Promise<R | null> {
  let reply: R;
  try {
    reply = await call;
  } catch {
    return null;
  }
  if (screen.timers.isEnded) return null;
  if (reply.resultcode !== 'ok') {
    if (reply.resultcode != null && reply.resultcode !== '') screen.prompts.show(String(reply.resultcode));
    return null;
  }
  return reply;
}
