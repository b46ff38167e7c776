// WORKERS server processes on one port under node:cluster: the primary prepares the database, does the
// work that must run once (seeding, purges, the orphan sweep), holds the upload places of the machine
// and relays what the workers must hear of each other; the workers serve.
import cluster, { type Worker } from 'node:cluster';
import type { FastifyInstance } from 'fastify';
import type { Db } from './db/database.js';
import { boardChangedElsewhere, listenToBoardWrites } from './domain/orders.js';
import { RemoteUploadGate, UploadGateBroker } from './http/sharedUploadGate.js';
import type { UploadGate, UploadPlaces } from './http/uploadGate.js';
import { drainAndClose } from './http/lifecycle.js';
import { primaryMetrics, type MetricsMessage } from './http/metrics.js';

type ClusterMessage =
  | { korvane: 'listening'; port: number }
  | { korvane: 'board-changed' }
  | { korvane: 'stop'; drain: boolean };

/** What one worker sends that every other must hear: a board write, a chat event (ClusterChatBus). */
const RELAYED = new Set(['board-changed', 'chat']);

const kindOf = (m: unknown) => (typeof m === 'object' && m != null ? (m as { korvane?: unknown }).korvane : undefined);

/** Workers not gone this long after their drain are killed. */
const STOP_WAIT_MS = 30_000;

/**
 * When to start a worker again after it ended: 1 s after an end, doubling with
 * each end in a row up to `maxMs`; a worker that served `stableMs` starts the
 * count afresh. The server never stops itself for ends, however many: a
 * database blip must not become an outage.
 */
export class RestartBackoff {
  private inARow = 0;
  constructor(private readonly o: { now: () => number; firstMs?: number; maxMs?: number; stableMs?: number }) {}

  /** The wait before the next start, for a worker started at `startedAt` that just ended. */
  ended(startedAt: number): number {
    if (this.o.now() - startedAt >= (this.o.stableMs ?? 60_000)) this.inARow = 0;
    const wait = Math.min((this.o.firstMs ?? 1000) * 2 ** this.inARow, this.o.maxMs ?? 30_000);
    this.inARow++;
    return wait;
  }
}

export interface PrimaryOptions {
  workers: number;
  /** The machine's upload places. */
  gate: UploadGate;
  /** Once every worker listens, with the port they share. */
  onListening(port: number): void;
  /** The primary's own work, ended at shutdown (timers, the database). */
  onStop(): Promise<void>;
  /** How long a worker drains after SIGTERM (DRAIN_MS). */
  drainMs: number;
}

export function runPrimary(options: PrimaryOptions): void {
  const broker = new UploadGateBroker(options.gate);
  const metrics = primaryMetrics(options.gate);
  let listening = 0;
  let started = false;
  let stopping = false;
  const backoff = new RestartBackoff({ now: Date.now });

  const others = (w: Worker) => Object.values(cluster.workers ?? {}).filter((o): o is Worker => !!o && o !== w && o.isConnected());

  const fork = () => {
    const startedAt = Date.now();
    const w = cluster.fork();
    const served = broker.serve(String(w.id), { send: (m) => w.isConnected() && w.send(m), onMessage: (l) => w.on('message', l) });
    w.on('message', (m: unknown) => {
      const kind = kindOf(m);
      if (kind === 'listening' && !started && ++listening === options.workers) {
        started = true;
        options.onListening((m as { port: number }).port);
      } else if (typeof kind === 'string' && RELAYED.has(kind)) {
        for (const o of others(w)) o.send(m as object);
      } else if (kind === 'metrics-ask') {
        const { id } = m as MetricsMessage;
        const answer = (text: string | null) => { if (w.isConnected()) w.send({ korvane: 'metrics-text', id, text } satisfies MetricsMessage); };
        metrics().then(answer, (err: unknown) => { console.error(`gathering the workers' metrics failed: ${String(err)}`); answer(null); });
      }
    });
    w.on('exit', (code, signal) => {
      served.gone();
      if (stopping) return;
      const why = signal ?? `code ${code}`;
      const wait = backoff.ended(startedAt);
      console.error(`server process ${w.process.pid} ended (${why}); starting another in ${(wait / 1000).toFixed(0)} s`);
      setTimeout(() => { if (!stopping) fork(); }, wait);
    });
  };

  const stop = async (code: number, drain: boolean) => {
    if (stopping) return;
    stopping = true;
    const workers = Object.values(cluster.workers ?? {}).filter((w): w is Worker => !!w);
    await Promise.all(workers.map((w) => new Promise<void>((resolve) => {
      if (w.isDead()) return resolve();
      const kill = setTimeout(() => w.kill('SIGKILL'), options.drainMs + STOP_WAIT_MS);
      w.once('exit', () => { clearTimeout(kill); resolve(); });
      if (w.isConnected()) w.send({ korvane: 'stop', drain } satisfies ClusterMessage);
      else w.kill();
    })));
    await options.onStop();
    process.exit(code);
  };

  for (let i = 0; i < options.workers; i++) fork();
  // SIGTERM drains the workers first (they may have had it too, from a service manager); an interrupt does not wait.
  for (const sig of ['SIGINT', 'SIGTERM'] as const) process.on(sig, () => void stop(0, sig === 'SIGTERM'));
}

export interface WorkerOptions {
  db: Db;
  /** How long to drain after SIGTERM or the primary's stop (DRAIN_MS). */
  drainMs: number;
  /** Builds the app with the machine's upload places and has it listen. */
  start(uploads: UploadPlaces): Promise<FastifyInstance>;
  /** Closes what `start` needed beside the app (the database). */
  close(): Promise<void>;
}

/** This worker's messages to and from the primary. */
export function workerChannel(): { send(message: object): void; onMessage(listener: (message: unknown) => void): void } {
  return { send: (m: object) => void process.send?.(m), onMessage: (l) => void process.on('message', l) };
}

export async function runWorker(options: WorkerOptions): Promise<void> {
  const app = await options.start(new RemoteUploadGate(workerChannel()));

  // A board write here makes the other workers' kept lists old: they hear of it at once.
  let pending = false;
  listenToBoardWrites(options.db, () => {
    if (pending) return;
    pending = true;
    setImmediate(() => {
      pending = false;
      process.send?.({ korvane: 'board-changed' } satisfies ClusterMessage);
    });
  });

  let ending = false;
  const end = async (drain: boolean) => {
    if (ending) return;
    ending = true;
    await drainAndClose(app, drain ? options.drainMs : 0, (line) => app.log.info(line));
    await options.close();
    process.exit(0);
  };
  process.on('message', (m: unknown) => {
    const kind = kindOf(m);
    if (kind === 'board-changed') boardChangedElsewhere(options.db);
    else if (kind === 'stop') void end((m as { drain?: boolean }).drain !== false);
  });
  // The primary is gone; an interrupt from the terminal reaches the primary too, which stops every worker.
  process.on('disconnect', () => void end(false));
  process.on('SIGINT', () => {});
  // A service manager signals the whole group: the worker drains as it would when the primary asks.
  process.on('SIGTERM', () => void end(true));

  const address = app.server.address();
  process.send?.({ korvane: 'listening', port: typeof address === 'object' && address ? address.port : 0 } satisfies ClusterMessage);
}
