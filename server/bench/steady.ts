// Boards refreshing as real ones do: the load of the "held at p99 < 100 ms" figures.
import type { WorkListRecord } from '@korvane/protocol';
import { levelForAge } from '../src/domain/escalations.js';
import { Connections } from './connections.js';

export const REFRESH_S = 10;

export interface BoardSession { userId: number; token: string }

let seq = 0;
export const callPath = (endpoint: string, params: Record<string, string | number>) =>
  `/tr_site/${endpoint}?${new URLSearchParams({ callback: 'jsonp1', ...Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)])), _: String(++seq) })}`;

export const listPath = (tab: number, s: BoardSession) => callPath(`work/workList_wind/${tab}`, { id: s.userId, isProjectManager: 1 });

/** The rows of a list reply, or null when it is no list. */
export function listRows(body: string): WorkListRecord[] | null {
  const m = /^jsonp1\(([\s\S]*)\)$/.exec(body);
  const reply = m && JSON.parse(m[1]) as { resultcode: string; info: WorkListRecord[] };
  return reply && reply.resultcode === 'ok' ? reply.info : null;
}

/** A board's level report of one order, with the level its age gives. */
export const reportPath = (row: WorkListRecord, now: number) =>
  callPath('work/fault_level_update', { workid: row.id, level: levelForAge(now - new Date(row.workCreateTime.replaceAll('-', '/')).getTime()) });

export interface SteadyPart { latencies: Float64Array; errors: number }

/** How long the last requests of a run are waited for. */
const GRACE_MS = 3000;

/**
 * The boards numbered `mine`, their refreshes spread evenly over the 10 s period
 * from `startAt` (epoch ms), in no order of their sessions (as phones are). A
 * refresh fetches the three lists at once and, as each of the first two
 * answers, reports the level of every order in it. Latency runs from when the
 * request was due, so a late client does not hide a slow server; requests due
 * in the first `warmMs` are not counted (a server just started, its memory
 * empty, is not what holding boards means). More boards than signed-in
 * engineers share sessions.
 */
export async function steadyBoards(
  base: string, sessions: BoardSession[], mine: number[], startAt: number, durationMs: number, maxSockets: number, warmMs: number,
): Promise<SteadyPart> {
  const url = new URL(base);
  const connections = new Connections(url.hostname, Number(url.port), maxSockets);
  await connections.warm();
  const latencies: number[] = [];
  let errors = 0;
  let pending = 0;
  let stopped = false;
  let closed = false;
  // performance.now() of the shared start.
  const started = performance.now() + (startAt - Date.now());
  const counted = started + warmMs;
  durationMs += warmMs;
  const now = Date.now();

  const get = (p: string, token: string, due: number) => {
    pending++;
    return connections.get(p, { authorization: `Bearer ${token}` }).then((res) => {
      if (closed) return null;
      pending--;
      if (due >= counted) latencies.push(performance.now() - due);
      if (res.status !== 200) { errors++; return null; }
      return res.body.toString();
    }, () => {
      if (closed) return null;
      pending--;
      errors++;
      return null;
    });
  };

  // The reports a list reply asks for, kept per reply text: the load process reads a reply once, not every refresh.
  const reportsOf = new Map<string, string[]>();
  const reports = (body: string) => {
    let paths = reportsOf.get(body);
    if (!paths) reportsOf.set(body, (paths = (listRows(body) ?? []).map((row) => reportPath(row, now))));
    return paths;
  };

  const refresh = (s: BoardSession, due: number) => {
    for (const tab of [0, 1, 2]) {
      void get(listPath(tab, s), s.token, due).then((body) => {
        if (tab === 2 || body == null) return;
        const at = performance.now();
        for (const p of reports(body)) void get(p, s.token, at);
      });
    }
  };

  return new Promise((resolve) => {
    const timers: NodeJS.Timeout[] = [];
    for (const b of mine) {
      const s = sessions[b % sessions.length];
      // Evenly spread, but boards of one session far apart (the golden ratio's fractions).
      const phase = ((b * 0.6180339887498949) % 1) * REFRESH_S * 1000;
      const tick = (due: number) => {
        if (stopped || due - started >= durationMs) return;
        refresh(s, due);
        timers.push(setTimeout(() => tick(due + REFRESH_S * 1000), due + REFRESH_S * 1000 - performance.now()));
      };
      timers.push(setTimeout(() => tick(started + phase), started + phase - performance.now()));
    }
    setTimeout(() => {
      stopped = true;
      for (const t of timers) clearTimeout(t);
      const end = performance.now() + GRACE_MS;
      const wait = setInterval(() => {
        if (pending > 0 && performance.now() < end) return;
        clearInterval(wait);
        // Requests still unanswered (an overloaded run) count as answered never.
        for (let i = 0; i < pending; i++) latencies.push(Infinity);
        closed = true;
        connections.destroy();
        resolve({ latencies: Float64Array.from(latencies), errors });
      }, 20);
    }, started + durationMs - performance.now());
  });
}
