import type { FastifyRequest } from 'fastify';
import { OPERATION_STATE_HEADER, type EndpointDef, type EndpointName } from '@korvane/protocol';
import type { ActingUser } from '../domain/auth.js';
import type { Db } from '../db/database.js';
import { messages } from '../domain/auth.js';
import { httpMessages } from './reply.js';
import { hasControlCharacter, MAX_PARAM } from './textGuard.js';

// What every call's way through the server shares: the framework's route and
// the kept-reply shortcut read a call alike.

export const BASE_PATH = '/tr_site/';

/** Reply headers a page of another origin may read (the CORS hook sends them on every reply). */
export const EXPOSED_HEADERS = [OPERATION_STATE_HEADER];

export function bearerToken(req: Pick<FastifyRequest, 'headers'>): string | null {
  const h = req.headers.authorization;
  if (!h || !h.startsWith('Bearer ')) return null;
  return h.slice(7).trim() || null;
}

/**
 * A route as registration sees it. The table's types hold per endpoint: its
 * handler gets every parameter of its endpoint by name, and a user whenever
 * the endpoint is not `open`.
 */
export interface AnyRoute {
  actor?: string;
  refusalAsError?: boolean;
  maxLength?: { readonly [param: string]: number | undefined };
  handle(ctx: AnyContext): Promise<unknown>;
  cacheKey?: (ctx: AnyContext) => string;
  keptAcrossWrites?: boolean;
}

export interface AnyContext {
  params: Record<string, string>; suffix: string; user: ActingUser | null; token: string | null; ip: string; origin: string;
  clientTime: number | null;
  keepUntil(at: number): void;
  settle(trx: Db, reply: unknown): Promise<void>;
}

// Answers given before a handler runs, alike for every route.
export const NOT_SIGNED_IN = { resultcode: messages.notSignedIn };
export const TOO_LONG = { resultcode: messages.tooLong };
export const CONTROL_CHARACTER = { resultcode: httpMessages.controlCharacter };

/** The longest each parameter of the endpoint may be. */
export const paramLimits = (def: EndpointDef, route: AnyRoute) => def.params.map((p) => route.maxLength?.[p] ?? MAX_PARAM);

/** The endpoint's parameters of a query, or the refusal of one too long or with a control character. */
export function readParams(
  def: EndpointDef, limits: readonly number[], query: Record<string, unknown>,
): Record<string, string> | typeof TOO_LONG | typeof CONTROL_CHARACTER {
  const params: Record<string, string> = {};
  for (let i = 0; i < def.params.length; i++) {
    const p = def.params[i];
    const v = query[p];
    const text = typeof v === 'string' ? v : Array.isArray(v) ? String(v[0] ?? '') : '';
    if (text.length > limits[i]) return TOO_LONG;
    if (hasControlCharacter(text)) return CONTROL_CHARACTER;
    params[p] = text;
  }
  return params;
}

/** The key of a kept reply: one user's own, so it starts with the session's user. */
export function keptKey(user: ActingUser, name: EndpointName, route: AnyRoute, ctx: AnyContext): string {
  return `${user.id}|${name}|${route.cacheKey!(ctx)}`;
}

/** The route's actor parameter names someone other than the session's user. */
export function namesOther(route: AnyRoute, params: Record<string, string>, user: ActingUser | null): boolean {
  return !!route.actor && !!user && !!params[route.actor] && params[route.actor] !== String(user.id);
}
