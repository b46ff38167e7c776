/*
 * Checks that no page in the app's table is a placeholder, and that the placeholder screen still
 * shows its note and lets the user go back.
 */
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { placeholderPage } from '../../../src/nav/PlaceholderPage.js';
import { upcomingTitles } from '../../../src/nav/upcoming.js';
import { pages } from '../../../src/pages.js';
import { openPage } from '../screenHost.js';

describe('pages still to come', () => {
  it('none are left: every page of the app has its screen', () => {
    expect(Object.keys(upcomingTitles)).toEqual([]);
    expect(Object.values(pages).some((def) => def === placeholderPage)).toBe(false);
  });

  it('a placeholder shows its note and a way back', async () => {
    // The real table has no placeholder to open, so one entry is overridden in a copy, which
    // leaves the shared pages object unchanged for other tests.
    const host = await openPage('views/main2', { pages: { ...pages, 'views/help/complain': placeholderPage }, store: { isOpen: '1', isDenglu: '0' } });
    host.nav.open('views/help/complain');
    await host.settle();
    expect(document.querySelector('.k-screen:not([hidden]) .adm-nav-bar-title')?.textContent).toBe('');
    expect(screen.getByText('即将开放')).toBeTruthy();
    // Limited to the visible screen, since a hidden one may hold a back button too.
    fireEvent.touchStart(document.querySelector('.k-screen:not([hidden]) [data-testid="back"]')!);
    expect(host.page()).toBe('views/main2');
  });
});
