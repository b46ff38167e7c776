/** The fake backend of the unit tests: answers endpoints by name and records every request. */
import type { Transport } from '../../src/platform/backend.js';
import { blobToDataUrl } from '../../src/platform/digest.js';

export const BASE_URL = 'http://backend.test/tr_site/';

/** One request as the fake backend saw it. */
export interface SeenCall {
  /** Path after `/tr_site/`, e.g. `work/workDetail/42`. */
  path: string;
  /** The endpoint it was answered as (the longest answer name the path starts with). */
  name: string;
  /** What followed the endpoint name in the path (the id of `work/workDetail/`). */
  suffix: string;
  params: Record<string, string>;
  /** Parameter names in sending order, `callback` and `_` included. */
  order: string[];
  method: 'GET' | 'POST';
  /** The whole request address, as sent. */
  url?: string;
  /** Parts of an upload that came as files (Blobs), not as text. */
  fileParts?: string[];
  /** Request headers (the session token's `Authorization`). */
  headers?: Record<string, string>;
}

/** The call fails (as a network error does). */
export const FAIL = Symbol('fail');
/** The call never gets a reply. */
export const SILENT = Symbol('silent');
/** An answer sent as this exact body and status, not wrapped (for replies the client must refuse). */
export class RawReply {
  constructor(readonly body: string, readonly status = 200) {}
}

const HTTP = Symbol('http');
/** A reply with its own HTTP status and raw body (not wrapped, not JSON-encoded), and reply headers. */
export interface HttpReply { [HTTP]: true; status: number; body: string; headers: Record<string, string> }
export const httpReply = (status: number, body: string, headers: Record<string, string> = {}): HttpReply => ({ [HTTP]: true, status, body, headers });
const headerOf = (headers: Record<string, string>) => (name: string) => headers[name.toLowerCase()] ?? null;
const isHttpReply = (v: unknown): v is HttpReply => typeof v === 'object' && v !== null && HTTP in v;

export type Answer = unknown | typeof FAIL | typeof SILENT | ((call: SeenCall) => unknown | Promise<unknown>);

export class FakeBackend implements Transport {
  readonly calls: SeenCall[] = [];
  /** Fractions reported to an upload's progress handler before it is answered. */
  uploadProgress: number[] = [];
  constructor(public answers: Record<string, Answer> = {}) {}

  /** Calls answered as `name`. */
  callsTo(name: string): SeenCall[] {
    return this.calls.filter((c) => c.name === name);
  }

  private resolveName(path: string): string {
    const names = Object.keys(this.answers).filter((n) => path === n || path.startsWith(n));
    return names.sort((a, b) => b.length - a.length)[0] ?? path;
  }

  private async answer(call: SeenCall): Promise<unknown> {
    this.calls.push(call);
    let a: unknown = Object.prototype.hasOwnProperty.call(this.answers, call.name) ? this.answers[call.name] : SILENT;
    if (typeof a === 'function') a = await (a as (c: SeenCall) => unknown)(call);
    if (a === SILENT) return new Promise(() => {});
    if (a === FAIL) throw new TypeError('Failed to fetch');
    return a;
  }

  async get(url: string, headers: Record<string, string> = {}) {
    const u = new URL(url);
    const path = u.pathname.replace(/^.*?\/tr_site\//, '');
    const params = Object.fromEntries(u.searchParams);
    const name = this.resolveName(path);
    const body = await this.answer({
      path, name, suffix: path.slice(name.length), params, order: [...u.searchParams.keys()], method: 'GET', url, headers: { ...headers },
    });
    if (body instanceof RawReply) return { status: body.status, body: body.body };
    if (isHttpReply(body)) return { status: body.status, body: body.body, header: headerOf(body.headers) };
    const callback = u.searchParams.get('callback');
    return { status: 200, body: callback ? `${callback}(${JSON.stringify(body)})` : JSON.stringify(body) };
  }

  /** A file part is seen as the data URL of its bytes, as a text part would have carried them. */
  async postForm(url: string, parts: [string, string | Blob][], headers: Record<string, string> = {}, onProgress?: (fraction: number) => void) {
    const fields = await Promise.all(parts.map(async ([k, v]): Promise<[string, string]> => [k, typeof v === 'string' ? v : await blobToDataUrl(v)]));
    const path = new URL(url).pathname.replace(/^.*?\/tr_site\//, '');
    const name = this.resolveName(path);
    for (const f of this.uploadProgress) onProgress?.(f);
    const body = await this.answer({
      path, name, suffix: path.slice(name.length), params: Object.fromEntries(fields), order: fields.map(([k]) => k), method: 'POST',
      headers: { ...headers }, fileParts: parts.filter(([, v]) => typeof v !== 'string').map(([k]) => k),
    });
    if (isHttpReply(body)) return { status: body.status, body: body.body, header: headerOf(body.headers) };
    return { status: 200, body: JSON.stringify(body) };
  }
}

