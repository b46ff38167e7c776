/*
 * Holds the board's slide-in panel together with the background calls that feed it. The plain
 * functions take the Screen and hand results back through callbacks, so the star text and the duty
 * switch belong to the caller and come in again as props. The component itself keeps only the drag
 * offset and whether the service dialog is open. Rating and push id failures are merely passed to
 * `ignored`, whereas a failed duty change is undone and shown to the user.
 */
import type { PageName } from '@korvane/protocol';
import { useDrag } from '@use-gesture/react';
import { Dialog, Popup, Switch } from 'antd-mobile';
import { useRef, useState } from 'react';
import type { Screen } from '../../nav/screen.js';
import { useScreen } from '../../nav/screen.js';
import { ignored } from '../../platform/ignored.js';
import { headImage } from '../../ui/orderFacts.js';
import { failureText } from '../../ui/StaleMark.js';

export interface PanelSummary {
  head: string;
  name: string;
  position: string;
  finish: string;
}

/** Read once at opening: the finished count is the stored one, not a fresh figure. */
export function readSummary(screen: Screen): PanelSummary {
  // A key that is not in the store becomes an empty string, so the panel draws a blank rather than
  // "null".
  const s = screen.store;
  return { head: headImage(s.get('_src')), name: s.get('_name') ?? '', position: s.get('_position') ?? '', finish: s.get('_finish') ?? '' };
}

/**
 * The loose comparison catches undefined too, which is what a reply without `info` gives. null,
 * undefined and '' all become '0', while 4.5 becomes '4.5'.
 */
const ratingText = (info: unknown) => (info == null || String(info) === '' ? '0' : String(info));

/** Asks for the star rating now and every 5 s while the board is open. */
export function startStarRating(screen: Screen, show: (text: string) => void): void {
  // A failed round does not call `show`, so the last rating stays until a later round succeeds.
  const ask = () => {
    screen.api.read('user/user_star', { userId: screen.store.get('_userId') ?? '' })
      .then(screen.timers.guard(({ reply }) => show(ratingText(reply?.info))))
      .catch(ignored(screen.log, 'user/user_star'));
  };
  // Asks straight away so that the first rating does not have to wait for the interval.
  ask();
  screen.timers.every(5000, ask);
}

/** Once per opening, as soon as the phone bridge is ready. */
export function reportPushClientId(screen: Screen): void {
  // Order matters: the id is requested only after `ready` resolves. A failure of either step ends
  // in the last catch.
  screen.device.ready()
    .then(() => screen.device.pushClientId())
    .then(screen.timers.guard((id: string | null) => {
      // Without an id nothing is stored or sent.
      if (!id) return;
      // Storing and sending run side by side and neither promise is returned, so the outer catch
      // would not see them fail; each needs its own. A failed store does not keep the id from
      // reaching the backend.
      screen.store.set('_cId', id).catch(ignored(screen.log, 'store _cId'));
      screen.api.call('user/user_clientid', { userId: screen.store.get('_userId') ?? '', clientid: id }).catch(ignored(screen.log, 'user/user_clientid'));
    }))
    .catch(ignored(screen.log, 'push client id'));
}

/** A change the backend did not take is said, and `undo` puts the switch back. */
export function sendDuty(screen: Screen, on: boolean, undo: () => void): void {
  // Expects the switch to show the new state already, since only a failure calls back. Success
  // leaves the switch as it is.
  screen.api.call('user/at_work', { userId: screen.store.get('_userId') ?? '', status: on ? '1' : '0' })
    .catch(screen.timers.guard((err: unknown) => {
      undo();
      screen.prompts.show(failureText(err));
    }));
}

/**
 * An entry without `page` opens the service dialog over the panel instead of leaving the board.
 */
const MENU: { label: string; icon: string; page?: PageName }[] = [
  { label: '通讯录', icon: 'contacts', page: 'views/news/adresslist' },
  { label: '知识库', icon: 'knowledge', page: 'views/knowledge/Knowledge_page' },
  { label: '排行榜', icon: 'ranking', page: 'views/people/rankingList' },
  { label: '帮助中心', icon: 'help', page: 'views/help/help_center' },
  { label: '联系客服', icon: 'service' },
];

/** A drag to the left past this share of the panel's width closes it. */
const CLOSE_SHARE = 0.3;

/**
 * `summary`, `star` and `dutyOn` are drawn as given; the panel never changes them itself.
 * `onClose` is called both by a tap on the mask and by a finished drag, and the panel goes away
 * once the caller clears `visible`.
 */
export function SidePanel(props: {
  visible: boolean;
  onClose(): void;
  summary: PanelSummary;
  star: string;
  dutyOn: boolean;
  onDutyChange(on: boolean): void;
}) {
  const { open, config } = useScreen();
  const [serviceOpen, setServiceOpen] = useState(false);
  // Horizontal offset in px while a finger drags, 0 at rest. At 0 the inline transform and
  // transition are dropped, and a closing drag leaves its offset in place until `afterClose`, so
  // the panel does not jump back to the right while sliding out.
  const [dragX, setDragX] = useState(0);
  const panelRef = useRef<HTMLDivElement>(null);

  const bind = useDrag(({ last, movement: [mx], swipe: [sx], cancel, tap }) => {
    // With `filterTaps` a press that hardly moves counts as a tap; leaving here lets the panel's
    // own click handlers deal with it.
    if (tap) return;
    // A width of 0 means the panel is not measured, and then only a swipe can close it.
    const width = panelRef.current?.offsetWidth ?? 0;
    // Negative is leftwards; a drag to the right is held at 0, so the panel cannot leave the
    // screen edge.
    const x = Math.min(0, mx);
    if (!last) {
      setDragX(x);
      return;
    }
    // Either a quick swipe to the left or enough distance closes. For a panel 300 px wide the
    // limit is 90: a slow drag of 91 px closes it, one of 90 px goes back to rest.
    if (sx === -1 || (width > 0 && -x > width * CLOSE_SHARE)) {
      cancel();
      props.onClose();
    } else {
      setDragX(0);
    }
  }, { axis: 'x', filterTaps: true, pointer: { touch: true } });

  return (
    <>
      <Popup
        visible={props.visible}
        position="left"
        onMaskClick={props.onClose}
        afterClose={() => setDragX(0)}
        bodyClassName="board-panel-body"
      >
        <div ref={panelRef} className="board-panel" {...bind()}
          style={{ transform: dragX ? `translateX(${dragX}px)` : undefined, transition: dragX ? 'none' : undefined }}>
          <div className="board-panel-user" onClick={() => open('views/people/myPage')}>
            <img className="board-panel-head" src={props.summary.head} alt="" />
            <div className="board-panel-who">
              <div className="board-panel-name">{props.summary.name}</div>
              <div className="board-panel-position">{props.summary.position}</div>
            </div>
          </div>
          <div className="board-panel-figures">
            <div className="board-panel-figure">
              <div className="board-panel-figure-value" data-testid="star">{props.star}</div>
              <div className="board-panel-figure-label">星级评分</div>
            </div>
            <div className="board-panel-figure" onClick={() => open('views/order/complete_order')}>
              <div className="board-panel-figure-value" data-testid="finish">{props.summary.finish}</div>
              <div className="board-panel-figure-label">完成量</div>
            </div>
          </div>
          <div className="board-panel-menu">
            {MENU.map((m) => (
              <div key={m.label} className="board-panel-item" role="button"
                onClick={() => (m.page ? open(m.page) : setServiceOpen(true))}>
                <img className="board-panel-icon" src={`res/img/board/${m.icon}.svg`} alt="" />
                <span>{m.label}</span>
              </div>
            ))}
          </div>
          <div className="board-panel-bottom">
            <div className="board-panel-set" role="button" onClick={() => open('views/login/set')}>
              <img className="board-panel-icon" src="res/img/board/settings.svg" alt="" />
              <span>设置</span>
            </div>
            <Switch checked={props.dutyOn} onChange={props.onDutyChange} style={{ '--checked-color': '#1aad19' }} />
          </div>
        </div>
      </Popup>
      <Dialog
        visible={serviceOpen}
        // over the panel: beside it at the page's top level, one layer higher
        getContainer={() => document.body}
        style={{ '--z-index': '1100' }}
        title="联系客服"
        content={<div className="board-service-line">{config.serviceLine}</div>}
        onClose={() => setServiceOpen(false)}
        closeOnAction={false}
        actions={[[
          { key: 'cancel', text: '取消', onClick: () => setServiceOpen(false) },
          // Deliberately inert: the number is shown for the user to dial.
          { key: 'dial', text: '拨打', bold: true },
        ]]}
      />
    </>
  );
}
