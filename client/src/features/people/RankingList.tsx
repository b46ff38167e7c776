/*
 * Shows the monthly and yearly rankings as two panes that can be reached by tab or by swipe. On
 * opening, each entry of `RANK_TABS` starts its own request, and its reply fills the list at the
 * same index, which the pane of that index draws. The tab index is shared state that the tab bar
 * and the swiper both update, so they have to stay in step. Sharing sends a configured link and
 * does not depend on the lists.
 */
import { Swiper, Tabs, type SwiperRef } from 'antd-mobile';
import { useRef, useState } from 'react';
import { useOnOpen, useScreen } from '../../nav/screen.js';
import { ignored } from '../../platform/ignored.js';
import { Header } from '../../ui/Header.js';
import { headImage } from '../../ui/orderFacts.js';
import { PressButton } from '../../ui/PressButton.js';
import { places, podium, RANK_TABS, SHARED, type Place } from './ranking.js';
import './people.css';

/**
 * Must match the order in which `podium` returns its places: second, first, third. With a single
 * entry the result is null, that entry, null; all three boxes are still drawn, so the winner keeps
 * the `first` spot.
 */
const PODIUM_SPOTS = ['second', 'first', 'third'] as const;

function Pane(props: { list: Place[] }) {
  // The podium has taken the first three, so five places leave the rows ranked 4 and 5; three or
  // fewer leave none. The number shown comes from the place itself, not from its index here.
  const rest = props.list.slice(3);
  return (
    <div className="people-rank-pane">
      <div className="people-podium">
        <img className="people-podium-stand" src="res/img/people/podium.png" alt="" />
        {podium(props.list).map((p, i) => (
          <div key={PODIUM_SPOTS[i]} className={`people-podium-spot people-podium-${PODIUM_SPOTS[i]}`}>
            {p && (
              <>
                <img className="people-podium-head" src={headImage(p.head)} alt="" />
                <div className="people-podium-name">{`${p.rank}.${p.name}`}</div>
                <div className="people-podium-points">{p.points}</div>
              </>
            )}
          </div>
        ))}
      </div>
      <div className="people-rank-rows" data-testid="rank-rows">
        {rest.map((p) => (
          <div key={p.rank} className="people-rank-row">
            <span className="people-rank-no">{p.rank}</span>
            <img className="people-rank-head" src={headImage(p.head)} alt="" />
            <span className="people-rank-name">{p.name}</span>
            <span className="people-rank-points">{p.points}</span>
          </div>
        ))}
      </div>
    </div>
  );
}

/** Monthly and yearly rankings, both asked for at opening; switching tabs asks for nothing. */
export function RankingList() {
  const { api, timers, device, prompts, config, log, open } = useScreen();
  const [tab, setTab] = useState(0);
  // Needs one empty list per entry of `RANK_TABS`, in the same order: a reply replaces an existing
  // slot and never adds one, and a pane without a list would fail on `slice`.
  const [lists, setLists] = useState<Place[][]>([[], []]);
  const swiper = useRef<SwiperRef>(null);

  useOnOpen(() => {
    RANK_TABS.forEach((t, i) => {
      // The requests run side by side and may finish in either order. Building from `prev` keeps
      // the list that arrived first; a failed request leaves its own pane empty and the other
      // unaffected.
      api.call(t.endpoint)
        .then(timers.guard((reply) => setLists((prev) => prev.map((l, k) => (k === i ? places(reply, t.field) : l)))))
        .catch(ignored(log, t.endpoint));
    });
  });

  // A tab press has to move the swiper as well; a swipe by hand comes the other way, through
  // `onIndexChange`, and sets the tab.
  const choose = (i: number) => {
    setTab(i);
    swiper.current?.swipeTo(i);
  };

  const share = () => {
    // Without a link there is nothing to share, so this stops before the device is asked.
    if (!config.shareLink) {
      prompts.show('暂无可分享的链接');
      return;
    }
    device.share({ ...SHARED, url: config.shareLink })
      .then(timers.guard((outcome) => {
        // The other outcomes show no message here; a rejected share gets its own prompt below.
        if (outcome === 'copied') prompts.show('链接已复制，快去分享吧');
      }))
      .catch(timers.guard(() => prompts.show('分享失败，请稍后重试')));
  };

  const toBoard = () => open('views/main');
  return (
    <div className="k-page people-page people-ranking">
      <Header
        title="排行榜"
        onBack={toBoard}
        right={(
          <button type="button" className="people-head-btn" aria-label="分享" onClick={share}>
            <img src="res/img/people/share.svg" alt="" />
          </button>
        )}
      />
      <Tabs className="people-rank-tabs" activeKey={String(tab)} onChange={(key) => choose(Number(key))}>
        {RANK_TABS.map((t, i) => <Tabs.Tab key={String(i)} title={t.title} />)}
      </Tabs>
      <div className="people-rank-body">
        <PressButton className="people-edge-back" label="返回看板" onPress={toBoard}>‹</PressButton>
        <Swiper className="people-rank-swiper" ref={swiper} indicator={false} loop={false} rubberband={false}
          onIndexChange={setTab}>
          {RANK_TABS.map((t, i) => (
            <Swiper.Item key={t.endpoint}>
              <div className="people-rank-scroll" data-testid={`rank-pane-${i}`}>
                <Pane list={lists[i]} />
              </div>
            </Swiper.Item>
          ))}
        </Swiper>
      </div>
    </div>
  );
}
