/**
 * How an endpoint of the backend is described. Both the client (which builds the
 * query from `params` in their order) and the server (which registers a route per
 * entry and reads its parameters by the same names) work from these entries.
 */

/**
 * - `call`: GET with `callback`, the parameters in order and `_`; the reply is
 *   `callback(<json>)`.
 * - `plain`: GET without query; the reply body is JSON.
 * - `upload`: multipart POST of named text parts in order; the reply body is JSON.
 */
export type CallKind = 'call' | 'plain' | 'upload';

export interface EndpointDef<P extends readonly string[] = readonly string[], R = unknown, K extends CallKind = CallKind> {
  /** Path under the base address, appended unchanged. */
  readonly path: string;
  readonly kind: K;
  /** Parameter (or form part) names in the order they are sent. */
  readonly params: P;
  /** The path is followed by an id (`work/workDetail/` + order id). */
  readonly suffix?: boolean;
  /** Callable without a session (sign-in, codes, password reset, the watchdog). */
  readonly open?: boolean;
  /**
   * Called by a screen on a timer (the board's lists, the watchdog, position
   * reports): the backend leaves it out of its default request log.
   */
  readonly polled?: boolean;
  /** Phantom field carrying the reply's type; never set at run time. */
  readonly reply?: R;
}

export interface EndpointOptions {
  readonly suffix?: boolean;
  readonly open?: boolean;
  readonly polled?: boolean;
}

/**
 * `ep<Reply>()(path, kind, params, options)` keeps the parameter tuple, the kind
 * and the options literal, so the backend's route table can be typed from them
 * (a route of an endpoint without `open: true` gets a signed-in user).
 */
export function ep<R>() {
  return <const P extends readonly string[], const K extends CallKind, const O extends EndpointOptions = Record<never, never>>(
    path: string,
    kind: K,
    params: P,
    options?: O,
  ): EndpointDef<P, R, K> & O => ({ path, kind, params, ...options }) as EndpointDef<P, R, K> & O;
}

/** The reply envelope of ordinary calls. */
export interface Envelope<I = unknown> {
  resultcode?: string | null;
  info?: I;
}

/** A reply whose `resultcode` is read and shown when it is not "ok". */
export type Result<I = unknown> = Envelope<I>;
