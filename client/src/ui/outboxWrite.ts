import type { EndpointName } from '@korvane/protocol';
import type { Connectivity } from '../platform/connectivity.js';
import type { EntryEvent, NewEntry, Outbox } from '../platform/outbox.js';
import type { TimerScope } from '../platform/timers.js';

/** Said when a write could not go now: it is kept and sent later, by itself. */
export const KEPT_OFFLINE = '网络不可用，已保存，将在网络恢复后自动发送';
/** The backend answered but did not take it this time (busy, an error of its own): tried again by itself. */
export const KEPT_RETRYING = '网络超时，已保存，将自动重新发送';
/** Earlier writes of the same order wait before it. */
export const KEPT_BEHIND = '已保存，将在此前待发送的内容发出后自动发送';
/** An earlier write of the same order was refused: this one waits until the user retries or deletes that one. */
export const KEPT_BLOCKED = '已保存，此前有提交失败的内容，请在待发送中重试或删除后再发送';
/** The first try takes this long without an answer: the screen goes on, the outbox keeps trying. */
export const KEPT_SLOW = '网络较慢，已保存，将在后台继续发送';
/** The device refused to keep the write (out of room). */
export const NOT_KEPT = '未能保存（手机存储空间不足），请清理后重试';

/** How long a form that goes on to its list shows that its write was kept (the delayed panel, from 1.8 s). */
export const KEPT_SHOWN_MS = 5000;

/** How long a screen waits for the first try of a write before it goes on. */
export const FIRST_TRY_WAIT_MS = 15_000;

/** How a write's first try went, as the screen that made it hears it. */
export type FirstTry =
  | { kind: 'done'; reply: Record<string, unknown> }
  /** The server refused it: its words. */
  | { kind: 'refused'; reason: string }
  /** Not sent now; kept in the outbox and sent by itself (the text says why, in words). */
  | { kind: 'kept'; text: string }
  /** The device did not keep it: nothing was sent. */
  | { kind: 'lost' };

export interface WriteScreen {
  outbox: Outbox;
  timers: TimerScope;
  connectivity: Pick<Connectivity, 'online'>;
}

/**
 * Puts a write into the outbox and answers how its first try went. `added`
 * runs once the entry is kept (a form's draft may go then). Behind an earlier
 * entry of its queue it is kept at once; a first try that takes longer than
 * `FIRST_TRY_WAIT_MS` counts as kept. The entry's key comes with the answer,
 * so a screen that says a refusal itself can take the entry out again.
 * Answers after the screen ended too (the caller guards what it shows).
 */
export function sendThroughOutbox<N extends EndpointName>(
  screen: WriteScreen, entry: NewEntry<N>, added?: () => void,
): Promise<{ first: FirstTry; key: string | null }> {
  const { outbox, timers } = screen;
  const before = outbox.list().filter((e) => e.queue === entry.queue);
  const behind = before.length === 0 ? null : before.some((e) => e.state === 'failed') ? KEPT_BLOCKED : KEPT_BEHIND;
  return new Promise((resolve) => {
    let key: string | null = null;
    let answered = false;
    let unwatch = () => {};
    let stopWaiting = () => {};
    const answer = (first: FirstTry) => {
      if (answered) return;
      answered = true;
      unwatch();
      stopWaiting();
      resolve({ first, key });
    };
    const onEvent = (e: EntryEvent) => {
      switch (e.kind) {
        case 'progress':
          return;
        case 'done':
          return answer({ kind: 'done', reply: e.reply });
        case 'failed':
          return answer({ kind: 'refused', reason: e.reason });
        case 'deferred':
          return answer({ kind: 'kept', text: e.network || !screen.connectivity.online ? KEPT_OFFLINE : KEPT_RETRYING });
      }
    };
    outbox.add(entry, onEvent).then((made) => {
      key = made.entry.key;
      unwatch = made.unwatch;
      added?.();
      if (answered) {
        unwatch();
        return;
      }
      if (behind) {
        answer({ kind: 'kept', text: behind });
        return;
      }
      // The screen's clock: a screen left meanwhile still hears the first try's answer, but waits no more.
      stopWaiting = timers.after(FIRST_TRY_WAIT_MS, () => answer({ kind: 'kept', text: KEPT_SLOW }));
    }, () => answer({ kind: 'lost' }));
  });
}
