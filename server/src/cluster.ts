// WORKERS server processes on one port under node:cluster: the primary prepares the database, does the
// work that must run once (seeding, purges, the orphan sweep), holds the upload places of the machine
// and relays what the workers must hear of each other; the workers serve.
import cluster, { type Worker } from 'node:cluster';
import type { FastifyInstance } from 'fastify';
import type { Db } from './db/database.js';
import { boardChangedElsewhere, listenToBoardWrites } from './domain/orders.js';
import { RemoteUploadGate, UploadGateBroker } from './http/sharedUploadGate.js';
import type { UploadGate, UploadPlaces } from './http/uploadGate.js';
import { primaryMetrics, type MetricsMessage } from './http/metrics.js';

type ClusterMessage =
  | { korvane: 'listening'; port: number }
  | { korvane: 'board-changed' }
  | { korvane: 'stop' };

/** What one worker sends that every other must hear: a board write, a chat event (ClusterChatBus). */
const RELAYED = new Set(['board-changed', 'chat']);

const kindOf = (m: unknown) => (typeof m === 'object' && m != null ? (m as { korvane?: unknown }).korvane : undefined);

/** A worker that ends is replaced; more than this many ends a minute stop the server. */
const MAX_ENDS_PER_MINUTE = 5;
/** Workers not gone this long after being asked to stop are killed. */
const STOP_WAIT_MS = 10_000;

export interface PrimaryOptions {
  workers: number;
  /** The machine's upload places. */
  gate: UploadGate;
  /** Once every worker listens, with the port they share. */
  onListening(port: number): void;
  /** The primary's own work, ended at shutdown (timers, the database). */
  onStop(): Promise<void>;
}

export function runPrimary(options: PrimaryOptions): void {
  const broker = new UploadGateBroker(options.gate);
  const metrics = primaryMetrics(options.gate);
  let listening = 0;
  let started = false;
  let stopping = false;
  let ends: number[] = [];

  const others = (w: Worker) => Object.values(cluster.workers ?? {}).filter((o): o is Worker => !!o && o !== w && o.isConnected());

  const fork = () => {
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
      if (!started) {
        console.error(`a server process ended while starting (${why}): stopping`);
        void stop(1);
        return;
      }
      const now = Date.now();
      ends = [...ends.filter((t) => t > now - 60_000), now];
      if (ends.length > MAX_ENDS_PER_MINUTE) {
        console.error(`server processes keep ending (${why}): stopping`);
        void stop(1);
        return;
      }
      console.error(`server process ${w.process.pid} ended (${why}); starting another`);
      setTimeout(() => { if (!stopping) fork(); }, 1000);
    });
  };

  const stop = async (code: number) => {
    if (stopping) return;
    stopping = true;
    const workers = Object.values(cluster.workers ?? {}).filter((w): w is Worker => !!w);
    await Promise.all(workers.map((w) => new Promise<void>((resolve) => {
      if (w.isDead()) return resolve();
      const kill = setTimeout(() => w.kill('SIGKILL'), STOP_WAIT_MS);
      w.once('exit', () => { clearTimeout(kill); resolve(); });
      if (w.isConnected()) w.send({ korvane: 'stop' } satisfies ClusterMessage);
      else w.kill();
    })));
    await options.onStop();
    process.exit(code);
  };

  for (let i = 0; i < options.workers; i++) fork();
  for (const sig of ['SIGINT', 'SIGTERM'] as const) process.on(sig, () => void stop(0));
}

export interface WorkerOptions {
  db: Db;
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
  const end = async () => {
    if (ending) return;
    ending = true;
    await app.close();
    await options.close();
    process.exit(0);
  };
  process.on('message', (m: unknown) => {
    const kind = kindOf(m);
    if (kind === 'board-changed') boardChangedElsewhere(options.db);
    else if (kind === 'stop') void end();
  });
  // The primary is gone; an interrupt from the terminal reaches the primary too, which stops every worker.
  process.on('disconnect', () => void end());
  process.on('SIGINT', () => {});
  process.on('SIGTERM', () => void end());

  const address = app.server.address();
  process.send?.({ korvane: 'listening', port: typeof address === 'object' && address ? address.port : 0 } satisfies ClusterMessage);
}
