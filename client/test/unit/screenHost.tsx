/**
 * Renders pages of the app in a test, with fakes for every door to the outside:
 * a memory store, a transport that answers endpoints by name, FakeDevice, FakeImages, and
 * prompts on the window's timers (so vi.useFakeTimers() drives them).
 */
import type { PageName } from '@korvane/protocol';
import { act, render, type RenderResult } from '@testing-library/react';
import { App } from '../../src/nav/App.js';
import { preloadPages } from '../../src/nav/lazy.js';
import { Navigator } from '../../src/nav/navigator.js';
import type { PageTable } from '../../src/nav/pages.js';
import type { Transport } from '../../src/platform/backend.js';
import { defaultConfig, type ClientConfig } from '../../src/platform/config.js';
import { FakeDevice } from '../../src/platform/device.js';
import { FakeMapService } from '../../src/platform/maps/fake.js';
import { FakeMessaging } from '../../src/platform/messaging/fake.js';
import { MemoryLog } from '../../src/platform/diagnostics.js';
import { FakeImages } from '../../src/platform/images.js';
import { LinkState } from '../../src/platform/connectivity.js';
import { clearedWithStore, MemoryShelf, ReplyKeeper } from '../../src/platform/replies.js';
import { memoryStore, type LocalStore, type MirroredStore, type StoreKey } from '../../src/platform/store.js';
import { windowTimers } from '../../src/platform/timers.js';
import { createPrompts, type Prompts } from '../../src/ui/prompts.js';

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
/** A reply with its own HTTP status and raw body (not wrapped, not JSON-encoded). */
export interface HttpReply { [HTTP]: true; status: number; body: string }
export const httpReply = (status: number, body: string): HttpReply => ({ [HTTP]: true, status, body });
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
    if (isHttpReply(body)) return { status: body.status, body: body.body };
    const callback = u.searchParams.get('callback');
    return { status: 200, body: callback ? `${callback}(${JSON.stringify(body)})` : JSON.stringify(body) };
  }

  async postForm(url: string, fields: [string, string][], _headers?: Record<string, string>, onProgress?: (fraction: number) => void) {
    const path = new URL(url).pathname.replace(/^.*?\/tr_site\//, '');
    const name = this.resolveName(path);
    for (const f of this.uploadProgress) onProgress?.(f);
    const body = await this.answer({
      path, name, suffix: path.slice(name.length), params: Object.fromEntries(fields), order: fields.map(([k]) => k), method: 'POST',
    });
    if (isHttpReply(body)) return { status: body.status, body: body.body };
    return { status: 200, body: JSON.stringify(body) };
  }
}

export interface HostOptions {
  pages: PageTable;
  store?: Partial<Record<StoreKey, string>>;
  /** Characters the store's device holds; a write beyond it is refused. */
  storeCapacity?: number;
  answers?: Record<string, Answer>;
  config?: Partial<ClientConfig>;
  device?: FakeDevice;
  maps?: FakeMapService;
  messaging?: FakeMessaging;
  images?: FakeImages;
  /** Load the chunks of all pages before the first render (default); false leaves each to its opening. */
  preload?: boolean;
  /** Replies kept earlier (default: none). */
  replies?: ReplyKeeper;
  /** Whether the device says it is online at opening (default true). */
  online?: boolean;
}

export interface Host {
  nav: Navigator;
  store: MirroredStore;
  backend: FakeBackend;
  device: FakeDevice;
  maps: FakeMapService;
  messaging: FakeMessaging;
  /** What went to the diagnostic log. */
  log: MemoryLog;
  images: FakeImages;
  replies: ReplyKeeper;
  connectivity: LinkState;
  view: RenderResult;
  /** Every prompt shown since opening (`show` and `show1`), gone from the screen or not. */
  prompted: string[];
  /** The page on top. */
  page(): PageName | undefined;
  /** Lets pending replies and their renders run. */
  settle(): Promise<void>;
}

/** Renders `page` inside the app with the given pages and fakes; the chunks of all of them are loaded first. */
export async function openPage(page: PageName, opts: HostOptions): Promise<Host> {
  if (opts.preload !== false) await preloadPages(opts.pages, Object.keys(opts.pages) as PageName[]);
  const store = await memoryStore(opts.store ?? {}, opts.storeCapacity);
  const backend = new FakeBackend(opts.answers ?? {});
  const device = opts.device ?? new FakeDevice();
  const maps = opts.maps ?? new FakeMapService();
  const messaging = opts.messaging ?? new FakeMessaging();
  const log = new MemoryLog();
  const images = opts.images ?? new FakeImages();
  const replies = opts.replies ?? new ReplyKeeper(new MemoryShelf(), log);
  clearedWithStore(replies, store);
  const connectivity = new LinkState(opts.online ?? true);
  const platform = {
    store, transport: backend, device, maps, images, timers: windowTimers, messaging, log, replies, connectivity,
    config: { ...defaultConfig, baseUrl: BASE_URL, ...opts.config },
  };
  const nav = new Navigator();
  nav.open(page);
  const prompted: string[] = [];
  const shown = createPrompts(windowTimers);
  const prompts: Prompts = {
    show: (text, duration) => {
      prompted.push(text);
      shown.show(text, duration);
    },
    show1: (text, duration) => {
      prompted.push(text);
      shown.show1(text, duration);
    },
    show2: () => shown.show2(),
  };
  let view!: RenderResult;
  await act(async () => {
    view = render(<App platform={platform} nav={nav} prompts={prompts} pages={opts.pages} />);
  });
  const settle = async () => {
    for (let i = 0; i < 10; i++) await act(async () => { await Promise.resolve(); });
  };
  await settle();
  return { nav, store, backend, device, maps, images, messaging, log, replies, connectivity, view, prompted, page: () => nav.current?.page, settle };
}

/** Whether a page of a table runs the sign-in watchdog. */
export const watchdogOf = (pages: PageTable, page: PageName): boolean => pages[page]?.watchdog ?? false;

/** Everything the store holds, key by key. */
export const storeContents = (store: LocalStore): Record<string, string | undefined> =>
  Object.fromEntries(store.keys().sort().map((k) => [k, store.get(k as StoreKey)]));

/** Text of the prompt panels on the screen. */
export const promptTexts = () => [...document.querySelectorAll('.k-prompt')].map((e) => e.textContent ?? '');
