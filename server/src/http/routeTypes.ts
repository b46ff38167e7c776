import type { EndpointName, Endpoints, ParamsOf, ReplyOf } from '@korvane/protocol';
import type { ActingUser } from '../domain/auth.js';
import type { Db } from '../db/database.js';

/** The parameter (or form part) names of an endpoint, from the protocol table. */
export type ParamName<N extends EndpointName> = keyof ParamsOf<N> & string;

/** Every parameter of the endpoint by name, each present (empty when not sent). */
export type Params<N extends EndpointName> = { readonly [K in ParamName<N>]: string };

/** Endpoints callable without a session. */
export type OpenEndpoint = { [N in EndpointName]: Endpoints[N] extends { readonly open: true } ? N : never }[EndpointName];

/** Endpoints sent as multipart uploads. */
export type UploadEndpoint = { [N in EndpointName]: Endpoints[N]['kind'] extends 'upload' ? N : never }[EndpointName];

export interface CallContext<N extends EndpointName = EndpointName> {
  params: Params<N>;
  /** The id that follows the path of a suffixed endpoint. */
  suffix: string;
  /** The session's user: always there for an endpoint that is not `open`. */
  user: N extends OpenEndpoint ? ActingUser | null : ActingUser;
  token: string | null;
  ip: string;
  /** `protocol://host[:port]` the request was addressed to. */
  origin: string;
  /** `x-operation-time` of an outbox write: when the user acted, by the phone's clock (epoch ms); null without one. */
  clientTime: number | null;
  /** A kept reply (see `cacheKey`) is served at most until this time of the server's clock. */
  keepUntil(at: number): void;
  /**
   * A write's last step inside its own transaction: with an operation id its
   * reply is stored there as the operation's answer (a process dying after the
   * commit leaves the answer, never a claim to be applied again), and that
   * reply is what is sent. Without an id it does nothing.
   */
  settle(trx: Db, reply: ReplyOf<N>): Promise<void>;
}

export interface RouteSpec<N extends EndpointName> {
  /** Parameter naming the acting user: when sent, it must be the session's user. */
  actor?: ParamName<N>;
  /** Refusals as `{ resultcode: "error", info: message }` instead of `{ resultcode: message }`. */
  refusalAsError?: boolean;
  /** Parameters allowed longer than the usual 2000 characters (a case's text), with their own limit. */
  maxLength?: { readonly [K in ParamName<N>]?: number };
  handle(ctx: CallContext<N>): Promise<ReplyOf<N>>;
  /**
   * Marks a reply that depends on nothing but the session's user, the board's
   * data and this key: it is kept serialized and served again while the data
   * holds (see http/replyCache.ts).
   */
  cacheKey?: (ctx: CallContext<N>) => string;
  /**
   * A kept reply that no write can make wrong (it carries nothing the data
   * holds, only that this call was answered): served until its `keepUntil`,
   * whatever the data version and the time to live.
   */
  keptAcrossWrites?: boolean;
}

/** Routes by endpoint name; each typed from its protocol entry. */
export type RouteTable = { [N in EndpointName]?: RouteSpec<N> };
