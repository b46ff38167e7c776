import type { PageName, WorkListRecord } from '@korvane/protocol';
import { DotLoading, Swiper, Tabs, type SwiperRef } from 'antd-mobile';
import { memo, useCallback, useEffect, useRef, useState, type TouchEvent } from 'react';
import { variantOf } from '../../nav/pages.js';
import { useOnOpen, useOnline, useScreen } from '../../nav/screen.js';
import { isNetworkFailure } from '../../platform/backend.js';
import { storedNumberIs } from '../../platform/store.js';
import { ignored } from '../../platform/ignored.js';
import { asText } from '../../platform/values.js';
import { Header } from '../../ui/Header.js';
import { actionReply } from '../../ui/okReply.js';
import { failureText, NO_NETWORK, StaleMark, staleText, TIMED_OUT } from '../../ui/StaleMark.js';
import { OutboxMark } from '../../ui/OutboxMark.js';
import {
  BOARD_COPIES, TABS, isShown, tapPlan, cardKind, type Control, type TabIndex, type Viewer,
} from './boardRules.js';
import { escalationAt } from './escalation.js';
import { OrderCard, reuseRows, type Row } from './OrderCard.js';
import { useLayIn } from './prefetch.js';
import { PressButton } from '../../ui/PressButton.js';
import { SidePanel, readSummary, reportPushClientId, sendDuty, startStarRating } from './SidePanel.js';
import './board.css';

const REFRESH_MS = 10_000;
/** A pull counts once the finger is this far (CSS px) below where it started. */
const PULL_PX = 300;

/** Pull-to-refresh test, run on every move: further down than 300 px, and more down than sideways. */
export const isPull = (dx: number, dy: number) => dy > PULL_PX && dy > Math.abs(dx);

/**
 * How current a tab's list is: when the list shown arrived (null before any),
 * whether the last fetch failed (a kept list stood in, or nothing came), and,
 * while nothing is shown, why.
 */
interface Freshness {
  at: number | null;
  stale: boolean;
  failure: 'offline' | 'failed' | null;
}
const LEADS_TO: PageName[] = ['views/order/orderDetail', 'views/order/weixiuDetail', 'views/order/comDetail', 'views/order/comAssess'];
const FRESH_NONE: Freshness = { at: null, stale: false, failure: null };
const NO_LIST_TEXT: Record<'offline' | 'failed', string> = { offline: '离线，没有已保存的工单', failed: '工单加载失败，稍后自动重试' };

/** The board: three lists that refresh every 10 s, shared by the three page names. */
export function Board() {
  const screen = useScreen();
  const { store, api, timers, prompts, log, open } = screen;
  const { openingTab } = variantOf(BOARD_COPIES, screen.page, 'views/main');
  const [tab, setTab] = useState<TabIndex>(openingTab);
  /** null until a tab's first list arrives: loading, not empty. */
  const [lists, setLists] = useState<(Row[] | null)[]>([null, null, null]);
  const [fresh, setFresh] = useState<Freshness[]>([FRESH_NONE, FRESH_NONE, FRESH_NONE]);
  const online = useOnline();
  const [panelOpen, setPanelOpen] = useState(false);
  const [star, setStar] = useState('0');
  const [dutyOn, setDutyOn] = useState(true);
  const [summary] = useState(() => readSummary(screen));
  const [viewer] = useState<Viewer>(() => ({ engineer: storedNumberIs(store, '_isPro', 1), userId: store.get('_userId') ?? '' }));
  const swiperRef = useRef<SwiperRef>(null);
  const pullStart = useRef<{ x: number; y: number } | null>(null);

  const freshen = useCallback((i: TabIndex, f: (before: Freshness) => Freshness) => {
    setFresh((prev) => prev.map((v, j) => (j === i ? f(v) : v)));
  }, []);

  const layIn = useLayIn(screen);

  /** Fetches one tab; true once its list arrived (a failed call or a reply without a list leaves the tab as it was). */
  const fetchTab = useCallback((i: TabIndex): Promise<boolean> => {
    const { endpoint } = TABS[i];
    return api.read(endpoint, { id: store.get('_userId') ?? '', isProjectManager: store.get('_isPro') ?? '' })
      .then(({ reply, keptAt }) => {
        if (timers.isEnded || !Array.isArray(reply?.info)) return false;
        const list: WorkListRecord[] = reply.info;
        const now = timers.now();
        const rows = list.map((rec) => ({ rec, esc: i === 2 ? null : escalationAt(rec.workCreateTime, now) }));
        if (keptAt !== null) {
          // Without a network: the kept list stands in only where nothing is shown yet; a list shown is as new.
          setLists((prev) => (prev[i] === null ? prev.map((v, j) => (j === i ? rows : v)) : prev));
          freshen(i, (f) => ({ at: f.at ?? keptAt, stale: true, failure: null }));
          return false;
        }
        if (i !== 2) {
          if (list.length > 0) store.set('_addA', asText(list[0].windFarm)).catch(ignored(log, 'store _addA'));
          for (const { rec, esc } of rows) {
            // An order dated after the device clock, or undated, falls in no band: nothing to report.
            if (esc) api.call('work/fault_level_update', { workid: asText(rec.id), level: String(esc.level) }).catch(ignored(log, 'work/fault_level_update'));
          }
        }
        setLists((prev) => {
          const kept = reuseRows(prev[i] ?? [], rows);
          if (kept === prev[i]) return prev;
          const next = [...prev];
          next[i] = kept;
          return next;
        });
        freshen(i, () => ({ at: now, stale: false, failure: null }));
        // The screens the board leads to are fetched too: without a network they open from what is kept.
        screen.preload(LEADS_TO);
        layIn(i, list);
        return true;
      }, (err: unknown) => {
        if (!timers.isEnded) freshen(i, (f) => ({ at: f.at, stale: true, failure: f.at === null ? (isNetworkFailure(err) ? 'offline' : 'failed') : null }));
        return false;
      });
  }, [screen, api, store, timers, log, freshen, layIn]);

  /** True when all three lists arrived. */
  const fetchAll = useCallback(
    () => Promise.all([fetchTab(0), fetchTab(1), fetchTab(2)]).then((arrived) => arrived.every(Boolean)),
    [fetchTab],
  );

  useOnOpen(() => {
    startStarRating(screen, setStar);
    void fetchAll();
    timers.every(REFRESH_MS, () => void fetchAll());
    reportPushClientId(screen);
  });

  // The device back online: the lists are asked for at once, not at the next refresh.
  useEffect(() => screen.connectivity.watch((up, byDevice) => {
    if (up && byDevice && !timers.isEnded) void fetchAll();
  }), [screen.connectivity, timers, fetchAll]);

  const onTap = useCallback((t: TabIndex, control: Control, rec: WorkListRecord) => {
    const userId = store.get('_userId') ?? '';
    const workId = asText(rec.id);
    if (t === 0 && (control === '接单' || control === '接受邀请')) {
      // A refused take (a colleague was quicker, the invitation was withdrawn) is shown; the board stays.
      // They need the backend now: without a network they say so and the card stays.
      const name = control === '接单' ? 'work/receive' : 'work/partner_confirm';
      void actionReply(screen, api.call(name, { userId, workId })).then((reply) => {
        if (reply) open('views/main2');
      });
      return;
    }
    if (t === 0 && control === '拒绝') {
      api.call('work/work_reject', { isInvite: cardKind(rec), workId }).then(timers.guard(() => {
        void fetchTab(0);
      }), timers.guard((err: unknown) => prompts.show(failureText(err))));
      return;
    }
    const plan = tapPlan(t, control, rec);
    if (!plan) return;
    for (const [key, value] of plan.writes) store.set(key, value).catch(ignored(log, `store ${key}`));
    open(plan.open);
  }, [screen, api, store, timers, log, prompts, open, fetchTab]);

  const chooseTab = (i: TabIndex) => {
    setTab(i);
    swiperRef.current?.swipeTo(i);
  };

  const onTouchStart = (e: TouchEvent) => {
    const t = e.touches[0];
    pullStart.current = t ? { x: t.clientX, y: t.clientY } : null;
  };
  const onTouchMove = (e: TouchEvent) => {
    const t = e.touches[0];
    const start = pullStart.current;
    if (!t || !start) return;
    if (isPull(t.clientX - start.x, t.clientY - start.y)) {
      prompts.show2();
      // "刷新成功" only for lists that arrived; a weak link must not look refreshed.
      void fetchAll().then((arrived) => {
        if (timers.isEnded) return;
        if (arrived) prompts.show1('刷新成功');
        else prompts.show(screen.connectivity.online ? TIMED_OUT : NO_NETWORK);
      });
    }
  };

  const shownAt = fresh.map((f) => f.at).filter((at): at is number => at !== null);
  const mark = staleText({
    online, stale: fresh.some((f) => f.stale), dataAt: shownAt.length ? Math.min(...shownAt) : null, now: timers.now(),
  });

  return (
    <div className="k-page board" onTouchStart={onTouchStart} onTouchMove={onTouchMove}>
      <Header
        title={mark === null ? 'Korvane' : <div className="board-title">Korvane<StaleMark text={mark} /></div>}
        left={(
          <PressButton className="board-head-btn" label="菜单" onPress={() => setPanelOpen(true)}>
            <img src="res/img/board/menu.svg" alt="" />
          </PressButton>
        )}
        right={(
          <button type="button" className="board-head-btn" aria-label="消息" onClick={() => open('views/news/newsList')}>
            <img src="res/img/board/message.svg" alt="" />
          </button>
        )}
      />
      <OutboxMark outbox={screen.outbox} onOpen={() => open('views/outbox')} cards />
      <Tabs className="board-tabs" activeKey={String(tab)} onChange={(key) => chooseTab(Number(key) as TabIndex)}>
        {TABS.map((t, i) => <Tabs.Tab key={String(i)} title={t.label} />)}
      </Tabs>
      <Swiper className="board-swiper" ref={swiperRef} defaultIndex={openingTab} indicator={false} loop={false}
        rubberband={false} onIndexChange={(i) => setTab(i as TabIndex)}>
        {TABS.map((t, i) => (
          <Swiper.Item key={t.endpoint}>
            <BoardPane tab={i as TabIndex} rows={lists[i]} failure={fresh[i].failure} viewer={viewer} onTap={onTap} />
          </Swiper.Item>
        ))}
      </Swiper>
      <SidePanel
        visible={panelOpen}
        onClose={() => setPanelOpen(false)}
        summary={summary}
        star={star}
        dutyOn={dutyOn}
        onDutyChange={(on) => {
          setDutyOn(on);
          sendDuty(screen, on, () => setDutyOn(!on));
        }}
      />
    </div>
  );
}

const BoardPane = memo(function BoardPane(props: {
  tab: TabIndex; rows: Row[] | null; failure: Freshness['failure']; viewer: Viewer; onTap: (t: TabIndex, c: Control, r: WorkListRecord) => void;
}) {
  const { tab, viewer, onTap } = props;
  const seen = new Map<string, number>();
  if (props.rows === null && props.failure !== null) {
    return (
      <div className="board-pane" data-tab={tab}>
        <div className="k-empty-note board-no-list" role="status">{NO_LIST_TEXT[props.failure]}</div>
      </div>
    );
  }
  if (props.rows === null) {
    // Before the first reply: the orders are not known yet, so no "暂时没有…" that would say they are gone.
    return (
      <div className="board-pane" data-tab={tab}>
        <div className="board-loading" role="status"><DotLoading color="currentColor" /><span>正在加载工单</span></div>
      </div>
    );
  }
  const rows = props.rows;
  return (
    <div className="board-pane" data-tab={tab}>
      {rows.length === 0 ? <div className="k-empty-note">{TABS[tab].empty}</div> : null}
      {rows.filter((r) => isShown(tab, r.rec, viewer)).map((row) => {
        // The order id is the key; a repeated id gets its own so both cards stand.
        const id = String(row.rec.id);
        const n = seen.get(id) ?? 0;
        seen.set(id, n + 1);
        return <OrderCard key={n ? `${id}#${n}` : id} tab={tab} row={row} viewer={viewer} onTap={onTap} />;
      })}
    </div>
  );
});
