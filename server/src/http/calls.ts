import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { endpoints, type EndpointName, type EndpointDef } from '@korvane/protocol';
import { Refusal } from '../domain/errors.js';
import type { ActingUser } from '../domain/auth.js';
import { messages } from '../domain/auth.js';

export const BASE_PATH = '/tr_site/';
const CALLBACK_RE = /^[A-Za-z_][A-Za-z0-9_]{0,63}$/;
/** Longest value of an ordinary call's parameter. */
const MAX_PARAM = 2000;
const UPLOAD_TOO_LARGE = '上传内容过大';
const UPLOAD_BAD_FORM = '上传表单格式错误';

export interface CallContext {
  /** Parameters by name, each present (empty when not sent). */
  params: Record<string, string>;
  /** The id that follows the path of a suffixed endpoint. */
  suffix: string;
  user: ActingUser | null;
  token: string | null;
  ip: string;
  /** `protocol://host[:port]` the request was addressed to. */
  origin: string;
}

export interface SignedInContext extends CallContext {
  user: ActingUser;
}

export interface RouteSpec {
  /** Parameter naming the acting user: when sent, it must be the session's user. */
  actor?: string;
  /** Refusals as `{ resultcode: "error", info: message }` instead of `{ resultcode: message }`. */
  refusalAsError?: boolean;
  /** Longest values of parameters allowed more than the usual 2000 characters. */
  maxLength?: Partial<Record<string, number>>;
  handle(ctx: CallContext): Promise<unknown>;
}

export type RouteTable = Partial<Record<EndpointName, RouteSpec>>;

export function bearerToken(req: FastifyRequest): string | null {
  const h = req.headers.authorization;
  if (!h || !h.startsWith('Bearer ')) return null;
  return h.slice(7).trim() || null;
}

function sendReply(reply: FastifyReply, def: EndpointDef, callback: string, body: unknown, status = 200) {
  reply.header('cache-control', 'no-store');
  // The phone's upload task takes any 200 for a success: refused uploads answer 4xx.
  if (def.kind === 'upload') reply.code(status);
  if (def.kind === 'call') {
    reply.header('content-type', 'application/javascript; charset=utf-8');
    reply.header('x-content-type-options', 'nosniff');
    return reply.send(`${callback}(${JSON.stringify(body)})`);
  }
  reply.header('content-type', 'application/json; charset=utf-8');
  return reply.send(JSON.stringify(body));
}

export interface CallDeps {
  sessionUser(token: string | null): Promise<ActingUser | null>;
}

/** Registers one route per endpoint of the table that has a handler. */
export function registerCalls(app: FastifyInstance, routes: RouteTable, deps: CallDeps): void {
  for (const [name, route] of Object.entries(routes) as [EndpointName, RouteSpec][]) {
    const def = endpoints[name] as EndpointDef;
    const url = BASE_PATH + def.path + (def.suffix ? ':suffix' : '');
    const method = def.kind === 'upload' ? 'POST' : 'GET';

    app.route({
      method,
      url,
      handler: async (req, reply) => {
        const query = (req.query ?? {}) as Record<string, unknown>;
        const callback = def.kind === 'call' ? String(query.callback ?? '') : '';
        if (def.kind === 'call' && !CALLBACK_RE.test(callback)) {
          return reply.code(400).type('text/plain; charset=utf-8').send('bad callback name');
        }

        // Before the body: an upload without a session is not worth reading.
        const token = bearerToken(req);
        const user = await deps.sessionUser(token);
        if (!def.open && !user) return sendReply(reply, def, callback, { resultcode: messages.notSignedIn }, 401);

        let source: Record<string, unknown> = query;
        if (def.kind === 'upload') {
          if (!req.isMultipart()) return reply.code(400).send({ resultcode: '请以表单上传' });
          try {
            source = await readMultipart(req);
          } catch (err) {
            const status = err instanceof Refusal ? 413 : (err as { statusCode?: unknown }).statusCode;
            if (status === 413) return sendReply(reply, def, callback, { resultcode: UPLOAD_TOO_LARGE }, 413);
            if (typeof status === 'number' && status >= 400 && status < 500) {
              return sendReply(reply, def, callback, { resultcode: UPLOAD_BAD_FORM }, status);
            }
            throw err;
          }
        }
        const params: Record<string, string> = {};
        for (const p of def.params) {
          const v = source[p];
          params[p] = typeof v === 'string' ? v : Array.isArray(v) ? String(v[0] ?? '') : '';
          if (def.kind !== 'upload' && params[p].length > (route.maxLength?.[p] ?? MAX_PARAM)) {
            return sendReply(reply, def, callback, { resultcode: messages.tooLong });
          }
        }

        if (route.actor && user && params[route.actor] && params[route.actor] !== String(user.id)) {
          return sendReply(reply, def, callback, refusal(route, '无权代替其他用户操作'), 403);
        }

        const suffix = (req.params as { suffix?: string }).suffix ?? '';
        try {
          const origin = `${req.protocol}://${req.host}`;
          const body = await route.handle({ params, suffix, user, token, ip: req.ip, origin });
          return sendReply(reply, def, callback, body);
        } catch (err) {
          if (err instanceof Refusal) return sendReply(reply, def, callback, refusal(route, err.message), refusalStatus(err));
          throw err;
        }
      },
    });
  }
}

/** A refusal may carry its upload status (`status`, 4xx); 400 otherwise. */
function refusalStatus(err: Refusal): number {
  const status = (err as Refusal & { status?: unknown }).status;
  return typeof status === 'number' && status >= 400 && status < 500 ? status : 400;
}

function refusal(route: RouteSpec, message: string) {
  return route.refusalAsError ? { resultcode: 'error', info: message } : { resultcode: message };
}

/**
 * Text parts of a multipart form; file parts are read as text too (the client
 * sends text). A part cut at the size limit is refused, never passed on cut.
 */
async function readMultipart(req: FastifyRequest): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for await (const part of req.parts()) {
    if (part.type === 'file') {
      out[part.fieldname] = (await part.toBuffer()).toString('utf8');
    } else {
      if (part.valueTruncated) throw new Refusal(UPLOAD_TOO_LARGE);
      out[part.fieldname] = String(part.value ?? '');
    }
  }
  return out;
}

/** The user of a call that the table marks as needing a session. */
export function signedIn(ctx: CallContext): ActingUser {
  if (!ctx.user) throw new Refusal(messages.notSignedIn);
  return ctx.user;
}

export const ok = (info: unknown = '') => ({ resultcode: 'ok', info });
