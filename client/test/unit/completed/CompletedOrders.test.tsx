/*
 * Tests the finished-order list as a user meets it under two page names, one where a card opens
 * nothing and one where a card leads on to a detail page. A helper opens a page against scripted
 * replies and a small store; the tests then work the year and month pickers and read the cards,
 * the two figures and the recorded backend calls. Replies arrive asynchronously, so host.settle()
 * has to run between a choice and the check of its result. Timer faking is set per test and undone
 * after each one.
 */
import type { StoreKey } from '../../../src/platform/store.js';
import type { PageName } from '@korvane/protocol';
import { fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { completedPages } from '../../../src/features/completed/pages.js';
import { FAIL, openPage, promptTexts, type Answer, type SeenCall, watchdogOf } from '../screenHost.js';

/**
 * Place and turbine number have defaults, so a caller passes them where two cards must be told
 * apart.
 */
const order = (id: string, workType: string, endTime: string, addr = '张北县', num = '3') =>
  ({ id, workType, endTime, windFarmAddr: addr, windNum: num });

/** Answers each load with cards named after the filter, so a stale list shows. */
const byFilter = (c: SeenCall) => {
  // An empty year marks the opening load. Its two orders differ in workType, place and number, so
  // one reply covers both icons and both kind labels.
  if (!c.params.year) return { resultcode: 'ok', count: '2', info: [order('11', '1', '2026-03-02 09:00:00'), order('12', '2', '2026-03-05 10:00:00', '尚义县', '7')] };
  // Year 2019 with month 3 gives id 2019-3, end time 2019-03-20 08:00:00 and count 3. The zero
  // before the month is fixed, so this reply suits months 1 to 9; month 12 would give 2019-012-20.
  return { resultcode: 'ok', count: `${c.params.month}`, info: [order(`${c.params.year}-${c.params.month}`, '1', `${c.params.year}-0${c.params.month}-20 08:00:00`, '康保县', c.params.month)] };
};

/**
 * Passing undefined for the store selects the default one, which lets a test replace just the
 * reply.
 */
const open = (page: PageName, store: Partial<Record<StoreKey, string>> = { _userId: 'u1', _finish: '37' }, list: Answer = byFilter) =>
  openPage(page, { pages: completedPages, store, answers: { 'work/workFinishList_wind': list } });

/**
 * textContent joins kind, date and turbine without separators, which is why the expected strings
 * run together.
 */
const cardTexts = () => [...document.querySelectorAll('.done-card')].map((c) => c.textContent);
/**
 * Opens the picker from its cell and clicks an entry inside the dialog. The search stays within
 * the dialog because the page behind it can hold the same text, and the exact match keeps 1 from
 * also finding 10, 11 and 12.
 */
const pick = (cell: 'year-cell' | 'month-cell', value: string) => {
  fireEvent.click(screen.getByTestId(cell));
  fireEvent.click(within(screen.getByRole('dialog')).getByText(value, { exact: true }));
};

// Tests that never faked timers pass through here unharmed, and a failed test cannot leave a
// frozen clock to the next one.
afterEach(() => vi.useRealTimers());

describe('finished orders screen', () => {
  it('opens unfiltered: the month count and cards from the reply, the stored total', async () => {
    const host = await open('views/order/complete_order');
    const [first] = host.backend.callsTo('work/workFinishList_wind');
    // The parameter order is part of the check: callback comes first, the stamp last, and the
    // unused filters are still sent, as empty strings.
    expect(first.order).toEqual(['callback', 'userId', 'year', 'month', '_']);
    expect(first.params).toMatchObject({ userId: 'u1', year: '', month: '' });
    expect(screen.getByTestId('month-count').textContent).toBe('2');
    expect(screen.getByTestId('total-count').textContent).toBe('37');
    expect(screen.getByText('当月单量')).toBeTruthy();
    expect(screen.getByText('总单量')).toBeTruthy();
    expect(screen.getByText('已完成工单')).toBeTruthy();
    // workType 1 reads 非计划 and 2 reads 计划; the time of day is cut from the end time, leaving
    // 2026-03-02.
    expect(cardTexts()).toEqual(['非计划2026-03-02张北县-3号风机', '计划2026-03-05尚义县-7号风机']);
    const icons = [...document.querySelectorAll('.done-card-icon')].map((i) => i.getAttribute('src'));
    expect(icons).toEqual(['res/img/main/feijihua@2x.png', 'res/img/main/jihua@2x.png']);
  });

  it('shows 0 as the total without a stored one and never changes it', async () => {
    const host = await open('views/order/complete_order', { _userId: 'u1' });
    expect(screen.getByTestId('total-count').textContent).toBe('0');
    // The value is written after the page has opened, and a filtered load follows. The total must
    // stay 0 through both, so it is neither watched in the store nor refreshed by a reply.
    void host.store.set('_finish', '99');
    pick('year-cell', '2019');
    pick('month-cell', '4');
    await host.settle();
    expect(screen.getByTestId('total-count').textContent).toBe('0');
  });

  it('asks for a year when a month comes first, then loads once the year is chosen', async () => {
    // Just the timeout and interval functions are faked, so promises still resolve normally while
    // the test decides when the prompt's timers fire.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const host = await open('views/order/complete_order');
    pick('month-cell', '3');
    await host.settle();
    expect(screen.getByTestId('month-cell').textContent).toBe('3月');
    expect(screen.getByTestId('year-cell').textContent).toBe('年');
    vi.advanceTimersByTime(5);
    expect(promptTexts()).toEqual(['请选择年份']);
    // The single call is the opening load; choosing a month without a year sent nothing, and the
    // two opening cards are still there.
    expect(host.backend.callsTo('work/workFinishList_wind')).toHaveLength(1);
    expect(cardTexts()).toHaveLength(2);

    pick('year-cell', '2019');
    await host.settle();
    const calls = host.backend.callsTo('work/workFinishList_wind');
    expect(calls).toHaveLength(2);
    // Month 3 was remembered from the earlier choice, so picking the year alone completes the
    // pair.
    expect(calls[1].params).toMatchObject({ userId: 'u1', year: '2019', month: '3' });
    expect(cardTexts()).toEqual(['非计划2019-03-20康保县-3号风机']);
    expect(screen.getByTestId('month-count').textContent).toBe('3');
  });

  it('a year while the month reads 月 changes only the year cell; the same choice again reloads', async () => {
    const host = await open('views/order/complete_order');
    pick('year-cell', '2018');
    await host.settle();
    expect(screen.getByTestId('year-cell').textContent).toBe('2018年');
    expect(host.backend.callsTo('work/workFinishList_wind')).toHaveLength(1);

    pick('month-cell', '5');
    await host.settle();
    // Choosing the value already shown must count as a choice and load again, unlike a change
    // event that would fire on a different value only.
    pick('month-cell', '5');
    await host.settle();
    pick('year-cell', '2018');
    await host.settle();
    // The opening load is dropped by slice(1), leaving one load for each of the last three picks.
    const loads = host.backend.callsTo('work/workFinishList_wind').slice(1).map((c) => [c.params.year, c.params.month]);
    expect(loads).toEqual([['2018', '5'], ['2018', '5'], ['2018', '5']]);
    // each reload replaces the list rather than adding to it
    expect(cardTexts()).toEqual(['非计划2018-05-20康保县-5号风机']);
  });

  it('the year picker offers 2017 up to the current year, four to a row, and closes only on a choice', async () => {
    // Faking Date alone pins the last year offered to 2026 and leaves real timers running for the
    // page to open.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-05-10T12:00:00') });
    await open('views/order/complete_order');
    fireEvent.click(screen.getByTestId('year-cell'));
    const dialog = screen.getByRole('dialog');
    expect([...dialog.querySelectorAll('button')].map((b) => b.textContent))
      .toEqual(['2017', '2018', '2019', '2020', '2021', '2022', '2023', '2024', '2025', '2026']);
    // Neither the dialog's own surface nor its first child may close the picker; a click on an
    // entry does.
    fireEvent.click(dialog);
    fireEvent.click(dialog.firstElementChild!);
    expect(screen.queryByRole('dialog')).toBeTruthy();
    fireEvent.click(within(dialog).getByText('2026'));
    expect(screen.queryByRole('dialog')).toBeNull();

    fireEvent.click(screen.getByTestId('month-cell'));
    expect([...screen.getByRole('dialog').querySelectorAll('button')].map((b) => b.textContent))
      .toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '10', '11', '12']);
  });

  it('a failed load keeps the figures and the list', async () => {
    // The flag is read on each call, so the opening load succeeds and later ones fail.
    let fail = false;
    const host = await open('views/order/complete_order', undefined, (c: SeenCall) => (fail ? FAIL : byFilter(c)));
    fail = true;
    // The year alone loads nothing while the month is unset, so the month pick makes the second
    // and failing call.
    pick('year-cell', '2020');
    pick('month-cell', '1');
    await host.settle();
    expect(host.backend.callsTo('work/workFinishList_wind')).toHaveLength(2);
    expect(cardTexts()).toHaveLength(2);
    expect(screen.getByTestId('month-count').textContent).toBe('2');
  });

  it('an empty reply empties the list and still shows the count', async () => {
    // An empty info array is a valid reply, unlike a failure: it clears the two opening cards and
    // sets the count to 0.
    const host = await open('views/order/complete_order', undefined, (c: SeenCall) =>
      (c.params.year ? { resultcode: 'ok', count: '0', info: [] } : byFilter(c)));
    pick('year-cell', '2020');
    pick('month-cell', '1');
    await host.settle();
    expect(cardTexts()).toEqual([]);
    expect(screen.getByTestId('month-count').textContent).toBe('0');
  });
});

describe('the two roles of the list', () => {
  it('complete_order: a card opens nothing, before and after filtering', async () => {
    const host = await open('views/order/complete_order');
    fireEvent.click(document.querySelector('.done-card')!);
    pick('year-cell', '2019');
    pick('month-cell', '2');
    await host.settle();
    // The card is looked up again because the filtered load has replaced the list.
    fireEvent.click(document.querySelector('.done-card')!);
    expect(host.page()).toBe('views/order/complete_order');
    expect(host.store.get('_id')).toBeUndefined();
  });

  it('complete_order: back opens the previous screen', async () => {
    // Starting on another page gives the back control a previous screen to return to.
    const host = await openPage('views/main3', { pages: completedPages, store: { _userId: 'u1' }, answers: {} });
    host.nav.open('views/order/complete_order');
    await host.settle();
    // The back control acts on the press itself, so the test sends mouseDown and no click.
    fireEvent.mouseDown(screen.getByTestId('back'));
    expect(host.page()).toBe('views/main3');
  });

  it('anLi: a card of the first or of a filtered list writes its id and opens the chooser detail', async () => {
    const host = await open('views/order/anLi');
    // Index 1 is the second opening card, whose id is 12.
    fireEvent.click(document.querySelectorAll('.done-card')[1]);
    expect(host.store.get('_id')).toBe('12');
    expect(host.page()).toBe('views/order/anComedetail');

    host.nav.open('views/order/anLi');
    await host.settle();
    pick('year-cell', '2017');
    pick('month-cell', '9');
    await host.settle();
    fireEvent.click(document.querySelector('.done-card')!);
    // This id comes from the filtered reply, proving that cards loaded later are clickable too.
    expect(host.store.get('_id')).toBe('2017-9');
    expect(host.page()).toBe('views/order/anComedetail');
  });

  it('anLi: back opens the case form', async () => {
    const host = await open('views/order/anLi');
    fireEvent.mouseDown(screen.getByTestId('back'));
    expect(host.page()).toBe('views/knowledge/case_released');
  });

  it.each(['views/order/complete_order', 'views/order/anLi'] as const)('%s runs the sign-in watchdog', (page) => {
    expect(watchdogOf(completedPages, page)).toBe(true);
  });
});
