import type { WorkListRecord } from '@korvane/protocol';
import { Swiper, Tabs, type SwiperRef } from 'antd-mobile';
import { memo, useCallback, useRef, useState, type TouchEvent } from 'react';
import { variantOf } from '../../nav/pages.js';
import { useOnOpen, useScreen } from '../../nav/screen.js';
import { storedNumberIs } from '../../platform/store.js';
import { asText, listOf } from '../../platform/values.js';
import { Header } from '../../ui/Header.js';
import {
  BOARD_COPIES, TABS, isShown, tapPlan, cardKind, type Control, type TabIndex, type Viewer,
} from './boardRules.js';
import { escalationAt } from './escalation.js';
import { OrderCard, reuseRows, type Row } from './OrderCard.js';
import { PressButton } from '../../ui/PressButton.js';
import { SidePanel, readSummary, reportPushClientId, sendDuty, startStarRating } from './SidePanel.js';
import './board.css';

const REFRESH_MS = 10_000;
/** A pull counts once the finger is this far (CSS px) below where it started. */
const PULL_PX = 300;

/** Pull-to-refresh test, run on every move: further down than 300 px, and more down than sideways. */
export const isPull = (dx: number, dy: number) => dy > PULL_PX && dy > Math.abs(dx);

/** The board: three lists that refresh every 10 s, shared by the three page names. */
export function Board() {
  const screen = useScreen();
  const { store, api, timers, prompts, open } = screen;
  const { openingTab } = variantOf(BOARD_COPIES, screen.page, 'views/main');
  const [tab, setTab] = useState<TabIndex>(openingTab);
  const [lists, setLists] = useState<Row[][]>([[], [], []]);
  const [panelOpen, setPanelOpen] = useState(false);
  const [star, setStar] = useState('0');
  const [dutyOn, setDutyOn] = useState(true);
  const [summary] = useState(() => readSummary(screen));
  const [viewer] = useState<Viewer>(() => ({ engineer: storedNumberIs(store, '_isPro', 1), userId: store.get('_userId') ?? '' }));
  const swiperRef = useRef<SwiperRef>(null);
  const pullStart = useRef<{ x: number; y: number } | null>(null);

  const fetchTab = useCallback((i: TabIndex) => {
    const { endpoint } = TABS[i];
    api.call(endpoint, { id: store.get('_userId') ?? '', isProjectManager: store.get('_isPro') ?? '' })
      .then(timers.guard((reply) => {
        const list = listOf(reply?.info);
        const now = timers.now();
        const rows = list.map((rec) => ({ rec, esc: i === 2 ? null : escalationAt(rec.workCreateTime, now) }));
        if (i !== 2) {
          if (list.length > 0) store.set('_addA', asText(list[0].windFarm)).catch(() => {});
          for (const { rec, esc } of rows) {
            // An order dated after the device clock, or undated, falls in no band: nothing to report.
            if (esc) api.call('work/fault_level_update', { workid: asText(rec.id), level: String(esc.level) }).catch(() => {});
          }
        }
        setLists((prev) => {
          const kept = reuseRows(prev[i], rows);
          if (kept === prev[i]) return prev;
          const next = [...prev];
          next[i] = kept;
          return next;
        });
      }))
      .catch(() => {});
  }, [api, store, timers]);

  const fetchAll = useCallback(() => {
    fetchTab(0);
    fetchTab(1);
    fetchTab(2);
  }, [fetchTab]);

  useOnOpen(() => {
    startStarRating(screen, setStar);
    fetchAll();
    timers.every(REFRESH_MS, fetchAll);
    reportPushClientId(screen);
  });

  const onTap = useCallback((t: TabIndex, control: Control, rec: WorkListRecord) => {
    const userId = store.get('_userId') ?? '';
    const workId = asText(rec.id);
    if (t === 0 && (control === '接单' || control === '接受邀请')) {
      const name = control === '接单' ? 'work/receive' : 'work/partner_confirm';
      api.call(name, { userId, workId }).then(() => open('views/main2')).catch(() => {});
      return;
    }
    if (t === 0 && control === '拒绝') {
      api.call('work/work_reject', { isInvite: cardKind(rec), workId }).then(timers.guard(() => fetchTab(0))).catch(() => {});
      return;
    }
    const plan = tapPlan(t, control, rec);
    if (!plan) return;
    for (const [key, value] of plan.writes) store.set(key, value).catch(() => {});
    open(plan.open);
  }, [api, store, timers, open, fetchTab]);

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
      prompts.show1('刷新成功');
      prompts.show2();
      fetchAll();
    }
  };

  return (
    <div className="k-page board" onTouchStart={onTouchStart} onTouchMove={onTouchMove}>
      <Header
        title="Korvane"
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
      <Tabs className="board-tabs" activeKey={String(tab)} onChange={(key) => chooseTab(Number(key) as TabIndex)}>
        {TABS.map((t, i) => <Tabs.Tab key={String(i)} title={t.label} />)}
      </Tabs>
      <Swiper className="board-swiper" ref={swiperRef} defaultIndex={openingTab} indicator={false} loop={false}
        rubberband={false} onIndexChange={(i) => setTab(i as TabIndex)}>
        {TABS.map((t, i) => (
          <Swiper.Item key={t.endpoint}>
            <BoardPane tab={i as TabIndex} rows={lists[i]} viewer={viewer} onTap={onTap} />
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
          sendDuty(screen, on);
        }}
      />
    </div>
  );
}

const BoardPane = memo(function BoardPane(props: { tab: TabIndex; rows: Row[]; viewer: Viewer; onTap: (t: TabIndex, c: Control, r: WorkListRecord) => void }) {
  const { tab, rows, viewer, onTap } = props;
  const seen = new Map<string, number>();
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
