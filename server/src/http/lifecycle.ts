import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/database.js';
import { serviceTrouble } from '../domain/health.js';
import { BASE_PATH, type CallRouteConfig } from './calls.js';
import { answerFailure } from './failures.js';
import { httpMessages } from './reply.js';

/** Where a proxy or service manager asks whether this instance lives, and whether it takes requests. */
export const HEALTH_PATH = `${BASE_PATH}health/`;
/** The database must answer the readiness check this soon. */
const READY_DEADLINE_MS = 2000;
/** WebSocket close code "service restart": the phone reconnects at once (to another instance). */
export const CLOSE_RESTART = 1012;

/** Whether the instance is draining: set once, on SIGTERM. */
export interface DrainState {
  draining: boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    drainState: DrainState;
  }
}

const HEALTH_HEADERS = { 'cache-control': 'no-store', 'content-type': 'application/json; charset=utf-8' };

/**
 * Liveness (the process answers) and readiness (the database answers within a
 * short deadline, migrations are done since the app is built only after them,
 * on PostgreSQL the commit feed listens; not while draining). Outside the
 * endpoint table, no session, logged only when something is wrong.
 */
export function registerHealth(app: FastifyInstance, db: Db): void {
  app.get(`${HEALTH_PATH}live`, { logLevel: 'warn' }, async (_req, reply) => reply.code(200).headers(HEALTH_HEADERS).send('{"status":"live"}'));
  app.get(`${HEALTH_PATH}ready`, { logLevel: 'warn' }, async (req, reply) => {
    const why = app.drainState.draining ? 'draining' : await serviceTrouble(db, READY_DEADLINE_MS);
    if (why) {
      if (why !== 'draining') req.log.warn(`not ready: ${why}`);
      return reply.code(503).headers(HEALTH_HEADERS).send(JSON.stringify({ status: 'not-ready', reason: why }));
    }
    return reply.code(200).headers(HEALTH_HEADERS).send('{"status":"ready"}');
  });
}

/**
 * Every request has a deadline: one not answered by then (a stalled database,
 * a pool with no free connection) is answered busy in the endpoint's own form,
 * whatever the handler does later. Uploads keep their own stall limits; the
 * chat socket is not a request.
 */
export function registerRequestDeadline(app: FastifyInstance, deadlineMs: number): void {
  const timers = new WeakMap<FastifyRequest, NodeJS.Timeout>();
  app.addHook('onRequest', async (req: FastifyRequest, reply: FastifyReply) => {
    const config = req.routeOptions.config as Partial<CallRouteConfig> | undefined;
    if (config?.def?.kind === 'upload' || req.headers.upgrade) return;
    timers.set(req, setTimeout(() => {
      if (reply.sent || reply.raw.headersSent || reply.raw.destroyed) return;
      req.log.warn(`no answer within ${deadlineMs} ms`);
      reply.header('retry-after', '2');
      void answerFailure(req, reply, 503, httpMessages.serverBusy);
    }, deadlineMs));
  });
  app.addHook('onResponse', async (req) => {
    clearTimeout(timers.get(req));
  });
  app.addHook('onRequestAbort', async (req) => {
    clearTimeout(timers.get(req));
  });
  // While draining, each reply closes its connection: the client's next request opens one to an instance that stays.
  app.addHook('onSend', async (_req, reply) => {
    if (app.drainState.draining) reply.header('connection', 'close');
  });
}

/**
 * Drains, then closes: answers not-ready at once (the proxy stops sending new
 * work), keeps serving for `drainMs`, closes chat sockets with 1012, and closes
 * the app (requests in flight, uploads included, are finished first).
 */
export async function drainAndClose(app: FastifyInstance, drainMs: number, log: (line: string) => void): Promise<void> {
  if (app.drainState.draining) return;
  app.drainState.draining = true;
  log(`draining for ${drainMs} ms`);
  await new Promise((r) => setTimeout(r, drainMs));
  for (const socket of app.websocketServer?.clients ?? []) socket.close(CLOSE_RESTART, 'service restart');
  await app.close();
}
