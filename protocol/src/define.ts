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

export interface EndpointDef<P extends readonly string[] = readonly string[], R = unknown> {
  /** Path under the base address, appended unchanged. */
  readonly path: string;
  readonly kind: CallKind;
  /** Parameter (or form part) names in the order they are sent. */
  readonly params: P;
  /** The path is followed by an id (`work/workDetail/` + order id). */
  readonly suffix?: boolean;
  /** Callable without a session (sign-in, codes, password reset, the watchdog). */
  readonly open?: boolean;
  /** Phantom field carrying the reply's type; never set at run time. */
  readonly reply?: R;
}

/** `ep<Reply>()(path, kind, params, options)` keeps the parameter tuple literal. */
export function ep<R>() {
  return <const P extends readonly string[]>(
    path: string,
    kind: CallKind,
    params: P,
    options: { suffix?: boolean; open?: boolean } = {},
  ): EndpointDef<P, R> => ({ path, kind, params, ...options });
}

/** The reply envelope of ordinary calls. */
export interface Envelope<I = unknown> {
  resultcode?: string | null;
  info?: I;
}

/** A reply whose `resultcode` is read and shown when it is not "ok". */
export type Result<I = unknown> = Envelope<I>;
