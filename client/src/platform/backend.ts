import {
  endpoints, OPERATION_ID_HEADER, OPERATION_STATE_HEADER, OPERATION_TIME_HEADER,
  type EndpointDef, type EndpointName, type ParamsOf, type ReplyOf,
} from '@korvane/protocol';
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
  postForm(
    url: string,
    fields: [string, string][],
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
  constructor(message: string, readonly status?: number) {
    super(message);
    this.name = 'CallFailed';
  }
}

/** The backend as a screen sees it. A failed call rejects; nothing times out or retries. */
export interface Backend {
  call<N extends EndpointName>(name: N, params?: ParamsOf<N>, suffix?: string): Promise<ReplyOf<N>>;
  plain<N extends EndpointName>(name: N, suffix?: string): Promise<ReplyOf<N>>;
  /** Multipart upload; resolves with the HTTP status and body whatever the status. */
  upload<N extends EndpointName>(
    name: N, parts: ParamsOf<N>, onProgress?: (fraction: number) => void,
  ): Promise<{ status: number; body: string }>;
  /**
   * A write of the outbox with its operation headers, in the endpoint's own
   * form (a call or an upload). Answers whatever the status; rejects only when
   * nothing came back. It does not retry either: the outbox does.
   */
  write<N extends EndpointName>(
    name: N, params: ParamsOf<N>, operation: Operation, onProgress?: (fraction: number) => void,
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
}

/** One per screen: `_` counts from the screen's opening. */
export function createBackend({ baseUrl, transport, store, openedAt }: BackendOptions): Backend {
  let stamp = openedAt;
  const base = baseUrl.endsWith('/') ? baseUrl : `${baseUrl}/`;
  const headers = (): Record<string, string> => {
    const token = store.get('_token');
    return token ? { Authorization: `Bearer ${token}` } : {};
  };
  const def = (name: EndpointName) => endpoints[name] as EndpointDef;

  return {
    async call(name, params = {} as never, suffix = '') {
      const d = def(name);
      const callback = nextCallbackName();
      const url = `${base}${d.path}${suffix}?${buildQuery(d, params as Record<string, string>, callback, stamp++)}`;
      const res = await transport.get(url, headers());
      if (res.status !== 200) throw new CallFailed(`HTTP ${res.status}`, res.status);
      return parseCallbackReply(res.body, callback) as never;
    },
    async plain(name, suffix = '') {
      const d = def(name);
      const res = await transport.get(`${base}${d.path}${suffix}`, headers());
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
      return transport.postForm(`${base}${d.path}`, fields, headers(), onProgress);
    },
    async write(name, params, operation, onProgress) {
      const d = def(name);
      const values = params as Record<string, string | null | undefined>;
      const sent = {
        ...headers(), [OPERATION_ID_HEADER]: operation.id, [OPERATION_TIME_HEADER]: String(Math.round(operation.time)),
      };
      if (d.kind === 'upload') {
        const fields = d.params.map((p): [string, string] => [p, values[p] ?? '']);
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
      for (const [k, v] of fields) form.append(k, v);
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
