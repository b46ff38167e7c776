import cluster from 'node:cluster';
import type { FastifyInstance } from 'fastify';
import { AggregatorRegistry, collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import { OPERATION_STATE_HEADER } from '@korvane/protocol';
import { addressList } from './addresses.js';

export const METRICS_PATH = '/tr_site/metrics';

/** Latency buckets (s): kept replies answer in well under a millisecond, uploads take seconds. */
const BUCKETS = [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30];

/** Counters the server's parts keep themselves (plain numbers, read only when scraped). */
export interface MetricSources {
  /** The database's connections in use and waited for, and a listener of each statement's time (ms). */
  db: { use: { inUse: number; waiting: number }; timers: Set<(ms: number) => void> } | null;
  replies: { counts: { hits: number; misses: number } };
  chat: { counts: { connections: number; sent: number; refused: number; delivered: number } };
  /** The upload gate's places, when this process holds them (not a worker's). */
  uploads: { state: { active: number; waiting: number } } | null;
}

/**
 * The server's metrics of this process. Requests are counted by the route's
 * pattern (bounded: never the raw path), method and status; the observation
 * of each goes to a child cached per label set, so the polled path pays a map
 * look-up and a histogram step.
 */
export class ServerMetrics {
  readonly registry = new Registry();
  private readonly requests: Histogram<'endpoint' | 'method' | 'status'>;
  private readonly operations: Counter<'state'>;
  private readonly children = new Map<string, { observe(v: number): void }>();
  private readonly stopTimers: () => void;

  constructor(sources: MetricSources) {
    const registers = [this.registry];
    collectDefaultMetrics({ register: this.registry });
    this.requests = new Histogram({
      name: 'korvane_http_request_duration_seconds', help: 'Requests answered, by route, method and status, and their time',
      labelNames: ['endpoint', 'method', 'status'], buckets: BUCKETS, registers,
    });
    this.operations = new Counter({
      name: 'korvane_operations_total', help: 'Replies to writes with an operation id, by outcome (applied, replayed, pending)',
      labelNames: ['state'], registers,
    });
    const counted = (name: string, help: string, read: () => number) =>
      new Counter({ name, help, registers, collect() { this.reset(); this.inc(read()); } });
    const gauge = (name: string, help: string, read: () => number, aggregator: 'sum' | 'max' = 'sum') =>
      new Gauge({ name, help, registers, aggregator, collect() { this.set(read()); } });
    const { replies, chat, uploads } = sources;
    counted('korvane_reply_cache_hits_total', 'Kept replies answered from memory', () => replies.counts.hits);
    counted('korvane_reply_cache_misses_total', 'Kept-reply look-ups that had to read', () => replies.counts.misses);
    gauge('korvane_chat_connections', 'Open chat sockets', () => chat.counts.connections);
    counted('korvane_chat_messages_sent_total', 'Chat messages stored', () => chat.counts.sent);
    counted('korvane_chat_messages_refused_total', 'Chat messages refused', () => chat.counts.refused);
    counted('korvane_chat_messages_delivered_total', 'Chat messages handed to a receiver\'s socket', () => chat.counts.delivered);
    if (uploads) uploadGauges(uploads, registers);
    const { db } = sources;
    if (db) {
      gauge('korvane_db_connections_in_use', 'Database connections held by a statement or transaction', () => db.use.inUse);
      gauge('korvane_db_connections_waiting', 'Requests waiting for a database connection', () => db.use.waiting);
      const queries = new Histogram({
        name: 'korvane_db_query_duration_seconds', help: 'Time of each database statement', buckets: BUCKETS, registers,
      });
      const timer = (ms: number) => queries.observe(ms / 1000);
      db.timers.add(timer);
      this.stopTimers = () => db.timers.delete(timer);
    } else {
      this.stopTimers = () => {};
    }
  }

  /** One answered request. */
  observe(endpoint: string, method: string, status: number, seconds: number): void {
    const key = `${method} ${status} ${endpoint}`;
    let child = this.children.get(key);
    if (!child) {
      child = this.requests.labels({ endpoint, method, status: String(status) });
      this.children.set(key, child);
    }
    child.observe(seconds);
  }

  /** A reply's `x-operation-state`, when it has one. */
  operation(state: unknown): void {
    if (typeof state === 'string') this.operations.inc({ state });
  }

  stop(): void {
    this.stopTimers();
  }
}

/** The upload gate's gauges: of this process's gate, or of the machine's in the primary. */
export function uploadGauges(uploads: { state: { active: number; waiting: number } }, registers: Registry[]): void {
  new Gauge({ name: 'korvane_uploads_active', help: 'Uploads being read', registers, collect() { this.set(uploads.state.active); } });
  new Gauge({ name: 'korvane_uploads_waiting', help: 'Uploads queued for a place', registers, collect() { this.set(uploads.state.waiting); } });
}

/** Messages between a worker and the primary for the machine's metrics. */
export type MetricsMessage =
  | { korvane: 'metrics-ask'; id: number }
  | { korvane: 'metrics-text'; id: number; text: string | null };

/**
 * A worker's metrics: asked of the primary, which gathers every worker's
 * (prom-client's AggregatorRegistry) and adds the machine's own.
 */
export function clusterMetricsText(channel: { send(m: object): void; onMessage(l: (m: unknown) => void): void }): () => Promise<string | null> {
  let next = 1;
  const waiting = new Map<number, (text: string | null) => void>();
  channel.onMessage((m) => {
    const msg = m as Partial<MetricsMessage> | null;
    if (msg?.korvane !== 'metrics-text' || typeof msg.id !== 'number') return;
    waiting.get(msg.id)?.(msg.text ?? null);
    waiting.delete(msg.id);
  });
  return () => new Promise((resolve) => {
    const id = next++;
    const timer = setTimeout(() => { waiting.delete(id); resolve(null); }, 5000);
    waiting.set(id, (text) => { clearTimeout(timer); resolve(text); });
    channel.send({ korvane: 'metrics-ask', id } satisfies MetricsMessage);
  });
}

/** In a worker: the primary's gathering reads this registry. */
export function offerToPrimary(registry: Registry): void {
  if (!cluster.isWorker) return;
  // Constructing one installs the worker's answer to the primary's requests.
  new AggregatorRegistry();
  AggregatorRegistry.setRegistries([registry]);
}

/**
 * The primary's side: every worker's metrics summed (prom-client's
 * AggregatorRegistry), then the machine's upload places, which the primary holds.
 */
export function primaryMetrics(gate: { state: { active: number; waiting: number } }): () => Promise<string> {
  const aggregator = new AggregatorRegistry();
  const own = new Registry();
  uploadGauges(gate, [own]);
  return async () => `${await aggregator.clusterMetrics()}\n${await own.metrics()}`;
}

/**
 * Registers the metrics: each answer is counted from `onResponse` (the
 * shortcut's through `answeredEarly`), and `METRICS_PATH` answers the addresses
 * of `allow` only. `text` gives what to answer (this process's registry, or the
 * machine's under WORKERS).
 */
export function registerMetrics(
  app: FastifyInstance, metrics: ServerMetrics, options: { allow: readonly string[]; text?: () => Promise<string | null> },
): void {
  const allowed = addressList(options.allow, 'METRICS_ALLOW');
  app.addHook('onResponse', (req, reply, done) => {
    metrics.observe(req.routeOptions.url ?? 'unmatched', req.method, reply.statusCode, reply.elapsedTime / 1000);
    metrics.operation(reply.getHeader(OPERATION_STATE_HEADER));
    done();
  });
  app.addHook('onClose', async () => metrics.stop());
  app.get(METRICS_PATH, { logLevel: 'warn' }, async (req, reply) => {
    if (!allowed(req.ip)) return reply.code(403).type('text/plain; charset=utf-8').send('forbidden\n');
    const text = options.text ? await options.text() : await metrics.registry.metrics();
    if (text == null) return reply.code(503).type('text/plain; charset=utf-8').send('metrics not available\n');
    reply.header('cache-control', 'no-store');
    return reply.type(metrics.registry.contentType).send(text);
  });
}
