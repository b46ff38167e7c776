import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { CallRouteConfig } from './calls.js';
import { callbackOf, httpMessages, refusalBody, sendReply } from './reply.js';
import { isBusyFailure } from '../domain/health.js';

/** A status the framework gives a request it cannot take (bad body, media type, size). */
function clientStatus(err: FastifyError): number | null {
  const s = err.statusCode;
  return typeof s === 'number' && s >= 400 && s < 500 ? s : null;
}

/**
 * One answer for every failure of every route. An unexpected error answers
 * HTTP 500 with a fixed text in the endpoint's own form and is logged with the
 * request id; its message never reaches the caller. A request the framework
 * refuses (a body over its limit, an unknown media type) answers its 4xx with
 * a fixed text too. Not-found answers echo nothing of the request: queries
 * carry passwords and codes.
 */
export function registerFailureHandlers(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError, req: FastifyRequest, reply: FastifyReply) => {
    if (reply.sent) return;
    // A database that does not answer (lost, stalled, restarting) is a busy server, tried again later.
    if (isBusyFailure(err)) {
      req.log.warn({ err: { message: err.message, code: err.code } }, 'database unavailable');
      reply.header('retry-after', '2');
      return answerFailure(req, reply, 503, httpMessages.serverBusy);
    }
    const status = clientStatus(err) ?? 500;
    if (status === 500) req.log.error({ err }, 'unexpected error');
    else req.log.info({ status, code: err.code }, 'request refused');
    if (status === 413) reply.header('connection', 'close');
    return answerFailure(req, reply, status, status === 500 ? httpMessages.internal : httpMessages.badRequest);
  });

  app.setNotFoundHandler((_req, reply) => {
    return reply.code(404).header('cache-control', 'no-store').type('text/plain; charset=utf-8').send('not found');
  });
}

/** A failure's answer in the endpoint's own form: its callback for a call, JSON otherwise. */
export function answerFailure(req: FastifyRequest, reply: FastifyReply, status: number, message: string) {
  reply.header('x-request-id', req.id);
  const config = req.routeOptions.config as Partial<CallRouteConfig> | undefined;
  const def = config?.def;
  if (def) {
    const callback = def.kind === 'call' ? callbackOf(req) : '';
    if (callback !== null) return sendReply(reply, def, callback, refusalBody(config.route, message), status);
  }
  return reply
    .code(status)
    .header('cache-control', 'no-store')
    .type('application/json; charset=utf-8')
    .send(JSON.stringify({ resultcode: message }));
}
