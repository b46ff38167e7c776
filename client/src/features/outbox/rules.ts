import type { EntryView } from '../../platform/outbox.js';

/** An entry's state in words: waiting, sending with its progress, or failed with the server's reason. */
export function entryState(e: Pick<EntryView, 'state' | 'sending' | 'progress' | 'reason' | 'attempts'>): string {
  if (e.sending) return `正在发送 ${Math.round(e.progress * 100)}%`;
  if (e.state === 'failed') return e.reason ? `提交失败：${e.reason}` : '提交失败';
  return e.attempts > 0 ? '等待网络，稍后自动重试' : '等待发送';
}

/** The time an entry was made, as `MM-DD HH:mm` by the phone's clock. */
export function madeAtText(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}
