/*
 * Renders the three-tab order view and checks which tab is selected, which taps are reported, and
 * that sideways scrolling of the pager is undone while a pane's own scrolling stays.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { TimerScope, windowTimers } from '../../../src/platform/timers.js';
import { OrderTabs, type OrderTab } from '../../../src/ui/OrderTabs.js';

function tabs(openingTab: OrderTab = 0) {
  // The list fills as onTap fires after the render, so a test reads it once its clicks are done.
  // The selected function queries the page anew at each call, since the selection changes between
  // calls.
  const taps: OrderTab[] = [];
  render(
    <OrderTabs skin="t" openingTab={openingTab} timers={new TimerScope(windowTimers)} onBack={() => {}} onTap={(i) => taps.push(i)}
      panes={[<input key="a" aria-label="field" />, <p key="b">record</p>, <p key="c">flow</p>]} />,
  );
  const selected = () => screen.getAllByRole('tab').filter((t) => t.getAttribute('aria-selected') === 'true').map((t) => t.textContent);
  return { taps, selected };
}

describe('an order in three tabs', () => {
  it('opens on its tab and reports every tap, the tab already shown included', () => {
    const { taps, selected } = tabs(1);
    expect(selected()).toEqual(['作业记录']);
    for (const name of ['工作流程', '工作流程', '工单详情']) fireEvent.click(screen.getByRole('tab', { name }));
    // Tapping 工作流程 twice must report 2 twice, so a parent can react to a repeated tap even though
    // the selection does not change.
    expect(taps).toEqual([2, 2, 0]);
    expect(selected()).toEqual(['工单详情']);
  });

  it('puts the pager back when the browser scrolls it sideways to show a field', () => {
    tabs(0);
    const pager = document.querySelector<HTMLElement>('.t-swiper')!;
    const track = pager.querySelector<HTMLElement>('.adm-swiper-track')!;
    // The test page has no layout to scroll by itself, so the offset is set by hand and the scroll
    // event sent after it.
    act(() => {
      track.scrollLeft = 120;
      track.dispatchEvent(new Event('scroll'));
    });
    expect(track.scrollLeft).toBe(0);
  });

  it('leaves a tab\'s own scrolling alone', () => {
    tabs(0);
    const pane = screen.getByTestId('pane-detail');
    act(() => {
      pane.scrollLeft = 30;
      pane.dispatchEvent(new Event('scroll'));
    });
    // A reset that also answered to scrolling inside a pane would turn this 30 into 0.
    expect(pane.scrollLeft).toBe(30);
  });
});
