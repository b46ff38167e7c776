// Boards refreshing as real ones do: the load of the "held at p99 < 100 ms" figures.
import http from 'node:http';
import type { WorkListRecord } from '@korvane/protocol';
import { levelForAge } from '../src/domain/escalations.js';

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

/**
 * Boards `mine` of `count`, their refreshes spread evenly over the 10 s period
 * from `startAt` (epoch ms). A refresh fetches the three lists at once and, as
 * each of the first two answers, reports the level of every order in it.
 * Latency runs from when the request was due, so a late client does not hide a
 * slow server. More boards than signed-in engineers share sessions.
 */
export function steadyBoards(
  base: string, sessions: BoardSession[], mine: number[], count: number, startAt: number, durationMs: number,
): Promise<SteadyPart> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1024 });
  const url = new URL(base);
  const latencies: number[] = [];
  let errors = 0;
  let pending = 0;
  let stopped = false;
  // performance.now() of the shared start.
  const started = performance.now() + (startAt - Date.now());
  const now = Date.now();

  const get = (p: string, token: string, due: number) => new Promise<string | null>((resolve) => {
    pending++;
    const req = http.get({ host: url.hostname, port: url.port, path: p, agent, headers: { authorization: `Bearer ${token}` } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        pending--;
        latencies.push(performance.now() - due);
        if (res.statusCode !== 200) { errors++; resolve(null); } else resolve(Buffer.concat(chunks).toString());
      });
    });
    req.on('error', () => { pending--; errors++; resolve(null); });
  });

  const refresh = (s: BoardSession, due: number) => {
    for (const tab of [0, 1, 2]) {
      void get(listPath(tab, s), s.token, due).then((body) => {
        if (tab === 2 || body == null) return;
        const rows = listRows(body) ?? [];
        const at = performance.now();
        for (const row of rows) void get(reportPath(row, now), s.token, at);
      });
    }
  };

  return new Promise((resolve) => {
    const timers: NodeJS.Timeout[] = [];
    for (const b of mine) {
      const s = sessions[b % sessions.length];
      const phase = (b / count) * REFRESH_S * 1000;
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
      const wait = setInterval(() => {
        if (pending > 0) return;
        clearInterval(wait);
        agent.destroy();
        resolve({ latencies: Float64Array.from(latencies), errors });
      }, 20);
    }, started + durationMs - performance.now());
  });
}
