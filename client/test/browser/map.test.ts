/*
 * Follows one engineer's phone from the board to the route map and back, against a real server and
 * browser started for this file. The tests share one page and run in order: the first opens the
 * map, the second and third need it open, and the last leaves it. The phone's place is simulated
 * through the browser context, and its effect is checked both on the screen and in the operator's
 * `positions` output.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, newPhone, signInThroughUi, snap, startApp, type RunningApp } from './harness.js';

let app: RunningApp;
let browser: Browser;

beforeAll(async () => {
  app = await startApp();
  browser = await launchBrowser();
});
afterAll(async () => {
  // If starting failed, either variable may still be undefined; the optional calls keep the
  // clean-up from hiding the first error behind a second one.
  await browser?.close();
  await app?.stop();
});

/** Runs the operator's `positions` until its output satisfies `test`, or gives up after `ms`. */
async function positionsUntil(test: (out: string) => boolean, ms = 30_000): Promise<string> {
  // There's no pause between tries, so the command's own running time paces the loop. A call begun
  // just before the deadline is still tested when it returns.
  const deadline = Date.now() + ms;
  // Declared outside the loop so that the error can show the last output.
  let out = '';
  while (Date.now() < deadline) {
    out = await app.admin('positions');
    if (test(out)) return out;
  }
  throw new Error(`positions never matched; last output:\n${out}`);
}

describe('the route map in a browser', () => {
  let phone: BrowserContext;
  let page: Page;
  const scripts: string[] = [];

  beforeAll(async () => {
    phone = await newPhone(browser);
    // Permission is granted per origin, which has no trailing slash, so the one at the end of the
    // app's address is cut off.
    await phone.grantPermissions(['geolocation'], { origin: app.url.replace(/\/$/, '') });
    // the phone stands in Zhangjiakou
    await phone.setGeolocation({ latitude: 40.7883, longitude: 114.8944 });
    page = await phone.newPage();
    // Attached before the sign-in so that the board's own scripts are recorded too. Otherwise
    // finding no map library among them would prove nothing.
    page.on('request', (r) => {
      if (r.resourceType() === 'script') scripts.push(r.url());
    });
    await signInThroughUi(page, app, '13800000001');
  });
  afterAll(async () => {
    await phone?.close();
  });

  it('opens from the board\'s "地图" with the route from the phone to the farm, from the embedded service', async () => {
    const card = page.locator('.board-pane[data-tab="0"] .board-card', { hasText: '张北风电场-' }).first();
    await card.waitFor();
    // Title and address are read from the card before it's left, then compared with what the map
    // screen shows.
    const title = await card.locator('.board-card-title').textContent();
    const address = await card.locator('.board-line').nth(1).locator('.board-value').textContent();
    // the board never loads the map library
    expect(scripts.filter((u) => u.includes('leafletView'))).toEqual([]);

    await card.locator('.board-map').tap();
    await page.waitForSelector('[data-page="views/ditu"]');
    await expect(page.locator('.ditu-title').textContent()).resolves.toBe(title);
    await expect(page.locator('.ditu-address').textContent()).resolves.toBe(`地址：${address}`);

    const summary = page.getByTestId('route-summary');
    // The summary may be missing or still without a distance at first; the empty-string fallback
    // keeps the wait going in both cases. The pattern checked next leaves some room: 50.0 to 59.9
    // km and 50 to 59 minutes.
    await page.waitForFunction(() => /公里/.test(document.querySelector('[data-testid="route-summary"]')?.textContent ?? ''));
    // Zhangjiakou to Zhangbei: about 44 km as the crow flies, 57 km estimated by road
    await expect(summary.textContent()).resolves.toMatch(/^全程5\d\.\d公里 · 驾车约5\d分钟$/);
    await expect(page.locator('.ditu-estimate').textContent()).resolves.toBe('估算');
    await expect(page.locator('.ditu-go').getAttribute('aria-disabled')).resolves.toBe('false');
    // Exactly one of each: a route or marker drawn twice fails just like a missing one.
    for (const drawn of ['.k-map-route', '.k-map-start', '.k-map-end', '.leaflet-control-scale']) {
      await expect(page.locator(drawn).count()).resolves.toBe(1);
    }
    // No base map is set up in this run, so the route has to be drawn without one and the screen
    // has to say so.
    await expect(page.locator('.k-map-notice').textContent()).resolves.toBe('底图未配置');
    // The counterpart of the empty list checked on the board: opening the map fetches the library,
    // and just once.
    expect(scripts.filter((u) => u.includes('leafletView'))).toHaveLength(1);
    await page.waitForFunction(() => !document.querySelector('.k-prompt'));
    await snap(page, 'map-route');
  });

  it('reports the phone\'s position to the server while open, and follows it as it moves', async () => {
    // The map is still open from the test before. The `m` flag lets `^` match at the start of any
    // output line, and the pair is printed longitude first.
    await positionsUntil((out) => /^13800000001 {2}张伟 {2}114\.8944,40\.7883 /m.test(out));
    await phone.setGeolocation({ latitude: 40.9, longitude: 114.85 });
    // The new place is printed without padding zeros, so 40.9 stays 40.9. Matching it shows that
    // the open map sends later positions and not just the first.
    const out = await positionsUntil((o) => /^13800000001 {2}张伟 {2}114\.85,40\.9 {2}\d+ s ago/m.test(o));
    expect(out).toMatch(/more engineers have reported no position/);
  });

  it('hands the farm the service found, the order title and the current position to the phone\'s navigation', async () => {
    // Listens in the capture phase, ahead of handlers on the elements themselves, and cancels the
    // link so the browser doesn't try to open a geo: address. `closest` finds the link even when
    // the tap lands on a child inside it. Clicks outside links pass untouched.
    await page.evaluate(() => {
      document.addEventListener('click', (e) => {
        const link = (e.target as Element).closest?.('a');
        if (!link) return;
        e.preventDefault();
        (window as unknown as { handedOff: string }).handedOff = link.href;
      }, true);
    });
    const title = (await page.locator('.ditu-title').textContent())!;
    await page.locator('.ditu-go').tap();
    // Resolves as soon as the listener has stored an address. The address puts latitude first,
    // 41.158 before 114.715, the reverse of the operator's output.
    const handle = await page.waitForFunction(() => (window as unknown as { handedOff?: string }).handedOff);
    // an Android phone: a geo: address at the farm's place, with the order as its label
    expect(await handle.jsonValue()).toBe(`geo:41.158,114.715?q=41.158,114.715(${encodeURIComponent(title)})`);
  });

  // Has to stay last, because it closes the map the other tests work on. The map must be gone from
  // the document, not merely hidden.
  it('goes back to the board\'s new orders', async () => {
    await page.getByTestId('back').tap();
    await page.waitForSelector('[data-page="views/main"]');
    await expect(page.locator('.leaflet-container').count()).resolves.toBe(0);
  });
});
