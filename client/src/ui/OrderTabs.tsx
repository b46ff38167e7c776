import { Swiper, type SwiperRef } from 'antd-mobile';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { TimerScope } from '../platform/timers.js';
import { PressButton } from './PressButton.js';

export const ORDER_TABS = ['工单详情', '作业记录', '工作流程'] as const;
export type OrderTab = 0 | 1 | 2;
export const FLOW_TAB: OrderTab = 2;

const PANE_NAMES = ['detail', 'record', 'flow'] as const;

/** After a touch ends, the pager is put back on its tab once its own animation is over. */
const SETTLE_MS = 350;

/**
 * An order in three tabs (detail, record, flow) under a back arrow: the
 * repair record, the finished-order detail and the cases built on it. The
 * tabs change by a tap or a sideways swipe; every tap is reported, the tab
 * already shown included (a tap on "工作流程" asks for the flow again).
 *
 * The pager always comes to rest on a tab: after every touch, after the page
 * changes size, and a field the browser scrolls into view never leaves it
 * shifted sideways. `skin` names the screen's classes (`<skin>-top`,
 * `<skin>-tabs`, `<skin>-tab`, `<skin>-swiper`, `<skin>-scroll`).
 */
export function OrderTabs(props: {
  skin: string;
  openingTab: OrderTab;
  onBack: () => void;
  onTap?: (tab: OrderTab) => void;
  /** Hides tabs and panes (a full-screen view over them). */
  hidden?: boolean;
  panes: readonly [ReactNode, ReactNode, ReactNode];
  timers: TimerScope;
  /** A line under the tabs (the data shown is old). */
  notice?: ReactNode;
}) {
  const { skin, timers } = props;
  const [tab, setTab] = useState<OrderTab>(props.openingTab);
  const shown = useRef<OrderTab>(props.openingTab);
  const swiper = useRef<SwiperRef>(null);

  const show = (i: OrderTab) => {
    shown.current = i;
    setTab(i);
  };
  const tap = (i: OrderTab) => {
    show(i);
    swiper.current?.swipeTo(i);
    props.onTap?.(i);
  };

  useEffect(() => {
    let touching = 0;
    let pending: (() => void) | null = null;
    const settle = () => {
      if (touching === 0) swiper.current?.swipeTo(shown.current);
    };
    const settleLater = () => {
      pending?.();
      pending = timers.after(SETTLE_MS, settle);
    };
    const touches = (e: TouchEvent) => {
      touching = e.touches.length;
    };
    const ended = (e: TouchEvent) => {
      touches(e);
      settleLater();
    };
    // A focused field is brought into view by scrolling its containers, the pager's too.
    const unshift = (e: Event) => {
      const el = e.target;
      if (el instanceof HTMLElement && el.scrollLeft !== 0 && el.closest(`.${skin}-swiper`) && !el.closest(`.${skin}-scroll`)) {
        el.scrollLeft = 0;
        settle();
      }
    };
    const doc = document;
    const listening: [EventTarget | null, string, (e: never) => void][] = [
      [doc, 'touchstart', touches],
      [doc, 'touchend', ended],
      [doc, 'touchcancel', ended],
      [doc, 'pointerup', settleLater],
      [doc, 'pointercancel', settleLater],
      [doc, 'scroll', unshift],
      [doc.defaultView, 'resize', settleLater],
    ];
    for (const [target, type, fn] of listening) target?.addEventListener(type, fn as EventListener, true);
    return () => {
      pending?.();
      for (const [target, type, fn] of listening) target?.removeEventListener(type, fn as EventListener, true);
    };
  }, [skin, timers]);

  return (
    <>
      <div className={`${skin}-top`} hidden={props.hidden}>
        <PressButton className={`k-back ${skin}-back`} label="返回" testId="back" onPress={props.onBack}>‹</PressButton>
        <div className={`${skin}-tabs`} role="tablist">
          {ORDER_TABS.map((title, i) => (
            <button type="button" role="tab" key={title} aria-selected={tab === i}
              className={tab === i ? `${skin}-tab ${skin}-tab-active` : `${skin}-tab`}
              onClick={() => tap(i as OrderTab)}>
              {title}
            </button>
          ))}
        </div>
      </div>
      {props.hidden ? null : props.notice}
      <Swiper className={`${skin}-swiper`} ref={swiper} defaultIndex={props.openingTab} indicator={false} loop={false}
        rubberband={false} onIndexChange={(i) => show(i as OrderTab)} style={props.hidden ? { display: 'none' } : undefined}>
        {props.panes.map((pane, i) => (
          <Swiper.Item key={PANE_NAMES[i]}>
            <div className={`k-scroll ${skin}-scroll`} data-testid={`pane-${PANE_NAMES[i]}`}>{pane}</div>
          </Swiper.Item>
        ))}
      </Swiper>
    </>
  );
}
