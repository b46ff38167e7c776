import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  endpoints, OPERATION_ID_HEADER, OPERATION_STATE_HEADER, OPERATION_TIME_HEADER,
  type EndpointDef, type EndpointName, type OperationState,
} from '@korvane/protocol';
import { Refusal } from '../domain/errors.js';
import {
  claimOperation, completeOperation, completeOperationOn, isOperationId, lookUpOperation, operationMessages, operationTime, releaseOperation,
  type HeldClaim, type SeenOperation, type OperationDeps, type OperationKey, type StoredReply,
} from '../domain/operations.js';
import { tolerated } from '../domain/tolerated.js';
import type { ActingUser } from '../domain/auth.js';
import { messages } from '../domain/auth.js';
import { FormRefusal, isMultipart, readForm } from './multipart.js';
import {
  CALLBACK_RE, httpMessages, refusalBody, refusalStatus, sendJson, sendKept, sendReply, type RefusalForm,
} from './reply.js';
import type { ReplyCache } from './replyCache.js';
import type { RouteTable } from './routeTypes.js';
import {
  BASE_PATH, bearerToken, CONTROL_CHARACTER, keptKey, namesOther, NOT_SIGNED_IN, paramLimits, readParams, TOO_LONG,
  type AnyContext, type AnyRoute,
} from './callParts.js';
import { installKeptShortcut } from './keptShortcut.js';
import { GateBusy, type UploadPlaces } from './uploadGate.js';
import { uploadForm, type UploadForm } from './uploadParts.js';

export type { CallContext, RouteSpec, RouteTable } from './routeTypes.js';
export { BASE_PATH, bearerToken, EXPOSED_HEADERS } from './callParts.js';

export interface CallDeps {
  /** The one place a request's session is looked up. */
  sessionUser(token: string | null): Promise<ActingUser | null>;
  /** Bounds the uploads read at once. */
  uploads: UploadPlaces;
  /** An upload body that sends nothing for this long is cut. */
  uploadStallMs: number;
  /** Replies of routes with a `cacheKey`; none kept when absent. */
  replies?: ReplyCache;
  /** Polled endpoints log like the others (for a look at every call). */
  logPolled?: boolean;
  /** A session's user from memory alone: with `replies`, kept replies are answered before the framework (see keptShortcut.ts). */
  sessionUserAtOnce?(token: string): ActingUser | undefined;
  /** Writes carrying an operation id are applied once per user; without this the id is ignored. */
  operations?: OperationDeps;
}

/** What the error handler needs to answer a route's failure in the endpoint's own form. */
export interface CallRouteConfig {
  def: EndpointDef;
  route: RefusalForm;
}

/**
 * Registers one route per endpoint of the table: GET for `call` and `plain`,
 * multipart POST for `upload`. HEAD is not answered (a call is an action, and
 * HEAD on a GET route would run it). Polled endpoints log at warning level
 * only, so a board left open does not fill the log; their errors still show.
 */
export function registerCalls(app: FastifyInstance, routes: RouteTable, deps: CallDeps): void {
  const registered = new Map<EndpointName, { actor?: string }>();
  registeredByApp.set(app, registered);
  const byAddress = new Map<string, { def: EndpointDef; route: AnyRoute; handler: ReturnType<typeof callHandler> }[]>();
  for (const name of Object.keys(routes) as EndpointName[]) {
    const route = routes[name] as unknown as AnyRoute;
    registered.set(name, { actor: route.actor });
    const def = endpoints[name] as EndpointDef;
    const form = def.kind === 'upload' ? uploadForm(name) : null;
    if (def.kind === 'upload' && !form) throw new Error(`upload ${name} has no part table`);
    const address = `${def.kind === 'upload' ? 'POST' : 'GET'} ${BASE_PATH}${def.path}${def.suffix ? ':suffix' : ''}`;
    const handler = form ? uploadHandler(name, def, route, form, deps) : callHandler(name, def, route, deps);
    byAddress.set(address, [...(byAddress.get(address) ?? []), { def, route, handler }]);
  }
  // The shortcut logs nothing: only for polled calls, and not when they are to be logged.
  if (deps.replies && deps.sessionUserAtOnce && !deps.logPolled) {
    const kept = (Object.keys(routes) as EndpointName[]).map((name) => {
      const route = routes[name] as unknown as AnyRoute;
      const def = endpoints[name] as EndpointDef;
      return { name, def, route, limits: paramLimits(def, route) };
    }).filter((r) => r.route.cacheKey && r.def.polled);
    installKeptShortcut(app, kept, { replies: deps.replies, sessionUserAtOnce: deps.sessionUserAtOnce });
  }
  for (const [address, entries] of byAddress) {
    const [method, url] = address.split(' ') as ['GET' | 'POST', string];
    const call = entries.find((e) => e.def.kind === 'call');
    const plain = entries.find((e) => e.def.kind === 'plain');
    if (entries.length > 2 || (entries.length === 2 && !(call && plain))) throw new Error(`two endpoints answer ${address}`);
    const main = call ?? entries[0];
    app.route({
      method,
      url,
      exposeHeadRoute: false,
      ...(main.def.polled && !deps.logPolled ? { logLevel: 'warn' } : {}),
      config: { def: main.def, route: main.route } satisfies CallRouteConfig,
      // A call and a plain form of one path (`user/user_detail/`): a request with a callback name is the call.
      handler: call && plain
        ? (req, reply) => ('callback' in (req.query as object) ? call : plain).handler(req, reply)
        : main.handler,
    });
  }
}

const registeredByApp = new WeakMap<FastifyInstance, ReadonlyMap<EndpointName, { actor?: string }>>();

/** The endpoints an app answers and the actor parameter of each (the tests go over all of them). */
export function registeredCalls(app: FastifyInstance): ReadonlyMap<EndpointName, { actor?: string }> {
  return registeredByApp.get(app) ?? new Map();
}

function callHandler(name: EndpointName, def: EndpointDef, route: AnyRoute, deps: CallDeps) {
  const isCall = def.kind === 'call';
  const replies = route.cacheKey ? deps.replies : undefined;
  const limits = paramLimits(def, route);
  return async (req: FastifyRequest, reply: FastifyReply) => {
    const query = req.query as Record<string, unknown>;
    const callback = isCall ? String(query.callback ?? '') : '';
    if (isCall && !CALLBACK_RE.test(callback)) {
      return reply.code(400).type('text/plain; charset=utf-8').send('bad callback name');
    }
    const opId = operationIdOf(req);
    if (opId === BAD_ID) return sendReply(reply, def, callback, refusalBody(route, operationMessages.badId), 400);
    const token = bearerToken(req);
    const user = await deps.sessionUser(token);
    if (!def.open && !user) return sendReply(reply, def, callback, NOT_SIGNED_IN, 200);

    const params = readParams(def, limits, query);
    if (params === TOO_LONG || params === CONTROL_CHARACTER) return sendReply(reply, def, callback, params, 200);
    // Inline, not a shared async helper: this is the path every board call takes.
    if (namesOther(route, params, user)) return sendReply(reply, def, callback, notForOthers(route), 200);
    let until = Infinity;
    const keepUntil = (at: number) => { until = Math.min(until, at); };
    if (opId && user && deps.operations) {
      const op = { ops: deps.operations, key: { userId: user.id, opId, endpoint: name }, clientTime: clientTimeOf(req) };
      const outcome = await claimOperation(op.ops, op.key, op.clientTime);
      if (outcome.state !== 'claimed') return answerSeen(reply, def, route, callback, outcome);
      return applyOnce(reply, def, route, callback, op.ops, outcome.held, (settle) => route.handle(contextOf(req, params, user, token, keepUntil, settle)));
    }
    const ctx = contextOf(req, params, user, token, keepUntil, noSettling);
    // Kept replies are for reads; a write with an operation id never meets one.
    const key = replies && user ? keptKey(user, name, route, ctx) : null;
    if (key) {
      const kept = replies!.get(key);
      if (kept != null) return sendKept(reply, def, callback, kept, 200);
    }
    try {
      if (!key) return sendReply(reply, def, callback, await route.handle(ctx), 200);
      const mark = replies!.mark;
      const stamp = replies!.stamp;
      let json = replies!.joinable(key, mark);
      if (!json) {
        json = route.handle(ctx).then((body) => {
          const bytes = Buffer.from(JSON.stringify(body));
          replies!.put(key, mark, bytes, until, route.keptAcrossWrites, stamp);
          return bytes;
        });
        replies!.reading(key, mark, json);
      }
      return sendKept(reply, def, callback, await json, 200);
    } catch (err) {
      return refused(reply, def, route, callback, err);
    }
  };
}

function uploadHandler(name: EndpointName, def: EndpointDef, route: AnyRoute, form: UploadForm, deps: CallDeps) {
  const refuse = (reply: FastifyReply, status: number, message: string, unread: boolean) => {
    // Node reads and drops an unread body to keep the connection; closing it stops that.
    if (unread) reply.header('connection', 'close');
    return sendReply(reply, def, '', { resultcode: message }, status);
  };
  return async (req: FastifyRequest, reply: FastifyReply) => {
    const opId = operationIdOf(req);
    if (opId === BAD_ID) return refuse(reply, 400, operationMessages.badId, true);
    // Before the body: an upload without a session is not worth reading.
    const token = bearerToken(req);
    const user = await deps.sessionUser(token);
    if (!def.open && !user) return refuse(reply, 401, messages.notSignedIn, true);
    const op = opId && user && deps.operations
      ? { ops: deps.operations, key: { userId: user.id, opId, endpoint: name } satisfies OperationKey }
      : null;
    if (op) {
      // An operation done already is answered before its body is read again.
      const earlier = await lookUpOperation(op.ops, op.key);
      if (earlier) {
        reply.header('connection', 'close');
        return answerSeen(reply, def, route, '', earlier);
      }
    }
    if (!isMultipart(req.raw)) return refuse(reply, 400, httpMessages.notMultipart, true);
    if (Number(req.headers['content-length']) > form.maxBody) return refuse(reply, 413, httpMessages.tooLarge, true);

    const left = new AbortController();
    reply.raw.once('close', () => left.abort());
    let release: () => void;
    try {
      // Uploads of an open endpoint (none so far) would share one place per user id 0.
      release = await deps.uploads.enter(user?.id ?? 0, left.signal);
    } catch (err) {
      if (!(err instanceof GateBusy)) throw err;
      reply.header('retry-after', '5');
      return refuse(reply, 429, httpMessages.busy, true);
    }
    try {
      let values: Record<string, string>;
      try {
        values = await readForm(req.raw, form, deps.uploadStallMs);
      } catch (err) {
        if (err instanceof FormRefusal) return refuse(reply, err.status, err.message, true);
        throw err;
      }
      // Bytes after the closing boundary of a body still arriving are not waited for.
      if (!req.raw.complete) reply.header('connection', 'close');
      const params: Record<string, string> = {};
      for (const p of def.params) params[p] = values[p] ?? '';
      if (namesOther(route, params, user)) return sendReply(reply, def, '', notForOthers(route), 403);
      if (op) {
        const outcome = await claimOperation(op.ops, op.key, clientTimeOf(req));
        if (outcome.state !== 'claimed') return answerSeen(reply, def, route, '', outcome);
        return await applyOnce(reply, def, route, '', op.ops, outcome.held, (settle) => route.handle(contextOf(req, params, user, token, () => {}, settle)));
      }
      try {
        const body = await route.handle(contextOf(req, params, user, token, () => {}, noSettling));
        return sendReply(reply, def, '', body, 200);
      } catch (err) {
        return refused(reply, def, route, '', err);
      }
    } finally {
      release();
    }
  };
}

const notForOthers = (route: AnyRoute) => refusalBody(route, httpMessages.notAllowedForOthers);

type SettleHook = AnyContext['settle'];

/** A request without an operation id: its write's transaction stores nothing more. */
const noSettling: SettleHook = () => Promise.resolve();

function contextOf(
  req: FastifyRequest, params: Record<string, string>, user: ActingUser | null, token: string | null,
  keepUntil: (at: number) => void, settle: SettleHook,
): AnyContext {
  const suffix = (req.params as { suffix?: string }).suffix ?? '';
  return { params, suffix, user, token, ip: req.ip, origin: `${req.protocol}://${req.host}`, clientTime: clientTimeOf(req), keepUntil, settle };
}

/** A domain refusal as the endpoint's reply; anything else goes on to the error handler. */
function refused(reply: FastifyReply, def: EndpointDef, route: AnyRoute, callback: string, err: unknown) {
  if (!(err instanceof Refusal)) throw err;
  return sendReply(reply, def, callback, refusalBody(route, err.message), refusalStatus(def, statusOf(err)));
}

const BAD_ID = Symbol('malformed operation id');

/** The request's operation id: none, a well-formed one, or BAD_ID (refused, nothing applied). */
function operationIdOf(req: FastifyRequest): string | typeof BAD_ID | null {
  const value = req.headers[OPERATION_ID_HEADER];
  if (value === undefined) return null;
  return typeof value === 'string' && isOperationId(value) ? value : BAD_ID;
}

function clientTimeOf(req: FastifyRequest): number | null {
  const value = req.headers[OPERATION_TIME_HEADER];
  return operationTime(typeof value === 'string' ? value : undefined);
}

/**
 * Applies a claimed operation and stores its answer before sending it. A write
 * that settles stores its reply inside its own transaction (and that reply is
 * sent); any other answer, a refusal as much as a success, is stored after the
 * handler. An unexpected failure gives the claim up (the retry applies it anew)
 * and goes on to the error handler.
 */
async function applyOnce(
  reply: FastifyReply, def: EndpointDef, route: AnyRoute, callback: string, ops: OperationDeps, held: HeldClaim,
  handle: (settle: SettleHook) => Promise<unknown>,
) {
  let settled: StoredReply | null = null;
  const settle: SettleHook = async (trx, body) => {
    const answer = { status: 200, json: JSON.stringify(body) };
    await completeOperationOn(trx, ops, held, answer);
    settled = answer;
  };
  let answer: StoredReply;
  try {
    const body = await handle(settle);
    answer = settled ?? { status: 200, json: JSON.stringify(body) };
  } catch (err) {
    if (!(err instanceof Refusal)) {
      await releaseOperation(ops, held).catch(tolerated((m) => reply.log.warn(m), 'releasing an operation'));
      throw err;
    }
    // A refusal rolled its transaction back, the stored answer with it.
    settled = null;
    answer = { status: refusalStatus(def, statusOf(err)), json: JSON.stringify(refusalBody(route, err.message)) };
  }
  if (!settled) {
    // Applied whatever happens to the store: the reply still goes, and a repeat meets a pending claim until it is stale.
    await completeOperation(ops, held, answer).catch(tolerated((m) => reply.log.warn(m), 'storing an operation reply'));
  }
  return sendOperation(reply, def, callback, answer, 'applied');
}

/** What an operation seen before answers: its stored reply, or that it is under way, or that the id is another write's. */
function answerSeen(reply: FastifyReply, def: EndpointDef, route: AnyRoute, callback: string, outcome: SeenOperation) {
  switch (outcome.state) {
    case 'done':
      return sendOperation(reply, def, callback, outcome.reply, 'replayed');
    case 'pending':
      return sendOperation(reply, def, callback, { status: 409, json: JSON.stringify(refusalBody(route, operationMessages.pending)) }, 'pending');
    case 'other':
      return sendReply(reply, def, callback, refusalBody(route, operationMessages.otherEndpoint), refusalStatus(def, 409));
  }
}

function sendOperation(reply: FastifyReply, def: EndpointDef, callback: string, answer: StoredReply, state: OperationState) {
  reply.header(OPERATION_STATE_HEADER, state);
  return sendJson(reply, def, callback, answer.json, answer.status);
}

/** A refusal may carry its upload status (`status`, 4xx); 400 otherwise. */
function statusOf(err: Refusal): number {
  const status = (err as Refusal & { status?: unknown }).status;
  return typeof status === 'number' && status >= 400 && status < 500 ? status : 400;
}

export const ok = <I = ''>(info: I = '' as I) => ({ resultcode: 'ok', info });
