/*
 * Shows one new order and carries out the answer the user gives to it. The order is the one whose
 * id sits in the store under `_id`; opening the screen reads its detail, and that one reply feeds
 * both detailBlocks for the text and detailButtons for the choices. Until it arrives there are no
 * buttons, so `act` cannot run on an order that has not been shown. Taking, accepting and
 * rejecting call the backend before moving on, while dispatching only opens the next page.
 */
import type { WorkDetail } from '@korvane/protocol';
import { useState } from 'react';
import { useOnOpen, useScreen } from '../../nav/screen.js';
import { isNetworkFailure } from '../../platform/backend.js';
import { storedNumberIs } from '../../platform/store.js';
import { useDataAge } from '../../ui/dataAge.js';
import { Header } from '../../ui/Header.js';
import { LabelLine } from '../../ui/LabelLine.js';
import { actionReply } from '../../ui/okReply.js';
import { failureText, StaleMark, TIMED_OUT } from '../../ui/StaleMark.js';
import { PressButton } from '../../ui/PressButton.js';
import { detailBlocks, detailButtons, type DetailButton } from './detailRules.js';
import './board.css';

const BUTTON_CLASS: Record<DetailButton['label'], string> = {
  拒绝: 'k-btn k-btn-grey',
  派单: 'k-btn k-btn-red',
  接单: 'k-btn',
  接受邀请: 'k-btn',
};

/** One new order in full, with taking, rejecting, accepting an invitation or dispatching. */
export function OrderDetail() {
  const screen = useScreen();
  const { store, api, timers, prompts, open } = screen;
  // Stays null until a reply carries an object in `info`; the blocks and the action buttons both
  // hang on it.
  const [detail, setDetail] = useState<Partial<WorkDetail> | null>(null);
  /** Why nothing is shown: no network and nothing kept, or a failed call. */
  const [missing, setMissing] = useState<string | null>(null);
  const age = useDataAge(screen);
  // Read once when the component mounts, so the set of buttons does not change with the stored
  // role while the order is on screen.
  const [engineer] = useState(() => storedNumberIs(store, '_isPro', 1));
  const orderId = store.get('_id') ?? '';

  useOnOpen(() => {
    // The failure handler is the second argument of `then`, not a later `catch`, so it sees only a
    // failed read and not an error thrown while the reply is handled.
    api.read('work/workDetail/', {}, orderId)
      .then(timers.guard(({ reply, keptAt }) => {
        // typeof null is 'object' as well, hence the truthiness test in front.
        if (reply?.info && typeof reply.info === 'object') {
          setDetail(reply.info);
          // `keptAt` comes with the reply and goes to the age watch, whose mark is drawn in the
          // strip under the header.
          age.watch.arrived('detail', keptAt);
        }
      }), timers.guard((err: unknown) => {
        age.watch.failed('detail');
        // The offline case is told on the page alone; any other failure also raises a prompt.
        if (isNetworkFailure(err)) setMissing('离线，此工单的详情没有保存');
        else {
          setMissing('工单详情加载失败');
          prompts.show(TIMED_OUT);
        }
      }));
  });

  // Runs the action behind a button, chosen by its label. Rejecting is the final else, so a label
  // added to DetailButton without a branch of its own would reject the order.
  const act = (label: DetailButton['label']) => {
    const userId = store.get('_userId') ?? '';
    if (label === '接单' || label === '接受邀请') {
      // Any resultcode but "ok" is a refusal, shown in the backend's words; the detail stays.
      // They need the backend now: without a network they say so and the detail stays.
      const name = label === '接单' ? 'work/receive' : 'work/partner_confirm';
      // A falsy reply means the action was not taken, and the screen stays open. On success
      // views/main2 is the board opening on tab 1, the orders in repair, not on the new orders the
      // user came from.
      void actionReply(screen, api.call(name, { userId, workId: orderId })).then((reply) => {
        if (reply) open('views/main2');
      });
    } else if (label === '派单') {
      open('views/news/adressPai');
    } else {
      // `_isInvite` is the word 'invite' or 'send' that the card's tap plan stored, not the 1
      // tested by valueIs on the record. A failed call keeps the order open and shows the reason.
      api.call('work/work_reject', { isInvite: store.get('_isInvite') ?? '', workId: orderId })
        .then(() => open('views/main'), timers.guard((err: unknown) => prompts.show(failureText(err))));
    }
  };

  const blocks = detail ? detailBlocks(detail) : null;
  return (
    <div className="k-page detail">
      <Header title="工单详情" left={<PressButton className="k-back board-back" label="返回" testId="back" onPress={() => open('views/main')}>‹</PressButton>} />
      <StaleMark text={age.mark} className="k-stale-strip" />
      <div className="k-scroll detail-body">
        {!detail && missing ? <div className="k-empty-note" role="status">{missing}</div> : null}
        {blocks ? (
          <>
            <div className="detail-block detail-head">
              <LabelLine skin="detail" line={blocks.number} />
              <span className="detail-kind">{blocks.kind}</span>
            </div>
            <div className="detail-block">
              {blocks.fault.map((line) => <LabelLine key={line[0]} skin="detail" line={line} />)}
            </div>
            <div className="detail-block">
              {blocks.place.map((line, i) => (
                <LabelLine key={line[0]} skin="detail" line={line}>
                  {i === blocks.place.length - 1
                    ? <button type="button" className="board-map k-hit" onClick={() => open('views/ditu3')}>地图</button>
                    : null}
                </LabelLine>
              ))}
            </div>
            <div className="detail-block">
              {blocks.times.map((line) => <LabelLine key={line[0]} skin="detail" line={line} />)}
            </div>
          </>
        ) : null}
      </div>
      {detail ? (
        <div className="detail-actions">
          {detailButtons(detail, engineer).map((b) => (
            <button key={b.label} type="button" className={`${BUTTON_CLASS[b.label]}${b.wide ? ' detail-wide' : ''}`}
              onClick={() => act(b.label)}>{b.label}</button>
          ))}
        </div>
      ) : null}
    </div>
  );
}
