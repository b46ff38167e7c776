import { randomUUID } from 'node:crypto';
import type { IncomingMessage, RequestListener, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { addressList } from './addresses.js';

export const REQUEST_ID_HEADER = 'x-request-id';

/** What a proxy's id may be: short, and safe in a log line and a header. */
const SAFE_ID = /^[A-Za-z0-9._:@+=-]{1,64}$/;

const ID = Symbol('korvane.requestId');
const FRAMEWORK = Symbol('korvane.framework');
type Marked = IncomingMessage & { [ID]?: string; [FRAMEWORK]?: true };

/**
 * Request ids: the one a proxy of `TRUST_PROXY` sends in X-Request-Id (when it
 * is safe), else a random one, unique over every process of every machine.
 * `frameworkId` is the framework's `genReqId`: its log lines carry the id.
 */
export function requestIds(trustProxy: readonly string[]) {
  const trusted = addressList(trustProxy, 'TRUST_PROXY');
  const idOf = (req: Marked): string => {
    let id = req[ID];
    if (id === undefined) {
      const sent = req.headers[REQUEST_ID_HEADER];
      id = typeof sent === 'string' && SAFE_ID.test(sent) && trusted(req.socket?.remoteAddress) ? sent : randomUUID();
      req[ID] = id;
    }
    return id;
  };
  return {
    idOf,
    frameworkId(req: IncomingMessage): string {
      (req as Marked)[FRAMEWORK] = true;
      return idOf(req);
    },
  };
}

/** The id the request front gave a request, for answers sent before the framework (the kept-reply shortcut's). */
export function frontRequestId(req: IncomingMessage): string | undefined {
  return (req as Marked)[ID];
}

/**
 * Wraps the server's request listener (the framework's, or the kept-reply
 * shortcut in front of it): every request gets its id first (the shortcut
 * writes it in its own headers: a header set on the raw reply beforehand would
 * send Node's writeHead down its slower merging path), and an answer sent
 * before the framework saw the request (the shortcut's, sent at once) is told
 * to `answeredEarly` with its path, status and time.
 */
export function installRequestFront(
  app: FastifyInstance, idOf: (req: IncomingMessage) => string,
  answeredEarly: (path: string, status: number, seconds: number) => void,
): void {
  const server = app.server;
  const inner = server.listeners('request') as RequestListener[];
  if (inner.length !== 1) throw new Error(`expected one request listener, found ${inner.length}`);
  const [handler] = inner;
  server.removeListener('request', handler);
  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const start = performance.now();
    idOf(req);
    handler.call(server, req, res);
    if (res.writableEnded && !(req as Marked)[FRAMEWORK]) {
      const url = req.url ?? '';
      const q = url.indexOf('?');
      answeredEarly(q < 0 ? url : url.slice(0, q), res.statusCode, (performance.now() - start) / 1000);
    }
  });
}
