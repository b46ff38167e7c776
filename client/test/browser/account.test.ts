/*
 * Drives the account screens in a browser page against the app that `suite()` supplies, from the
 * first launch to sign-out. Each test opens its own page with `phone()`, acts on what the user
 * sees, and then reads the persisted store to check which sign-in state is left behind. Prompts
 * vanish by themselves, so `watchPrompts` is set up before the step that raises one and its
 * collected texts are polled afterwards. The reset test changes a password on the backend, which
 * is why the accounts are not interchangeable between tests.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  currentPage, onPage, persistedStore, promptGone, signInThroughUi, snap, snapPrompt, suite, touchDrag, watchPrompts, watchTexts,
} from './harness.js';

/**
 * LI is used by the reset test alone, so the password changed there affects no other test here.
 * ZHANG and WANG keep theirs.
 */
const ZHANG = '13800000001';
const LI = '13800000002';
const WANG = '13800000003';
/**
 * What an ended sign-in leaves in the store apart from the push id. It is compared with `toEqual`,
 * so a leftover token or user id fails the test too.
 */
const LAUNCH_FLAGS = { isOpen: '1', isDenglu: '0' };

/** The store without the push id, which the sign-in screen writes again as soon as it opens. */
async function storeBesidesPushId(page: Page): Promise<Record<string, string>> {
  // With this key taken out, exact comparisons hold whether or not the sign-in screen has written
  // it yet.
  const { _cId: _pushId, ...rest } = await persistedStore(page);
  return rest;
}

const { app, phone } = suite();

/** Drags the guide one picture to the left with a finger (the slider follows touches only). */
async function swipeLeft(page: Page) {
  // `boundingBox()` gives null for an element that is not visible, so the guide must already be on
  // screen.
  const box = (await page.locator('.account-guide-swiper').boundingBox())!;
  const y = box.y + box.height / 2;
  // At a width of 375 px the finger goes from x = 318.75 to 48.75, 270 px to the left at a
  // constant height, so the move is purely horizontal.
  await touchDrag(page, [box.x + box.width * 0.85, y], [box.x + box.width * 0.13, y]);
}

/** Whether an element lies inside the viewport (the slider keeps the other pictures beside it). */
const inView = (page: Page, selector: string) => page.locator(selector).evaluate((el) => {
  const r = el.getBoundingClientRect();
  // An element that is not rendered has an all-zero rectangle, which would meet both edge
  // conditions; the width check excludes it. A picture still sliding, say from 40 to 415 in a 375
  // px window, fails on its right edge, so polling this also waits for the slider to settle.
  return r.left >= 0 && r.right <= window.innerWidth && r.width > 0;
});

/**
 * Returns the last code for `mobile` once it differs from `after`. Pass the code read before the
 * request, or an older one may be taken for the new one; without `after` any existing code is
 * accepted.
 */
async function waitForCode(mobile: string, after?: string): Promise<string> {
  let code: string | undefined;
  await expect.poll(() => {
    code = app().lastCode(mobile);
    return code !== undefined && code !== after;
  }, { timeout: 15_000 }).toBe(true);
  // Defined here, because the poll passes only after `code` was set.
  return code!;
}

describe('account screens in a browser', () => {
  it('first launch: guide, sign-in, "登录成功", safety notice countdown, board; a restart lands on the board', async () => {
    const page = await phone();
    // Both watchers are in place before the page loads, so texts that are soon replaced, such as
    // the countdown readings, are collected from the start.
    const prompts = await watchPrompts(page);
    const counter = await watchTexts(page, '.account-notice-count');
    await page.goto(app().url);
    await onPage(page, 'views/login/lead1');
    // Keeps half-loaded pictures out of the snapshot. `complete` is also true for an image that
    // failed, so this waits for loading to end, not for success.
    await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('.account-guide-img')].every((i) => i.complete));
    await snap(page, 'account-guide-1');
    expect(await inView(page, '[data-testid="guide-1"]')).toBe(true);
    // That the slider never moves by itself is checked with fake timers in the unit suite.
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
    await expect.poll(prompts).toContain('登录成功');

    await onPage(page, 'views/login/Safety_notice');
    await snap(page, 'account-safety-notice');
    // Not tapped: the notice counts down and opens the board by itself.
    await onPage(page, 'views/main', 30_000);
    // Every reading from "10/s" down (the board may replace the screen as it reaches 0).
    const counted = await counter();
    // Eleven readings: "10/s" with a small s, then "9/S" down to "0/S".
    const countdown = ['10/s', ...Array.from({ length: 10 }, (_, i) => `${9 - i}/S`)];
    expect(counted.length).toBeGreaterThanOrEqual(10);
    // Cutting the expected list to the length seen lets "0/S" be missing: ten readings must end at
    // "1/S". A skipped or repeated reading still fails.
    expect(counted).toEqual(countdown.slice(0, counted.length));

    const stored = await persistedStore(page);
    expect(stored).toMatchObject({ isOpen: '1', isDenglu: '1', _name: '张伟', _isPro: '1' });
    for (const key of ['_userId', '_login', '_token', 'imtoken', '_cId']) expect(stored[key], key).toBeTruthy();

    await page.reload();
    await onPage(page, 'views/main');
    // A new page in the same browser context shares its stored data, so it behaves like the app
    // being started again.
    const again = await page.context().newPage();
    await again.goto(app().url);
    await onPage(again, 'views/main');
    expect(await currentPage(again)).toBe('views/main');
    expect(await again.getByText('手机登录').count()).toBe(0);
    // The signed-in block of the last sign-in is still there.
    expect(await persistedStore(again)).toEqual(await persistedStore(page));
  });

  it('a refused sign-in shows the backend\'s message and keeps the fields', async () => {
    const page = await phone();
    const prompts = await watchPrompts(page);
    // Opening the route by its hash bypasses the guide that the plain address shows on a first
    // launch.
    await page.goto(`${app().url}#/views/login/login`);
    await page.getByPlaceholder('请输入手机号').fill(WANG);
    await page.getByPlaceholder('密码').fill('wrong-password');
    await page.getByRole('button', { name: '登录' }).click();
    await expect.poll(prompts).toContain('手机号或密码错误');
    await snapPrompt(page, '手机号或密码错误', 'account-sign-in-refused');
    expect(await page.getByPlaceholder('请输入手机号').inputValue()).toBe(WANG);
    expect(await currentPage(page)).toBe('views/login/login');
  });

  it('a second sign-in of the same user elsewhere sends the first device back to sign-in', async () => {
    const first = await phone();
    const prompts = await watchPrompts(first);
    await signInThroughUi(first, app(), WANG);
    await first.goto(`${app().url}#/views/login/set`);
    await onPage(first, 'views/login/set');

    // This phone has a store of its own. Its sign-in changes the marker the backend returns for
    // WANG, which then no longer matches the one stored on the first phone.
    const second = await phone();
    await signInThroughUi(second, app(), WANG);
    // The watchdog's next check (every 3 s; the timing is the unit suite's) ends this sign-in.
    await expect.poll(prompts, { timeout: 15_000 }).toContain('已在其他设备登录');
    await snapPrompt(first, '已在其他设备登录', 'account-signed-in-elsewhere');
    // The watchdog clears the store along with the prompt but opens sign-in only 3 s later, so the
    // flags are checked both before and after that move.
    await expect.poll(() => storeBesidesPushId(first)).toEqual(LAUNCH_FLAGS);
    await onPage(first, 'views/login/login', 15_000);
    expect(await storeBesidesPushId(first)).toEqual(LAUNCH_FLAGS);
    // The newer sign-in keeps going.
    expect(await currentPage(second)).toBe('views/main');
    expect((await persistedStore(second)).isDenglu).toBe('1');
  });

  it('password reset with the texted code, then sign-in with the new password', async () => {
    const page = await phone();
    const prompts = await watchPrompts(page);
    await page.goto(`${app().url}#/views/login/login`);
    await page.getByText('忘记密码?').click();
    await onPage(page, 'views/login/forgot_password');
    // Read before the request, so that `waitForCode` can tell the new code from an earlier one.
    const before = app().lastCode(LI);

    // As long as LI's number and different only in its second digit, so it is not the length that
    // gets refused.
    await page.getByPlaceholder('请输入手机号').fill('12800000002');
    await page.getByRole('button', { name: '获取验证码' }).click();
    await expect.poll(prompts).toContain('请输入正确的手机号！');

    // The spaces must be dropped on the way: the code is looked up under the bare number.
    await page.getByPlaceholder('请输入手机号').fill(` ${LI} `);
    await page.getByRole('button', { name: '获取验证码' }).click();
    // Found by class because its text changes to the count. The pattern below accepts 0 to 59, so
    // "60 S" does not pass and the count must really have moved.
    const codeButton = page.locator('.account-code-btn');
    const code = await waitForCode(LI, before);
    // The count starts at 60 once the code was sent and goes down.
    await expect.poll(() => codeButton.textContent()).toMatch(/^[1-5]?\d S$/);
    await page.getByPlaceholder('请输入验证码').fill(code);
    await page.getByPlaceholder('请输入新的登录密码').fill('windfarm2024');
    await promptGone(page);
    await snap(page, 'account-forgot-password');
    await page.getByRole('button', { name: '完成' }).click();
    await expect.poll(prompts).toContain('修改成功');
    await onPage(page, 'views/login/login');
    // The reset signs nobody in or out.
    expect(await storeBesidesPushId(page)).toEqual({});

    // The old password is tried first, to prove that the reset replaced it.
    await page.getByPlaceholder('请输入手机号').fill(LI);
    await page.getByPlaceholder('密码').fill('korvane123');
    await page.getByRole('button', { name: '登录' }).click();
    await expect.poll(prompts).toContain('手机号或密码错误');

    // Only the password is typed again; the number must have survived the refusal.
    await page.getByPlaceholder('密码').fill('windfarm2024');
    await page.getByRole('button', { name: '登录' }).click();
    await onPage(page, 'views/login/Safety_notice');
    await page.getByRole('button', { name: /已阅读完/ }).click();
    await onPage(page, 'views/main');
  });

  it('a refused code request is shown and starts no countdown', async () => {
    const page = await phone();
    const prompts = await watchPrompts(page);
    await page.goto(`${app().url}#/views/login/forgot_password`);
    await onPage(page, 'views/login/forgot_password');
    await page.getByPlaceholder('请输入手机号').fill(ZHANG);
    const codeButton = page.locator('.account-code-btn');
    await codeButton.click();
    await expect.poll(() => codeButton.textContent()).toMatch(/^\d+ S$/);
    // A second request within the minute is refused by the backend.
    const refused = page.waitForResponse((r) => r.url().includes('/tr_site/user/verify_code?'));
    // The wait for the response is already set up, so a quick reply cannot be missed. The button
    // has to send even while it is counting.
    await codeButton.click();
    const reply = await (await refused).text();
    // Reads the field from the raw text, so whatever wraps the JSON does not matter.
    const text = /"resultcode":"([^"]+)"/.exec(reply)?.[1];
    expect(text).toBeDefined();
    expect(text).not.toBe('ok');
    await expect.poll(prompts).toContain(text);
    await snapPrompt(page, text!, 'account-code-refused');
  });

  it('sign-out from the settings screen ends the sign-in; the next launch shows sign-in', async () => {
    const page = await phone();
    await signInThroughUi(page, app(), ZHANG);
    await page.goto(`${app().url}#/views/login/set`);
    await onPage(page, 'views/login/set');
    expect(await page.locator('.account-row-value').textContent()).toBe('1.0.4');
    await promptGone(page);
    await snap(page, 'account-settings');

    await page.getByText('修改密码').click();
    await onPage(page, 'views/login/change');
    expect(await page.locator('.adm-nav-bar-title').last().textContent()).toBe('修改密码');
    await snap(page, 'account-change-password');
    await page.getByTestId('back').click();
    await onPage(page, 'views/login/set');

    await page.getByRole('button', { name: '退出登录' }).click();
    await page.getByText('是否退出').waitFor();
    await snap(page, 'account-settings-dialog');
    await page.getByText('取消').click();
    // The dialog must be gone before the sign-out button is pressed again.
    await page.getByText('是否退出').waitFor({ state: 'hidden' });
    expect((await persistedStore(page)).isDenglu).toBe('1');

    await page.getByRole('button', { name: '退出登录' }).click();
    // Without `exact`, "退出" would also match "是否退出" and "退出登录".
    await page.getByText('退出', { exact: true }).click();
    await onPage(page, 'views/login/login');
    expect(await storeBesidesPushId(page)).toEqual(LAUNCH_FLAGS);

    await page.goto(app().url);
    await page.reload();
    await onPage(page, 'views/login/login');
    expect(await page.locator('.account-guide').count()).toBe(0);
  });
});
