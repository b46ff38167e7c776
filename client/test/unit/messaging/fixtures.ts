/*
 * Opens messaging pages for tests and supplies the answers, messages and page helpers they share.
 * openMessaging hands openPage a page table, a store signed in as user 7 and a FakeMessaging, each
 * of which the options can change. textOf and tapText then search the whole document, so a page
 * has to be open before they find anything.
 */
import { act, fireEvent } from '@testing-library/react';
import { messagingPages } from '../../../src/features/messaging/pages.js';
import type { PageTable } from '../../../src/nav/pages.js';
import { FakeMessaging } from '../../../src/platform/messaging/fake.js';
import type { ImMessage } from '../../../src/platform/messaging/types.js';
import type { PageName } from '@korvane/protocol';
import { openPage, type HostOptions } from '../screenHost.js';

/** A page that only shows its name, for the screens these open. */
const Elsewhere = () => null;
const pages: PageTable = {
  ...messagingPages,
  'views/people/supDetail': { component: Elsewhere },
  'views/main': { component: Elsewhere },
  'views/order/orderWork': { component: Elsewhere },
};

export const ok = (info: unknown) => ({ resultcode: 'ok', info });

export function openMessaging(page: PageName, opts: Partial<HostOptions> = {}) {
  // The store comes after ...opts and is merged key by key, so passing { _guId: '31' } still
  // leaves _userId '7' in place.
  return openPage(page, {
    pages,
    ...opts,
    store: { _userId: '7', _token: 't7', imtoken: 'chat-token-7', ...opts.store },
    messaging: opts.messaging ?? new FakeMessaging(),
  });
}

/**
 * Runs on across tests in one module, so ids differ unless m brings its own.
 */
let id = 1;
export const message = (m: Partial<ImMessage> & { senderId: string }): ImMessage => ({
  id: id++, kind: 'text', content: '', extra: '附加要传递的值', sentTime: Date.now(), ...m,
});

export const textOf = (selector: string) => [...document.querySelectorAll(selector)].map((e) => e.textContent ?? '');

export async function tapText(text: string, settle: () => Promise<void>) {
  const el = [...document.querySelectorAll<HTMLElement>('button, [role="button"], [role="radio"], .adm-action-sheet-button-item')]
    .find((e) => e.textContent?.trim() === text);
  if (!el) throw new Error(`nothing to tap reads "${text}"`);
  await act(async () => {
    fireEvent.mouseDown(el);
    fireEvent.click(el);
  });
  await settle();
}
