import { isNetworkFailure } from '../platform/backend.js';

const two = (n: number) => String(n).padStart(2, '0');

/** The time of a reply as the mark shows it: "10:42" today, "1月3日 10:42" before. */
export function dataTime(at: number, now: number): string {
  const d = new Date(at);
  const today = new Date(now);
  const hm = `${two(d.getHours())}:${two(d.getMinutes())}`;
  const sameDay = d.getFullYear() === today.getFullYear() && d.getMonth() === today.getMonth() && d.getDate() === today.getDate();
  return sameDay ? hm : `${d.getMonth() + 1}月${d.getDate()}日 ${hm}`;
}

/**
 * What a screen showing possibly old data says about it, or null while it is
 * current: "离线 · 数据更新于 10:42" while the backend cannot be reached,
 * "更新失败 · 数据更新于 10:42" when the link is up but the data shown is
 * not the latest answer; without data, just "离线".
 */
export function staleText(s: { online: boolean; stale: boolean; dataAt: number | null; now: number }): string | null {
  if (s.online && !s.stale) return null;
  const head = s.online ? '更新失败' : '离线';
  return s.dataAt === null ? head : `${head} · 数据更新于 ${dataTime(s.dataAt, s.now)}`;
}

/** A small line saying the data shown is old; nothing while it is current. */
export function StaleMark(props: { text: string | null; className?: string }) {
  if (props.text === null) return null;
  return <div className={`k-stale${props.className ? ` ${props.className}` : ''}`} role="status" data-testid="stale-mark">{props.text}</div>;
}

/** The words of a failed call: no network, or any other failure, which the screens call a time-out. */
export const failureText = (err: unknown): string => (isNetworkFailure(err) ? NO_NETWORK : TIMED_OUT);
export const NO_NETWORK = '网络不可用，请稍后重试';
export const TIMED_OUT = '网络超时请重试';
