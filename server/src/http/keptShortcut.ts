import type { IncomingMessage, RequestListener, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { parse as parseQuery } from 'fast-querystring';
import { OPERATION_ID_HEADER, type EndpointDef, type EndpointName } from '@korvane/protocol';
import type { ActingUser } from '../domain/auth.js';
import { BASE_PATH, bearerToken, EXPOSED_HEADERS, keptKey, namesOther, readParams, type AnyContext, type AnyRoute } from './callParts.js';
import { CALL_HEADERS, CALLBACK_RE, callBody, worthCompressing } from './reply.js';
import type { ReplyCache } from './replyCache.js';
import { frontRequestId, REQUEST_ID_HEADER } from './requestIds.js';

/** A route whose replies are kept, as the shortcut reads its calls. */
export interface ShortcutRoute { name: EndpointName; def: EndpointDef; route: AnyRoute; limits: readonly number[] }

export interface ShortcutDeps {
  replies: ReplyCache;
  /** The session's user from memory alone, undefined when that cannot tell now. */
  sessionUserAtOnce(token: string): ActingUser | undefined;
}

const EXPOSED = EXPOSED_HEADERS.join(', ');

/** Only the gzip a request takes plainly: anything subtler (weights, brotli alone) is the framework's to weigh. */
const PLAIN_GZIP = /^(?:[a-z-]+, *)*gzip(?:, *[a-z-]+)*$/i;

/**
 * Answers a call whose reply is kept straight from the server's request event,
 * before the framework builds a request and a reply for it. The board's lists
 * and level reports are most of what the server answers, and nearly all of them
 * come from memory; the framework's request, reply and hooks were about a sixth
 * of the server's own (user) CPU time for each of those calls.
 *
 * Only when memory tells everything: a GET of one of these paths exactly, a
 * valid callback name, a session held in memory with nothing due (no read, no
 * last-use write), the parameters as the route takes them, the actor the
 * session's user, no Origin (cross-origin answers are the CORS hook's), no
 * operation id (a write of the outbox) and a kept reply. Anything else, and
 * every call once the server is draining or closing, goes on to the framework, which
 * answers it as it always does. For the same call the shortcut sends the
 * framework's headers and bytes (tested).
 */
export function installKeptShortcut(app: FastifyInstance, routes: readonly ShortcutRoute[], deps: ShortcutDeps): void {
  const byPath = new Map(routes.filter((r) => r.def.kind === 'call' && !r.def.suffix).map((r) => [`${BASE_PATH}${r.def.path}`, r]));
  if (!byPath.size) return;
  let closing = false;
  app.addHook('preClose', (done) => {
    closing = true;
    done();
  });

  const server = app.server;
  const framework = server.listeners('request') as RequestListener[];
  if (framework.length !== 1) throw new Error(`expected the framework's one request listener, found ${framework.length}`);
  const [handler] = framework;
  server.removeListener('request', handler);
  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    // Draining: the framework's replies close their connections (lifecycle.ts), so the proxy moves on.
    if (closing || app.drainState?.draining || !answered(req, res)) handler.call(server, req, res);
  });

  function answered(req: IncomingMessage, res: ServerResponse): boolean {
    // A write with an operation id is the framework's, to be applied once.
    if (req.method !== 'GET' || req.headers.origin !== undefined || req.headers[OPERATION_ID_HEADER] !== undefined) return false;
    const url = req.url ?? '';
    const q = url.indexOf('?');
    const r = q > 0 ? byPath.get(url.slice(0, q)) : undefined;
    if (!r) return false;
    try {
      const query = parseQuery(url.slice(q + 1)) as Record<string, unknown>;
      const callback = query.callback;
      if (typeof callback !== 'string' || !CALLBACK_RE.test(callback)) return false;
      const token = bearerToken(req);
      const user = token ? deps.sessionUserAtOnce(token) : undefined;
      if (!user) return false;
      const params = readParams(r.def, r.limits, query);
      if ('resultcode' in params || namesOther(r.route, params, user)) return false;
      const kept = deps.replies.get(keptKey(user, r.name, r.route, new KeyContext(params, user, token!)));
      if (kept == null) return false;
      const big = worthCompressing(callback, kept);
      const accepted = req.headers['accept-encoding'];
      const gzip = big && accepted !== undefined && PLAIN_GZIP.test(accepted.trim());
      // Weighed or other encodings of a reply worth compressing: the framework's.
      if (big && accepted !== undefined && !gzip) return false;
      const body = callBody(callback, kept, gzip);
      const id = frontRequestId(req);
      // The framework's headers for the same call: the CORS hook's, then the call's own.
      res.writeHead(200, {
        vary: big ? 'Origin, accept-encoding' : 'Origin',
        'access-control-expose-headers': EXPOSED,
        ...CALL_HEADERS,
        ...(gzip ? { 'content-encoding': 'gzip' } : {}),
        'content-length': body.length,
        ...(id === undefined ? {} : { [REQUEST_ID_HEADER]: id }),
      });
      res.end(body);
      return true;
    } catch {
      // Whatever the shortcut cannot read, the framework answers (and reports).
      return false;
    }
  }
}

/**
 * A context for a route's cache key: what a key may depend on, no more. A class,
 * so a call makes no functions of its own: making and naming the getters of a
 * literal per call took about a fifth of the shortcut's own time.
 */
class KeyContext implements AnyContext {
  readonly suffix = '';
  constructor(readonly params: Record<string, string>, readonly user: ActingUser, readonly token: string) {}
  get ip(): string { return unknown(); }
  get origin(): string { return unknown(); }
  get clientTime(): number | null { return unknown(); }
  keepUntil(): void {}
  settle(): Promise<void> { return unknown(); }
}

function unknown(): never {
  throw new Error('a cache key read what the shortcut does not know');
}
