import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { pages } from '../../../src/pages.js';
import { openPage } from '../screenHost.js';

describe('pages still to come', () => {
  it.each([
    ['views/help/help_center', {}, '帮助中心'],
    ['views/help/complain', {}, 'Tessary'],
    ['views/knowledge/analyzed_studying', { _title: '变桨系统' }, '变桨系统'],
    ['views/knowledge/analyzed_studying', {}, ''],
  ] as const)('%s shows its header %j and a way back', async (page, store, title) => {
    const host = await openPage('views/main2', { pages, store: { isOpen: '1', isDenglu: '0', ...store } });
    host.nav.open(page);
    await host.settle();
    expect(document.querySelector('.k-screen:not([hidden]) .adm-nav-bar-title')?.textContent).toBe(title);
    expect(screen.getByText('即将开放')).toBeTruthy();
    fireEvent.touchStart(document.querySelector('.k-screen:not([hidden]) [data-testid="back"]')!);
    expect(host.page()).toBe('views/main2');
  });
});
