/**
 * `npm run bench:delivery`: the client's launch over a slow 4G link (1.6 Mbit/s,
 * 150 ms) on a 4x slower CPU, against the real server on 127.0.0.1. A first
 * launch (empty cache) and a second one (same browser profile) open the sign-in
 * screen; each prints the bytes that came over the wire and the time until the
 * sign-in screen shows. Then, signed in, a launch without network opens the
 * board from the service worker: the time until it shows, and until it shows
 * its kept lists under the "离线" mark. Also printed: the
 * bytes the service worker fetches once to keep the build. Median of 3
 * (`--runs N` for another count).
 */
import fs from 'node:fs';
import path from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { buildClient, CPU_SLOWDOWN, kB, launchBrowser, load, median, newPhone, signIn, SLOW_4G, startServer, throttle } from './benchKit.js';

const runs = Number(process.argv[process.argv.indexOf('--runs') + 1]) || 3;

interface Launch {
  /** Until the sign-in screen shows. */
  ms: number;
  /** Bytes over the wire (headers and bodies) of the requests finished by then. */
  bytes: number;
  /** Of those, scripts. */
  scriptBytes: number;
  /** Bytes of the whole launch, the board's chunks fetched beside included. */
  launchBytes: number;
  requests: number;
  /** Requests answered from the browser's cache without asking the server. */
  fromCache: number;
}

/** Records when the sign-in screen is first painted, against the page's time origin (a string: the page runs it as it is). */
const WATCH_SIGN_IN = `window.__signInShown = new Promise((resolve) => {
  const observer = new MutationObserver(() => {
    if (!document.querySelector('input[placeholder="请输入手机号"]')) return;
    observer.disconnect();
    requestAnimationFrame(() => resolve(performance.now()));
  });
  observer.observe(document, { childList: true, subtree: true });
});`;

async function launch(context: BrowserContext, url: string): Promise<Launch> {
  const page = await context.newPage();
  await page.addInitScript(WATCH_SIGN_IN);
  const cdp = await throttle(page, SLOW_4G);
  const requests = new Map<string, { url: string; type: string; bytes: number; done: boolean; cached: boolean }>();
  cdp.on('Network.requestWillBeSent', (e) => {
    requests.set(e.requestId, { url: e.request.url, type: e.type ?? '', bytes: 0, done: false, cached: false });
  });
  cdp.on('Network.requestServedFromCache', (e) => {
    const r = requests.get(e.requestId);
    if (r) r.cached = true;
  });
  cdp.on('Network.responseReceived', (e) => {
    const r = requests.get(e.requestId);
    if (r && (e.response.fromDiskCache || e.response.fromPrefetchCache)) r.cached = true;
  });
  cdp.on('Network.loadingFinished', (e) => {
    const r = requests.get(e.requestId);
    if (r) Object.assign(r, { bytes: e.encodedDataLength, done: true });
  });
  cdp.on('Network.loadingFailed', (e) => {
    const r = requests.get(e.requestId);
    if (r) r.done = true;
  });
  await page.goto(`${url}#/views/login/login`, { waitUntil: 'commit' });
  const ms = await page.evaluate(() => (window as unknown as { __signInShown: Promise<number> }).__signInShown);
  const byThen = [...requests.values()].filter((r) => r.done);
  // The board's chunks are fetched beside the sign-in: wait until nothing is in flight.
  await page.waitForLoadState('networkidle');
  // The next launch is the service worker's once it has kept the build.
  await page.evaluate(() => navigator.serviceWorker.ready);
  const all = [...requests.values()];
  await page.close();
  const sum = (list: typeof all) => list.reduce((n, r) => n + r.bytes, 0);
  return {
    ms,
    bytes: sum(byThen),
    scriptBytes: sum(byThen.filter((r) => r.type === 'Script' || /\.js(\?|$)/.test(r.url))),
    launchBytes: sum(all),
    requests: all.length,
    fromCache: all.filter((r) => r.cached).length,
  };
}

/**
 * Records when the board screen is first painted, and when it shows its kept
 * lists (a card) under the "离线" mark (a string: the page runs it as it is).
 */
const WATCH_BOARD = `(() => {
  const board = '.k-screen[data-page="views/main"]:not([hidden])';
  const painted = (test) => new Promise((resolve) => {
    const check = () => {
      if (!test()) return false;
      observer.disconnect();
      requestAnimationFrame(() => resolve(performance.now()));
      return true;
    };
    const observer = new MutationObserver(check);
    observer.observe(document, { childList: true, subtree: true, characterData: true });
  });
  window.__boardShown = painted(() => document.querySelector(board));
  window.__listsShown = painted(() => document.querySelector(board + ' .board-card')
    && (document.querySelector(board + ' [data-testid="stale-mark"]')?.textContent ?? '').includes('离线'));
})();`;

interface OfflineLaunch {
  /** Until the board screen shows. */
  board: number;
  /** Until it shows its kept lists and the "离线" mark. */
  lists: number;
}

/** Signed in online, then launched without network: ms until the board shows, and until its kept lists and mark do. */
async function offlineLaunch(context: BrowserContext, url: string): Promise<OfflineLaunch> {
  const online = await context.newPage();
  await signIn(online, url);
  await online.evaluate(() => navigator.serviceWorker.ready);
  // The lists are kept once they arrived.
  await online.locator('.k-screen[data-page="views/main"]:not([hidden]) .board-card').first().waitFor();
  await online.close();
  await context.setOffline(true);
  const page = await context.newPage();
  await page.addInitScript(WATCH_BOARD);
  await throttle(page);
  await page.goto(`${url}#/views/main`, { waitUntil: 'commit' });
  const shown = await page.evaluate(() => {
    const w = window as unknown as { __boardShown: Promise<number>; __listsShown: Promise<number> };
    return Promise.all([w.__boardShown, w.__listsShown]);
  });
  await page.close();
  await context.setOffline(false);
  return { board: shown[0], lists: shown[1] };
}

/** The bytes of the files the service worker keeps, as the server sends them (the brotli copy where there is one). */
function keptBuildBytes(dir: string): { files: number; bytes: number } {
  const worker = fs.readFileSync(path.join(dir, 'serviceWorker.js'), 'utf8');
  const files = [...worker.matchAll(/"url":"([^"]+)"/g)].map((m) => path.join(dir, m[1]));
  const served = (f: string) => fs.statSync(fs.existsSync(`${f}.br`) ? `${f}.br` : f).size;
  return { files: files.length, bytes: files.reduce((n, f) => n + served(f), 0) };
}

const built = await buildClient();
const server = await startServer(built);
const browser = await launchBrowser();
try {
  const first: Launch[] = [];
  const second: Launch[] = [];
  const offline: OfflineLaunch[] = [];
  for (let i = 0; i < runs; i += 1) {
    const context = await newPhone(browser);
    first.push(await launch(context, server.url));
    second.push(await launch(context, server.url));
    offline.push(await offlineLaunch(context, server.url));
    await context.close();
  }
  const row = (name: string, list: Launch[]) => {
    const m = (f: (l: Launch) => number) => median(list.map(f));
    console.log(
      `${name.padEnd(14)} sign-in after ${(m((l) => l.ms) / 1000).toFixed(2)} s`
      + `  ${kB(m((l) => l.bytes)).padStart(9)} on the wire by then (scripts ${kB(m((l) => l.scriptBytes))})`
      + `  launch ${kB(m((l) => l.launchBytes))} in ${m((l) => l.requests)} requests, ${m((l) => l.fromCache)} from cache`,
    );
    console.log(`${''.padEnd(14)} runs: ${list.map((l) => `${(l.ms / 1000).toFixed(2)} s`).join(', ')}`);
  };
  console.log(`Slow 4G (1.6 Mbit/s down, 150 ms), CPU ${CPU_SLOWDOWN}x slower, median of ${runs}; ${load()}`);
  row('first launch', first);
  row('second launch', second);
  const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
  console.log(`${'offline launch'.padEnd(14)} board after ${s(median(offline.map((o) => o.board)))}, its kept lists under "离线" after`
    + ` ${s(median(offline.map((o) => o.lists)))} (signed in, no network, CPU ${CPU_SLOWDOWN}x slower)`);
  console.log(`${''.padEnd(14)} runs: ${offline.map((o) => `${s(o.board)} / ${s(o.lists)}`).join(', ')}`);
  const kept = keptBuildBytes(built);
  console.log(`${'kept build'.padEnd(14)} ${kB(kept.bytes)} in ${kept.files} files, fetched once by the service worker after the first launch`);
} finally {
  await browser.close();
  await server.stop();
  fs.rmSync(built, { recursive: true, force: true });
}
