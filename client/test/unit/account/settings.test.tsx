/*
 * Exercises the settings screen: its rows, the version text, and the sign-out dialog with its
 * backend call. The settings helper opens the screen as a signed-in user with one canned sign-out
 * reply and returns functions for tapping and for reading the dialog. Sign-out goes from the
 * button through a confirming box to the backend, and whether a reply arrives decides if the store
 * is cleared and sign-in opens.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { accountPages } from '../../../src/features/account/pages.js';
import { FakeDevice } from '../../../src/platform/device.js';
import { FAIL, openPage, storeContents as contents, type Answer } from '../screenHost.js';

const SIGNED_IN = { isOpen: '1', isDenglu: '1', _userId: '7', _name: '张伟', _login: '5', _token: 'tok', imtoken: 'im', _id: '3' };

/**
 * The device never becomes ready, so the sign-in screen opened after sign-out cannot add a push id
 * to the cleared store. Without a version the config stays empty, and the screen then shows 1.0.4.
 */
async function settings(answer: Answer = { resultcode: 'ok' }, version?: string) {
  const host = await openPage('views/login/set', {
    pages: accountPages, store: SIGNED_IN, device: new FakeDevice(false),
    answers: { 'login/loginOut': answer }, config: version ? { version } : {},
  });
  const tap = async (el: Element) => {
    fireEvent.click(el);
    await host.settle();
  };
  const dialog = () => document.querySelector('.adm-dialog') as HTMLElement | null;
  const dialogShown = () => {
    const d = dialog();
    // A closed dialog may stay in the document with display none, so finding the element is not
    // enough.
    return !!d && d.style.display !== 'none';
  };
  return { host, tap, dialog, dialogShown };
}


describe('settings screen', () => {
  it('shows the header, the rows with the build\'s version, and the sign-out button', async () => {
    await settings(undefined, '2.3.9');
    expect(screen.getByText('设置')).toBeTruthy();
    expect(screen.getByText('修改密码')).toBeTruthy();
    expect(screen.getByText('当前版本').parentElement!.textContent).toBe('当前版本2.3.9');
    expect(screen.getByRole('button', { name: '退出登录' })).toBeTruthy();
  });

  it('shows "1.0.4" in this release', async () => {
    await settings();
    expect(screen.getByText('1.0.4')).toBeTruthy();
  });

  it('the back arrow opens the board and "修改密码" the change screen', async () => {
    const a = await settings();
    fireEvent.touchStart(screen.getByTestId('back'));
    expect(a.host.page()).toBe('views/main');
    // Without this the second screen would be rendered beside the first, and lookups by text or
    // test id could match twice.
    a.host.view.unmount();
    const b = await settings();
    await b.tap(screen.getByText('修改密码'));
    expect(b.host.page()).toBe('views/login/change');
  });

  it('"退出登录" asks first, and "取消" closes the box without signing out', async () => {
    const { host, tap, dialog, dialogShown } = await settings();
    await tap(screen.getByRole('button', { name: '退出登录' }));
    expect(dialogShown()).toBe(true);
    expect(dialog()!.textContent).toContain('是否退出');
    expect([...dialog()!.querySelectorAll('.account-dialog-text p')].map((p) => p.textContent)).toEqual([
      '退出登录后将不能再接收到新的订单消息，', '如果您想休息一下可以选择关闭接单。',
    ]);
    expect([...dialog()!.querySelectorAll('.adm-dialog-button')].map((b) => b.textContent)).toEqual(['退出', '取消']);
    // A tap on the backdrop must not dismiss the box; the user has to choose a button.
    fireEvent.click(document.querySelector('.adm-mask')!);
    await host.settle();
    expect(dialogShown()).toBe(true);
    await tap(screen.getByText('取消'));
    // The box fades out before it is hidden.
    await waitFor(() => expect(dialogShown()).toBe(false));
    expect(host.backend.calls.filter((c) => c.name === 'login/loginOut')).toHaveLength(0);
    expect(contents(host.store)).toEqual(SIGNED_IN);
  });

  // The content of the reply does not matter: a refusal or an empty object signs out just as "ok"
  // does.
  it.each([
    ['"ok"', { resultcode: 'ok' }],
    ['a refusal', { resultcode: '登录已失效，请重新登录' }],
    ['an empty reply', {}],
  ])('"退出" signs out on %s: store cleared to the two flags, sign-in opened', async (_what, answer) => {
    const { host, tap } = await settings(answer);
    await tap(screen.getByRole('button', { name: '退出登录' }));
    await tap(screen.getByText('退出'));
    const [call] = host.backend.callsTo('login/loginOut');
    expect(call.order).toEqual(['callback', 'userId', 'userName', '_']);
    expect(call.params).toMatchObject({ userId: '7', userName: '张伟' });
    expect(call.headers).toEqual({ Authorization: 'Bearer tok' });
    expect(contents(host.store)).toEqual({ isDenglu: '0', isOpen: '1' });
    expect(host.page()).toBe('views/login/login');
  });

  it('signs out the user the screen opened with', async () => {
    const { host, tap } = await settings();
    // Changed after the screen opened; the call must still carry the earlier id and name, so the
    // identity is taken at opening, not at the tap.
    await host.store.set('_userId', '99');
    await host.store.set('_name', '别人');
    await tap(screen.getByRole('button', { name: '退出登录' }));
    await tap(screen.getByText('退出'));
    expect(host.backend.callsTo('login/loginOut')[0].params).toMatchObject({ userId: '7', userName: '张伟' });
  });

  it('a failed sign-out leaves the user signed in with the box open', async () => {
    const { host, tap, dialogShown } = await settings(FAIL);
    await tap(screen.getByRole('button', { name: '退出登录' }));
    await tap(screen.getByText('退出'));
    expect(host.backend.callsTo('login/loginOut')).toHaveLength(1);
    // Unlike a refusal, a failed call clears nothing, and the open box lets the user try again.
    expect(dialogShown()).toBe(true);
    expect(contents(host.store)).toEqual(SIGNED_IN);
    expect(host.page()).toBe('views/login/set');
  });
});
