// Child process of the benchmark: a share of the load (steady boards, or the mix at full speed), so that
// the load of many boards is not one core's.
import autocannon from 'autocannon';
import { steadyBoards, type BoardSession } from './steady.js';

export type ClientJob =
  | { kind: 'steady'; base: string; sessions: BoardSession[]; mine: number[]; startAt: number; durationMs: number; maxSockets: number; warmMs: number }
  | { kind: 'mix'; base: string; requests: { path: string; headers: Record<string, string> }[]; connections: number; durationS: number };

process.send!({ port: 0 });
process.on('message', (m: ClientJob | 'stop') => {
  if (m === 'stop') process.exit(0);
  if (m.kind === 'steady') {
    void steadyBoards(m.base, m.sessions, m.mine, m.startAt, m.durationMs, m.maxSockets, m.warmMs).then((part) => process.send!(part));
    return;
  }
  let i = 0;
  void autocannon({
    url: m.base, duration: m.durationS, connections: m.connections, timeout: 10,
    requests: [{ setupRequest: (req) => { const r = m.requests[i++ % m.requests.length]; return { ...req, method: 'GET', path: r.path, headers: r.headers }; } }],
  }).then((r) => process.send!({ rps: r.requests.average, p99: r.latency.p99, failed: r.errors + r.timeouts + r.non2xx }));
});
