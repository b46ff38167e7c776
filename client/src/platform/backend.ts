import {
  endpoints, type EndpointDef, type EndpointName, type ParamsOf, type ReplyOf,
} from '@korvane/protocol';
import type { LocalStore } from './store.js';

/** What goes over the wire; the browser uses fetch and XMLHttpRequest, tests a fake. */
export interface Transport {
  get(url: string, headers: Record<string, string>): Promise<{ status: number; body: string }>;
  postForm(
    url: string,
    fields: [string, string][],
    headers: Record<string, string>,
    onProgress?: (fraction: number) => void,
  ): Promise<{ status: number; body: string }>;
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
  };
}

/** The browser's transport. */
export const browserTransport: Transport = {
  async get(url, headers) {
    const res = await fetch(url, { headers, cache: 'no-store', credentials: 'omit' });
    return { status: res.status, body: await res.text() };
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
      xhr.onload = () => resolve({ status: xhr.status, body: xhr.responseText });
      xhr.onerror = () => reject(new CallFailed('network error'));
      xhr.onabort = () => reject(new CallFailed('aborted'));
      xhr.send(form);
    });
  },
};
