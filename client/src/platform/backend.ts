import {
  endpoints, OPERATION_ID_HEADER, OPERATION_STATE_HEADER, OPERATION_TIME_HEADER,
  type EndpointDef, type EndpointName, type ParamsOf, type ReplyOf,
} from '@korvane/protocol';
import type { Connectivity } from './connectivity.js';
import type { ReplyKeeper } from './replies.js';
import type { LocalStore } from './store.js';

/** An answer as it came over the wire; `header` reads a reply header where the transport can. */
export interface TransportReply {
  status: number;
  body: string;
  header?: (name: string) => string | null;
}

/** What goes over the wire; the browser uses fetch and XMLHttpRequest, tests a fake. */
export interface Transport {
  get(url: string, headers: Record<string, string>): Promise<TransportReply>;
  /** A Blob field goes as a file part: its bytes as they are, no Base64. */
  postForm(
    url: string,
    fields: [string, string | Blob][],
    headers: Record<string, string>,
    onProgress?: (fraction: number) => void,
  ): Promise<TransportReply>;
}

/** The operation a write of the outbox carries: its id (kept across retries) and when the user made it. */
export interface Operation {
  id: string;
  time: number;
}

/** What a write answered: its status, its reply (parsed, or undefined when it is not the endpoint's form) and the operation's state. */
export interface WriteAnswer {
  status: number;
  reply: unknown;
  state: string | null;
}

export class CallFailed extends Error {
  constructor(message: string, readonly status?: number, readonly network = false) {
    super(message);
    this.name = 'CallFailed';
  }
}

/** The call never reached the backend, or its reply never arrived (no network, a cut link). */
export const isNetworkFailure = (err: unknown): boolean => err instanceof CallFailed && err.network;

/**
 * The reads a screen shows without a network: their last good reply is kept
 * (per user, endpoint, suffix and parameters) and stands in when the network fails.
 */
export const KEPT_READS = [
  'work/workList_wind/0', 'work/workList_wind/1', 'work/workList_wind/2', 'user/user_star',
  'work/workDetail/', 'work/flow', 'work/partner_present',
  'work/work_record_detail', 'work/evaluate_detail', 'work/workFinishList_wind',
  'knowledge/work_guide', 'knowledge/case_hot_list', 'knowledge/case_list', 'work/wind_model_list',
  'work/fault_level_list', 'knowledge/sue_list',
] as const satisfies readonly EndpointName[];
export type KeptRead = (typeof KEPT_READS)[number];
const kept = new Set<EndpointName>(KEPT_READS);

/** A read's reply: live (`keptAt` null) or the one kept at `keptAt` (epoch ms) when the network failed. */
export interface ReadResult<R> {
  reply: R;
  keptAt: number | null;
}

/** The backend as a screen sees it. A failed call rejects; nothing times out or retries. */
export interface Backend {
  call<N extends EndpointName>(name: N, params?: ParamsOf<N>, suffix?: string): Promise<ReplyOf<N>>;
  plain<N extends EndpointName>(name: N, suffix?: string): Promise<ReplyOf<N>>;
  /**
   * A call of a kept read: its live reply, or, when it fails for want of a
   * network, the last one kept for this user and these parameters (a failure
   * still rejects when nothing is kept). Never a kept reply while the backend answers.
   */
  read<N extends KeptRead>(name: N, params?: ParamsOf<N>, suffix?: string): Promise<ReadResult<ReplyOf<N>>>;
  /**
   * Calls a kept read only when its kept reply is missing or older than
   * `maxAgeMs`, so a screen can lay in what another will show offline; true
   * when it asked. A failure is the caller's to ignore.
   */
  keepFresh<N extends KeptRead>(name: N, params: ParamsOf<N>, suffix: string, maxAgeMs: number): Promise<boolean>;
  /** Multipart upload; resolves with the HTTP status and body whatever the status. */
  upload<N extends EndpointName>(
    name: N, parts: ParamsOf<N>, onProgress?: (fraction: number) => void,
  ): Promise<{ status: number; body: string }>;
  /**
   * A write of the outbox with its operation headers, in the endpoint's own
   * form (a call or an upload). Answers whatever the status; rejects only when
   * nothing came back. It does not retry either: the outbox does. An upload's
   * `files` go as file parts in place of the parameters they name.
   */
  write<N extends EndpointName>(
    name: N, params: ParamsOf<N>, operation: Operation, onProgress?: (fraction: number) => void,
    files?: Readonly<Record<string, Blob>>,
  ): Promise<WriteAnswer>;
}

let callbackSeq = 0;
/** Unique among all calls of this page, so no two calls in flight share a name. */
export function nextCallbackName(): string {
  callbackSeq += 1;
  return `korvane_cb_${callbackSeq}`;
}

/** `callback`, the endpoint's parameters in their order (missing ones empty), then `_`. */
export function buildQuery(def: EndpointDef, params: Record<string, string | null | undefined>, callback: string, stamp: number): string {
  const pairs: [string, string][] = [['callback', callback]];
  for (const p of def.params) pairs.push([p, params[p] ?? '']);
  pairs.push(['_', String(stamp)]);
  return new URLSearchParams(pairs).toString();
}

/**
 * Reads `name(<json>)` strictly: the wrapper must call exactly the name that was
 * sent; the argument is parsed as JSON, never run.
 */
export function parseCallbackReply(body: string, name: string): unknown {
  const text = body.trim().replace(/;$/, '').trimEnd();
  const open = `${name}(`;
  if (!text.startsWith(open) || !text.endsWith(')')) throw new CallFailed('reply is not wrapped in the callback sent');
  try {
    return JSON.parse(text.slice(open.length, -1));
  } catch {
    throw new CallFailed('reply argument is not JSON');
  }
}

export interface BackendOptions {
  baseUrl: string;
  transport: Transport;
  store: LocalStore;
  /** The screen's opening time in ms; `_` starts there and grows with each call. */
  openedAt: number;
  /** Last good replies of the kept reads; none kept without it. */
  replies?: ReplyKeeper;
  /** Told the outcome of every call. */
  connectivity?: Connectivity;
  /** The clock of `keptAt`. */
  now?: () => number;
}

/** A kept reply's key: the user, the path with its suffix and the parameters in order (never `callback` or `_`). */
export function keptKey(userId: string, def: EndpointDef, suffix: string, params: Record<string, string | null | undefined>): string {
  const query = new URLSearchParams(def.params.map((p) => [p, params[p] ?? ''])).toString();
  return `${userId}\n${def.path}${suffix}?${query}`;
}

/** One per screen: `_` counts from the screen's opening. */
export function createBackend({ baseUrl, transport, store, openedAt, replies, connectivity, now = Date.now }: BackendOptions): Backend {
  let stamp = openedAt;
  const base = baseUrl.endsWith('/') ? baseUrl : `${baseUrl}/`;
  const headers = (): Record<string, string> => {
    const token = store.get('_token');
    return token ? { Authorization: `Bearer ${token}` } : {};
  };
  const def = (name: EndpointName) => endpoints[name] as EndpointDef;
  /** Any answer, whatever its status, says the backend is reachable; a rejection says it is not. */
  const get = async (url: string) => {
    let res: { status: number; body: string };
    try {
      res = await transport.get(url, headers());
    } catch (err) {
      connectivity?.unreachable();
      throw new CallFailed(`network: ${err instanceof Error ? err.message : String(err)}`, undefined, true);
    }
    connectivity?.reached();
    return res;
  };
  /** The key of a kept read for the user signed in now; null for other calls and without a user. */
  const keyOf = (name: EndpointName, params: Record<string, string>, suffix: string) => {
    const user = store.get('_userId');
    return replies && kept.has(name) && user ? { user, key: keptKey(user, def(name), suffix, params) } : null;
  };

  const call = async (name: EndpointName, params: Record<string, string>, suffix: string): Promise<unknown> => {
    const d = def(name);
    const callback = nextCallbackName();
    const url = `${base}${d.path}${suffix}?${buildQuery(d, params, callback, stamp++)}`;
    const key = keyOf(name, params, suffix);
    const res = await get(url);
    if (res.status !== 200) throw new CallFailed(`HTTP ${res.status}`, res.status);
    const reply = parseCallbackReply(res.body, callback);
    // A reply of a user signed out meanwhile is not kept for the next one.
    if (key && replies && store.get('_userId') === key.user && isGood(reply)) replies.keep(key.key, reply, now());
    return reply;
  };

  return {
    call(name, params = {} as never, suffix = '') {
      return call(name, params as Record<string, string>, suffix) as never;
    },
    async read(name, params = {} as never, suffix = '') {
      const key = keyOf(name, params as Record<string, string>, suffix);
      try {
        return { reply: await call(name, params as Record<string, string>, suffix), keptAt: null } as never;
      } catch (err) {
        if (!key || !replies || !isNetworkFailure(err)) throw err;
        const last = await replies.kept(key.key);
        if (!last || store.get('_userId') !== key.user) throw err;
        return { reply: last.reply, keptAt: last.keptAt } as never;
      }
    },
    async keepFresh(name, params, suffix, maxAgeMs) {
      const key = keyOf(name, params as Record<string, string>, suffix);
      if (!key || !replies) return false;
      const at = await replies.keptAtOf(key.key);
      if (at !== undefined && now() - at < maxAgeMs) return false;
      await call(name, params as Record<string, string>, suffix);
      return true;
    },
    async plain(name, suffix = '') {
      const d = def(name);
      const res = await get(`${base}${d.path}${suffix}`);
      if (res.status !== 200) throw new CallFailed(`HTTP ${res.status}`, res.status);
      try {
        return JSON.parse(res.body);
      } catch {
        throw new CallFailed('reply is not JSON');
      }
    },
    upload(name, parts, onProgress) {
      const d = def(name);
      const fields = d.params.map((p): [string, string] => [p, (parts as Record<string, string | null | undefined>)[p] ?? '']);
      return transport.postForm(`${base}${d.path}`, fields, headers(), onProgress).then((res) => {
        connectivity?.reached();
        return res;
      }, (err: unknown) => {
        connectivity?.unreachable();
        throw err;
      });
    },
    async write(name, params, operation, onProgress, files = {}) {
      const d = def(name);
      const values = params as Record<string, string | null | undefined>;
      const sent = {
        ...headers(), [OPERATION_ID_HEADER]: operation.id, [OPERATION_TIME_HEADER]: String(Math.round(operation.time)),
      };
      if (d.kind === 'upload') {
        const fields = d.params.map((p): [string, string | Blob] => [p, Object.hasOwn(files, p) ? files[p] : values[p] ?? '']);
        const res = await transport.postForm(`${base}${d.path}`, fields, sent, onProgress);
        return { status: res.status, reply: jsonOrUndefined(res.body), state: res.header?.(OPERATION_STATE_HEADER) ?? null };
      }
      const callback = nextCallbackName();
      const res = await transport.get(`${base}${d.path}?${buildQuery(d, values, callback, stamp++)}`, sent);
      let reply: unknown;
      try {
        reply = parseCallbackReply(res.body, callback);
      } catch {
        reply = undefined;
      }
      return { status: res.status, reply, state: res.header?.(OPERATION_STATE_HEADER) ?? null };
    },
  };
}

/** Only a reply the backend gave as "ok" is worth showing later: a refusal or an error is not kept. */
const isGood = (reply: unknown): boolean =>
  typeof reply === 'object' && reply !== null && (reply as { resultcode?: unknown }).resultcode === 'ok';
function jsonOrUndefined(body: string): unknown {
  try {
    return JSON.parse(body) as unknown;
  } catch {
    return undefined;
  }
}

/** The browser's transport. */
export const browserTransport: Transport = {
  async get(url, headers) {
    const res = await fetch(url, { headers, cache: 'no-store', credentials: 'omit' });
    return { status: res.status, body: await res.text(), header: (name) => res.headers.get(name) };
  },
  postForm(url, fields, headers, onProgress) {
    return new Promise((resolve, reject) => {
      const form = new FormData();
      for (const [k, v] of fields) {
        if (typeof v === 'string') form.append(k, v);
        else form.append(k, v, k);
      }
      const xhr = new XMLHttpRequest();
      xhr.open('POST', url);
      for (const [k, v] of Object.entries(headers)) xhr.setRequestHeader(k, v);
      if (onProgress) {
        xhr.upload.onprogress = (e) => {
          if (e.lengthComputable && e.total > 0) onProgress(e.loaded / e.total);
        };
      }
      xhr.onload = () => resolve({ status: xhr.status, body: xhr.responseText, header: (name) => xhr.getResponseHeader(name) });
      xhr.onerror = () => reject(new CallFailed('network error'));
      xhr.onabort = () => reject(new CallFailed('aborted'));
      xhr.send(form);
    });
  },
};
