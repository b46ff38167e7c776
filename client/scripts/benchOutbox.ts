/**
 * `npm run bench:outbox`: the outbox draining over a poor link, in the real app
 * against the real server on 127.0.0.1. One engineer has 20 orders in repair
 * (made with the operator commands); offline, the app makes a record with 3
 * camera photos for each. Then the link returns throttled (400 kbit/s up and
 * down, 400 ms latency, CDP network emulation) and the time until the outbox is
 * empty is set against one upload of the same bytes over the same link. Also:
 * the bytes each photo costs on the wire as JPEG and as PNG (`photoFormat`),
 * and what a link cut in the middle of a photo sends again.
 */
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { loadConfig } from '../../server/src/config.js';
import { openDatabase } from '../../server/src/db/database.js';
import { runAdmin } from '../../server/src/admin/run.js';
import { buildClient, cameraJpeg, kB, launchBrowser, load, MB, newPhone, signIn, startServer } from './benchKit.js';
import { freePort } from './freePort.js';

const RECORDS = Number(process.argv[process.argv.indexOf('--records') + 1]) || 20;
const ENGINEER = '13900000077';
const PASSWORD = 'korvane123';
const FARM = '张北风电场';
/** 400 kbit/s both ways, 400 ms latency. */
const POOR_LINK = { offline: false, latency: 400, downloadThroughput: 400_000 / 8, uploadThroughput: 400_000 / 8 };
const OFFLINE = { offline: true, latency: 0, downloadThroughput: -1, uploadThroughput: -1 };
const OPEN_LINK = { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 };

const fault = (n: number) => `出库测试故障${String(n).padStart(2, '0')}`;

/** The engineer and the orders, through the operator commands on the server's database; then each order taken. */
async function makeOrders(url: string, dataDir: string, from: number, to: number): Promise<string[]> {
  const handle = await openDatabase(loadConfig({ ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' }));
  const ids: string[] = [];
  try {
    const admin = async (...argv: string[]) => {
      const out: string[] = [];
      const code = await runAdmin(argv, {
        db: handle.db, now: Date.now, out: (l) => out.push(l), err: (l) => out.push(l), readSecret: async () => PASSWORD,
      });
      if (code !== 0) throw new Error(`admin ${argv[0]}: ${out.join('\n')}`);
      return out.join('\n');
    };
    if (from === 1) {
      await admin('add-user', '--mobile', ENGINEER, '--name', '出库测试', '--role', 'engineer', '--farms', FARM);
      await admin('set-password', '--mobile', ENGINEER);
    }
    for (let n = from; n <= to; n += 1) {
      const out = await admin('create-order', '--farm', FARM, '--turbine', String(n).padStart(2, '0'), '--type', 'unplanned',
        '--fault', fault(n), '--to', ENGINEER);
      ids.push(/created order (\d+)/.exec(out)![1]);
    }
  } finally {
    await handle.close();
  }
  const call = async (name: string, params: Record<string, string>, token?: string) => {
    const q = new URLSearchParams({ callback: 'cb', ...params, _: String(Date.now()) });
    const res = await fetch(`${url}tr_site/${name}?${q}`, { headers: token ? { Authorization: `Bearer ${token}` } : {} });
    const body = await res.text();
    return JSON.parse(body.slice('cb('.length, -1)) as Record<string, unknown>;
  };
  const login = await call('login/loginIn', { mobile: ENGINEER, password: PASSWORD, isIos: '0', isManager: 'wind' });
  const token = String(login.token);
  const uid = String((login.info as { id: unknown }).id);
  for (const workId of ids) {
    const r = await call('work/receive', { userId: uid, workId }, token);
    if (r.resultcode !== 'ok') throw new Error(`work/receive ${workId}: ${JSON.stringify(r)}`);
  }
  return ids;
}

/** Counts what an IndexedDB store of the page holds, by a test of its values run in the page. */
function countIn(page: Page, dbName: string, store: string, test = 'true'): Promise<number> {
  return page.evaluate(([dbName, store, test]) => new Promise<number>((resolve, reject) => {
    const req = indexedDB.open(dbName);
    req.onerror = () => reject(req.error);
    req.onsuccess = () => {
      const db = req.result;
      if (!db.objectStoreNames.contains(store)) {
        db.close();
        resolve(0);
        return;
      }
      const all = db.transaction(store).objectStore(store).getAll();
      all.onsuccess = () => {
        db.close();
        const ok = new Function('v', `return (${test});`) as (v: unknown) => boolean;
        resolve(all.result.filter(ok).length);
      };
      all.onerror = () => reject(all.error);
    };
  }), [dbName, store, test] as const);
}

async function until(what: string, check: () => Promise<boolean>, ms = 120_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Network emulation and the request bodies sent, through one CDP session of the page. */
async function wire(page: Page) {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  const urls = new Map<string, string>();
  const sent: { url: string; bytes: number; ok: boolean | null; id: string }[] = [];
  cdp.on('Network.requestWillBeSent', (e) => urls.set(e.requestId, e.request.url));
  cdp.on('Network.requestWillBeSentExtraInfo', (e) => {
    const length = Object.entries(e.headers).find(([k]) => k.toLowerCase() === 'content-length')?.[1];
    const url = urls.get(e.requestId) ?? '';
    if (length && url.includes('/tr_site/work/')) sent.push({ url, bytes: Number(length), ok: null, id: e.requestId });
  });
  cdp.on('Network.loadingFinished', (e) => sent.filter((s) => s.id === e.requestId).forEach((s) => (s.ok = true)));
  cdp.on('Network.loadingFailed', (e) => sent.filter((s) => s.id === e.requestId).forEach((s) => (s.ok = false)));
  return {
    sent,
    link: (conditions: typeof POOR_LINK) => cdp.send('Network.emulateNetworkConditions', conditions),
  };
}

/** Opens the order's record from the board, places the three photos, types both texts and submits; waits until the outbox holds it. */
async function makeRecord(page: Page, order: string, n: number, photos: string[], outboxBefore: number): Promise<void> {
  await page.evaluate(() => (window.location.hash = '#/views/main'));
  await page.locator('.k-screen[data-page="views/main"]:not([hidden])').waitFor();
  await page.locator('.board-tabs .adm-tabs-tab', { hasText: '维修中' }).click();
  await page.locator('.board-pane[data-tab="1"] .board-card', { hasText: fault(n) }).locator('.board-card-title').click();
  await page.locator('.k-screen[data-page="views/order/weixiuDetail"]:not([hidden])').waitFor();
  await page.getByRole('tab', { name: '作业记录' }).click();
  await page.waitForFunction(() => {
    const track = [...document.querySelectorAll<HTMLElement>('.k-screen:not([hidden]) .adm-swiper-track-inner')].at(-1);
    return !!track && /translate3d\(-100(\.0+)?%/.test(track.style.transform);
  });
  for (const [i, file] of photos.entries()) {
    const slot = i + 1;
    await page.locator('.repair-slot').nth(i).click();
    await page.locator(`.repair-chooser[data-slot="${slot}"]`).waitFor();
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.locator('.repair-chooser-btn', { hasText: '拍照' }).click()]);
    await chooser.setFiles(file);
    await until(`photo ${slot} of order ${order} kept`, async () =>
      (await countIn(page, 'korvane', 'drafts', `v.order === ${JSON.stringify(order)} && v.photos[${i}] instanceof Blob`)) === 1);
  }
  await page.locator('#repair-reason').fill(`第${n}台风机：冷却风扇轴承磨损，运转异响`);
  await page.locator('#repair-process').fill('更换风扇轴承，加注润滑脂，试运行正常');
  await page.locator('.repair-submit-row').scrollIntoViewIfNeeded();
  await page.getByText('提交完成', { exact: true }).click();
  await until(`record of order ${order} in the outbox`, async () => (await countIn(page, 'korvane', 'outbox')) === outboxBefore + 1);
}

/** Signs the engineer in and waits until the board laid in the detail and flow of `orders` (so their records open offline). */
async function phoneWithKeptOrders(context: BrowserContext, url: string, orders: string[], photoFormat = 'jpeg'): Promise<Page> {
  const page = await context.newPage();
  // The server says jpeg; a phone told png reduces photos to PNG.
  await page.route('**/config.json', async (route) => {
    const res = await route.fetch();
    await route.fulfill({ response: res, json: { ...(await res.json() as object), photoFormat } });
  });
  await signIn(page, url, ENGINEER, PASSWORD);
  await page.locator('.board-tabs .adm-tabs-tab', { hasText: '维修中' }).click();
  const kept = orders.map((o) => `v.key.endsWith('work/flow?workId=${o}')`).join(' || ');
  let laid = 0;
  await until('the orders laid in', async () => (laid = await countIn(page, 'korvane-replies', 'replies', kept)) === orders.length)
    .catch((err: unknown) => {
      throw new Error(`${String(err)}: ${laid} of ${orders.length}`);
    });
  return page;
}

/** Bytes of the photos waiting in the outbox, as the phone holds them. */
const outboxPhotoBytes = (page: Page) => page.evaluate(() => new Promise<number[]>((resolve, reject) => {
  const req = indexedDB.open('korvane');
  req.onerror = () => reject(req.error);
  req.onsuccess = () => {
    const all = req.result.transaction('outbox').objectStore('outbox').getAll();
    all.onsuccess = () => {
      req.result.close();
      resolve((all.result as { photos: { bytes: number }[] }[]).flatMap((e) => e.photos.map((p) => p.bytes)));
    };
  };
}));

/** A server that reads a POST body whole and answers 204, on 127.0.0.1: the raw upload's far end. */
async function sink(): Promise<{ url: string; close(): void }> {
  const port = await freePort();
  const server = http.createServer((req, res) => {
    req.resume();
    req.on('end', () => res.writeHead(204, { 'access-control-allow-origin': '*' }).end());
  });
  await new Promise<void>((r) => server.listen(port, '127.0.0.1', r));
  return { url: `http://127.0.0.1:${port}/`, close: () => server.close() };
}

/**
 * A relay to the server that passes what the phone sends at `bytesPerSecond`
 * and counts it, and cuts every connection once `cutAfter` more bytes went up,
 * refusing new ones for 3 s: the link dropping in the middle of an upload. (The browser's own emulation
 * cannot cut there: it delivers a body at once and only holds its answer back.)
 */
async function slowRelay(to: string, bytesPerSecond: number) {
  const target = new URL(to);
  const port = await freePort();
  const sockets = new Set<net.Socket>();
  const waiting: { from: net.Socket; to: net.Socket; chunk: Buffer }[] = [];
  let up = 0;
  let cutAt = Infinity;
  /** The link stays down a while after a cut: connections made meanwhile are dropped. */
  let downUntil = 0;
  const tick = setInterval(() => {
    let budget = bytesPerSecond / 20;
    while (budget > 0 && waiting.length) {
      const head = waiting[0];
      const n = Math.min(budget, head.chunk.length, cutAt - up);
      if (n > 0) head.to.write(head.chunk.subarray(0, n));
      up += n;
      budget -= n;
      head.chunk = head.chunk.subarray(n);
      if (!head.chunk.length) {
        waiting.shift();
        if (!waiting.some((w) => w.from === head.from)) head.from.resume();
      }
      if (up >= cutAt) {
        cutAt = Infinity;
        waiting.length = 0;
        sockets.forEach((sk) => sk.destroy());
        downUntil = Date.now() + 3000;
      }
    }
  }, 50);
  const relay = net.createServer((client) => {
    if (Date.now() < downUntil) {
      client.destroy();
      return;
    }
    const upstream = net.connect(Number(target.port), target.hostname);
    for (const sk of [client, upstream]) {
      sockets.add(sk);
      sk.on('close', () => sockets.delete(sk));
      sk.on('error', () => {});
    }
    client.on('data', (chunk) => {
      waiting.push({ from: client, to: upstream, chunk });
      client.pause();
    });
    client.on('end', () => upstream.end());
    upstream.pipe(client);
  });
  await new Promise<void>((r) => relay.listen(port, '127.0.0.1', r));
  return {
    url: `http://127.0.0.1:${port}/`,
    /** Bytes sent up so far. */
    sent: () => up,
    cutAfter: (bytes: number) => (cutAt = up + bytes),
    close: () => {
      clearInterval(tick);
      sockets.forEach((sk) => sk.destroy());
      relay.close();
    },
  };
}

/** One upload of `bytes` bytes from the page over the link as it is emulated now: seconds. */
const rawUpload = (page: Page, to: string, bytes: number) => page.evaluate(async ([to, bytes]) => {
  const body = new Blob([new Uint8Array(bytes).map((_, i) => (i * 7919) & 255)], { type: 'text/plain' });
  const t0 = performance.now();
  await fetch(to, { method: 'POST', body, mode: 'no-cors' });
  return (performance.now() - t0) / 1000;
}, [to, bytes] as const);

const photoRequests = <T extends { url: string }>(sent: T[]) => sent.filter((s) => s.url.includes('/work/record_photo'));
const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / Math.max(1, xs.length);

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-bench-outbox-'));
const photos = ['#2d6cb5', '#2e7d32', '#b5562d'].map((_, i) => path.join(work, `photo-${i + 1}.jpg`));
await Promise.all(photos.map((f, i) => cameraJpeg(f, ['#2d6cb5', '#2e7d32', '#b5562d'][i], i + 1)));
const built = await buildClient();
const server = await startServer(built);
const far = await sink();
const browser = await launchBrowser();
try {
  // The board lays in the first 20 orders of a list: the other two are made once the 20 are finished.
  const drained = await makeOrders(server.url, server.dataDir, 1, RECORDS);
  console.log(`Outbox over a poor link (400 kbit/s up and down, 400 ms latency), ${RECORDS} records of 3 camera photos`
    + ` (${photos.map((f) => MB(fs.statSync(f).size)).join(', ')}); ${load()}`);

  // 1. The drain.
  const context = await newPhone(browser);
  const page = await phoneWithKeptOrders(context, server.url, drained);
  const link = await wire(page);
  await link.link(OFFLINE);
  for (const [i, order] of drained.entries()) await makeRecord(page, order, i + 1, photos, i);
  const bytes = await outboxPhotoBytes(page);
  const total = bytes.reduce((a, b) => a + b, 0);
  link.sent.length = 0;
  const t0 = Date.now();
  await link.link(POOR_LINK);
  await until('the outbox drained', async () => (await countIn(page, 'korvane', 'outbox')) === 0, 30 * 60_000);
  const drainS = (Date.now() - t0) / 1000;
  const rawS = await rawUpload(page, far.url, total);
  const sentPhotos = photoRequests(link.sent);
  const wireBytes = link.sent.reduce((n, s) => n + s.bytes, 0);
  console.log(`  drain: ${drainS.toFixed(1)} s for ${bytes.length} photos (${MB(total)} as kept, ${MB(wireBytes)} request bodies on the wire`
    + ` in ${link.sent.length} requests, ${link.sent.filter((s) => s.ok === false).length} failed)`);
  console.log(`  raw upload of the same ${MB(total)} over the same link: ${rawS.toFixed(1)} s`);
  console.log(`  ratio raw / drain: ${(rawS / drainS).toFixed(2)} (goal at least 0.80)`);
  console.log(`  JPEG (photoFormat jpeg): ${kB(mean(bytes))} per photo kept, ${kB(mean(sentPhotos.filter((s) => s.ok).map((s) => s.bytes)))} per photo request on the wire`);
  await context.close();
  const orders = [...drained, ...await makeOrders(server.url, server.dataDir, RECORDS + 1, RECORDS + 3)];

  // 2. PNG: one record, link open.
  {
    const ctx = await newPhone(browser);
    const p = await phoneWithKeptOrders(ctx, server.url, [orders[RECORDS]], 'png');
    const l = await wire(p);
    await l.link(OFFLINE);
    await makeRecord(p, orders[RECORDS], RECORDS + 1, photos, 0);
    const pngBytes = await outboxPhotoBytes(p);
    l.sent.length = 0;
    await l.link(OPEN_LINK);
    await until('the PNG record sent', async () => (await countIn(p, 'korvane', 'outbox')) === 0);
    console.log(`  PNG (photoFormat png): ${kB(mean(pngBytes))} per photo kept, ${kB(mean(photoRequests(l.sent).filter((s) => s.ok).map((s) => s.bytes)))}`
      + ' per photo request on the wire');
    await ctx.close();
  }

  // 3. The same record over a relay at 400 kbit/s up, once whole and once with the link cut in the middle of its second photo.
  const relay = await slowRelay(server.url, POOR_LINK.uploadThroughput);
  try {
    const overRelay = async (order: string, n: number, cut: boolean) => {
      const ctx = await newPhone(browser);
      try {
        const p = await phoneWithKeptOrders(ctx, relay.url, [order]);
        const l = await wire(p);
        await l.link(OFFLINE);
        await makeRecord(p, order, n, photos, 0);
        const kept = await outboxPhotoBytes(p);
        l.sent.length = 0;
        const before = relay.sent();
        // The first photo's request and half of the second's body (their headers about 1 kB each).
        if (cut) relay.cutAfter(kept[0] + 1000 + 1000 + kept[1] / 2);
        await l.link(OPEN_LINK);
        await until(`record ${n} sent`, async () => (await countIn(p, 'korvane', 'outbox')) === 0, 10 * 60_000);
        return { bytes: relay.sent() - before, requests: photoRequests(l.sent).map((s) => s.ok), photo: kept[1] };
      } finally {
        await ctx.close();
      }
    };
    const whole = await overRelay(orders[RECORDS + 1], RECORDS + 2, false);
    const cut = await overRelay(orders[RECORDS + 2], RECORDS + 3, true);
    console.log(`  link cut in the middle of photo 2 of 3 (${kB(cut.photo)}): ${kB(cut.bytes)} sent up against ${kB(whole.bytes)} without the cut,`
      + ` so ${kB(cut.bytes - whole.bytes)} sent again; photo requests ${cut.requests.map((ok) => (ok ? 'ok' : 'cut')).join(', ')}`);
  } finally {
    relay.close();
  }
} finally {
  await browser.close();
  far.close();
  await server.stop();
  fs.rmSync(built, { recursive: true, force: true });
  fs.rmSync(work, { recursive: true, force: true });
}
