import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, newPhone, persistedStore, signInThroughUi, snap, startApp, type RunningApp } from './harness.js';

const ZHANG = '13800000001';
const LI = '13800000002';
const WANG = '13800000003';
const LAUNCH_FLAGS = { isOpen: '1', isDenglu: '0' };

/** The store without the push id, which the sign-in screen writes again as soon as it opens. */
async function storeBesidesPushId(page: Page): Promise<Record<string, string>> {
  const { _cId: _pushId, ...rest } = await persistedStore(page);
  return rest;
}

let app: RunningApp;
let browser: Browser;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  app = await startApp();
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await app?.stop();
});

async function phone(): Promise<Page> {
  const ctx = await newPhone(browser);
  contexts.push(ctx);
  return ctx.newPage();
}

const onPage = (page: Page, name: string, timeout = 5000) => page.waitForSelector(`.k-screen[data-page="${name}"]:not([hidden])`, { timeout });
/** Waits until no prompt panel stands over the screen, for a clean screenshot. */
const noPrompt = (page: Page) => page.waitForFunction(() => document.querySelectorAll('.k-prompt').length === 0, undefined, { timeout: 4000 });
const currentPage = (page: Page) => page.locator('.k-screen:not([hidden])').last().getAttribute('data-page');

/** Drags the guide one picture to the left with a finger (the slider follows touches only). */
async function swipeLeft(page: Page) {
  const box = (await page.locator('.account-guide-swiper').boundingBox())!;
  const y = Math.round(box.y + box.height / 2);
  const cdp = await page.context().newCDPSession(page);
  const at = (f: number) => [{ x: Math.round(box.x + box.width * f), y }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0.85) });
  for (let i = 1; i <= 8; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(0.85 - i * 0.09) });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Whether an element lies inside the viewport (the slider keeps the other pictures beside it). */
const inView = (page: Page, selector: string) => page.locator(selector).evaluate((el) => {
  const r = el.getBoundingClientRect();
  return r.left >= 0 && r.right <= window.innerWidth && r.width > 0;
});

async function waitForCode(mobile: string, after?: string): Promise<string> {
  for (let i = 0; i < 50; i++) {
    const code = app.lastCode(mobile);
    if (code && code !== after) return code;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`no verification code for ${mobile}`);
}

describe('account screens in a browser', () => {
  it('first launch: guide, sign-in, "登录成功", safety notice countdown, board; a restart lands on the board', async () => {
    const page = await phone();
    await page.goto(app.url);
    await onPage(page, 'views/login/lead1');
    await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('.account-guide-img')].every((i) => i.complete));
    await snap(page, 'account-guide-1');
    expect(await inView(page, '[data-testid="guide-1"]')).toBe(true);
    // The slider does not move by itself.
    await page.waitForTimeout(3500);
    expect(await inView(page, '[data-testid="guide-1"]')).toBe(true);
    await swipeLeft(page);
    // The pager settles after the finger lifts: wait for the picture to stand in view.
    await expect.poll(() => inView(page, '[data-testid="guide-2"]')).toBe(true);
    await snap(page, 'account-guide-2');
    await swipeLeft(page);
    await expect.poll(() => inView(page, '.account-guide-start')).toBe(true);
    await snap(page, 'account-guide-3');
    await page.locator('.account-guide-start').tap();

    await onPage(page, 'views/login/login');
    await snap(page, 'account-sign-in');
    await page.getByPlaceholder('请输入手机号').fill(ZHANG);
    await page.getByPlaceholder('密码').fill('korvane123');
    await page.getByRole('button', { name: '登录' }).click();
    await page.getByText('登录成功').waitFor();

    await onPage(page, 'views/login/Safety_notice');
    await expect.poll(() => page.locator('.account-notice-count').textContent()).toBe('10/s');
    await snap(page, 'account-safety-notice');
    await expect.poll(() => page.locator('.account-notice-count').textContent(), { timeout: 2500 }).toBe('9/S');
    // Not tapped: the notice opens the board by itself.
    await onPage(page, 'views/main', 12000);

    const stored = await persistedStore(page);
    expect(stored).toMatchObject({ isOpen: '1', isDenglu: '1', _name: '张伟', _isPro: '1' });
    for (const key of ['_userId', '_login', '_token', 'imtoken', '_cId']) expect(stored[key], key).toBeTruthy();

    await page.reload();
    await onPage(page, 'views/main');
    const again = await page.context().newPage();
    await again.goto(app.url);
    await onPage(again, 'views/main');
    expect(await currentPage(again)).toBe('views/main');
    expect(await again.getByText('手机登录').count()).toBe(0);
    // The signed-in block of the last sign-in is still there.
    expect(await persistedStore(again)).toEqual(await persistedStore(page));
  });

  it('a refused sign-in shows the backend\'s message and keeps the fields', async () => {
    const page = await phone();
    await page.goto(`${app.url}#/views/login/login`);
    await page.getByPlaceholder('请输入手机号').fill(WANG);
    await page.getByPlaceholder('密码').fill('wrong-password');
    await page.getByRole('button', { name: '登录' }).click();
    await page.getByText('手机号或密码错误').waitFor();
    await page.waitForTimeout(800);
    await snap(page, 'account-sign-in-refused');
    expect(await page.getByPlaceholder('请输入手机号').inputValue()).toBe(WANG);
    expect(await currentPage(page)).toBe('views/login/login');
  });

  it('a second sign-in of the same user elsewhere sends the first device back to sign-in', async () => {
    const first = await phone();
    await signInThroughUi(first, app, WANG);
    await first.goto(`${app.url}#/views/login/set`);
    await onPage(first, 'views/login/set');

    const second = await phone();
    await signInThroughUi(second, app, WANG);
    const t0 = Date.now();
    await first.getByText('已在其他设备登录').waitFor({ timeout: 4000 });
    await first.waitForTimeout(800);
    await snap(first, 'account-signed-in-elsewhere');
    // Until sign-in opens 3 s later the store holds nothing but the two flags.
    await expect.poll(() => persistedStore(first), { timeout: 1500 }).toEqual(LAUNCH_FLAGS);
    expect(await currentPage(first)).toBe('views/login/set');
    await onPage(first, 'views/login/login', 4500);
    expect(Date.now() - t0).toBeLessThan(8000);
    expect(await storeBesidesPushId(first)).toEqual(LAUNCH_FLAGS);
    // The newer sign-in keeps going.
    expect(await currentPage(second)).toBe('views/main');
    expect((await persistedStore(second)).isDenglu).toBe('1');
  });

  it('password reset with the texted code, then sign-in with the new password', async () => {
    const page = await phone();
    await page.goto(`${app.url}#/views/login/login`);
    await page.getByText('忘记密码?').click();
    await onPage(page, 'views/login/forgot_password');
    const before = app.lastCode(LI);

    await page.getByPlaceholder('请输入手机号').fill('12800000002');
    await page.getByRole('button', { name: '获取验证码' }).click();
    await page.getByText('请输入正确的手机号！').waitFor();

    await page.getByPlaceholder('请输入手机号').fill(` ${LI} `);
    await page.getByRole('button', { name: '获取验证码' }).click();
    const codeButton = page.locator('.account-code-btn');
    await expect.poll(() => codeButton.textContent()).toBe('60 S');
    const code = await waitForCode(LI, before);
    await page.getByPlaceholder('请输入验证码').fill(code);
    await page.getByPlaceholder('请输入新的登录密码').fill('windfarm2024');
    await noPrompt(page);
    // Counting down once a second from 60.
    expect(await codeButton.textContent()).toMatch(/^5\d S$/);
    await snap(page, 'account-forgot-password');
    await page.getByRole('button', { name: '完成' }).click();
    await page.getByText('修改成功').waitFor();
    await onPage(page, 'views/login/login');
    // The reset signs nobody in or out.
    expect(await storeBesidesPushId(page)).toEqual({});

    await page.getByPlaceholder('请输入手机号').fill(LI);
    await page.getByPlaceholder('密码').fill('korvane123');
    await page.getByRole('button', { name: '登录' }).click();
    await page.getByText('手机号或密码错误').waitFor();

    await page.getByPlaceholder('密码').fill('windfarm2024');
    await page.getByRole('button', { name: '登录' }).click();
    await onPage(page, 'views/login/Safety_notice');
    await page.getByRole('button', { name: /已阅读完/ }).click();
    await onPage(page, 'views/main');
  });

  it('sign-out from the settings screen ends the sign-in; the next launch shows sign-in', async () => {
    const page = await phone();
    await signInThroughUi(page, app, ZHANG);
    await page.goto(`${app.url}#/views/login/set`);
    await onPage(page, 'views/login/set');
    expect(await page.locator('.account-row-value').textContent()).toBe('1.0.4');
    await noPrompt(page);
    await snap(page, 'account-settings');

    await page.getByText('修改密码').click();
    await onPage(page, 'views/login/change');
    expect(await page.locator('.adm-nav-bar-title').last().textContent()).toBe('修改密码');
    await snap(page, 'account-change-password');
    await page.getByTestId('back').click();
    await onPage(page, 'views/login/set');

    await page.getByRole('button', { name: '退出登录' }).click();
    await page.getByText('是否退出').waitFor();
    await page.waitForTimeout(400);
    await snap(page, 'account-settings-dialog');
    await page.getByText('取消').click();
    await page.getByText('是否退出').waitFor({ state: 'hidden' });
    expect((await persistedStore(page)).isDenglu).toBe('1');

    await page.getByRole('button', { name: '退出登录' }).click();
    await page.getByText('退出', { exact: true }).click();
    await onPage(page, 'views/login/login');
    expect(await storeBesidesPushId(page)).toEqual(LAUNCH_FLAGS);

    await page.goto(app.url);
    await page.reload();
    await onPage(page, 'views/login/login');
    expect(await page.locator('.account-guide').count()).toBe(0);
  });
});
