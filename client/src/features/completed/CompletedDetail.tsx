/*
 * Shows a finished order in three panes, filled by three independent loads started on opening: the
 * detail, the work record and the flow. Each may arrive or fail on its own, and all report to one
 * age watch that supplies the stale mark. The page name selects a variant, and the variant's
 * `family` settles the differences: whether photos open in an overlay or on viewer pages, whether
 * the flow is polled, and whether the evaluation or the confirm button is offered. In a chooser
 * family the detail reply also fills the store for the case form.
 */
import type { WorkDetail, WorkRecordDetail } from '@korvane/protocol';
import { useState } from 'react';
import { variantOf } from '../../nav/pages.js';
import { useOnOpen, useScreen } from '../../nav/screen.js';
import { ignored } from '../../platform/ignored.js';
import { asText } from '../../platform/values.js';
import { CallDialog } from '../../ui/CallDialog.js';
import { OrderDetailPane } from '../../ui/OrderDetailPane.js';
import { OrderFlowPane } from '../../ui/OrderFlowPane.js';
import { useOrderFlow } from '../../ui/orderFlow.js';
import { useDataAge } from '../../ui/dataAge.js';
import { StaleMark } from '../../ui/StaleMark.js';
import { FLOW_TAB, OrderTabs } from '../../ui/OrderTabs.js';
import { PHOTO_SLOTS, detailView, openablePhoto, thumbnailOf, type PhotoSlot } from './detailFacts.js';
import { photoSrc } from './photoAddress.js';
import { CASE_FORM, DETAIL_VARIANTS, type DetailVariant } from './variants.js';
import './completed.css';

const PHONE_ICON = 'res/img/completed/phone.svg';
/**
 * Arrays and null also have typeof 'object', so both are excluded before a reply's `info` is taken
 * as a record.
 */
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The read-only view of a finished order: its data, its work record and its flow. */
export function CompletedDetail() {
  const screen = useScreen();
  const { page, store, api, timers, log, config, open } = screen;
  const variant: DetailVariant = variantOf(DETAIL_VARIANTS, page, 'views/order/comDetail');
  const { family } = variant;
  // Fixed when the component mounts: the reads and the flow all stay on the same order even if
  // `_id` is stored anew meanwhile.
  const [id] = useState(() => store.get('_id') ?? '');
  const [detail, setDetail] = useState<Partial<WorkDetail> | null>(null);
  // Remains null until its read succeeds; the record pane is drawn all the same, with empty text
  // areas and whatever thumbnailOf gives for null.
  const [record, setRecord] = useState<Partial<WorkRecordDetail> | null>(null);
  // Without a network the kept replies stand in, marked with their age.
  const age = useDataAge(screen);
  const { flow, loadFlow } = useOrderFlow(screen, id, family.busyText, age.watch);
  // The number handed to CallDialog; null when no call is being offered.
  const [dial, setDial] = useState<string | null>(null);
  /** The chooser's full-screen photo: null while closed, "" for a slot without one. */
  const [fullView, setFullView] = useState<string | null>(null);

  useOnOpen(() => {
    // The catch comes after `then`, so it also receives an error thrown while the reply is being
    // handled, and marks the detail as failed in that case too.
    api.read('work/workDetail/', {}, id)
      .then(timers.guard(({ reply, keptAt }) => {
        // A reply whose `info` is not an object is dropped before `arrived`, so it does not count
        // as fresh data.
        if (!isRecord(reply?.info)) return;
        age.watch.arrived('detail', keptAt);
        const d = reply.info as Partial<WorkDetail>;
        // All four keys are written for each order, even when a field is absent, so that a value
        // from an order opened earlier does not remain for the case form.
        if (family.chooser) {
          // The case form takes the order from these keys, confirmed or not.
          for (const [key, v] of [['_partnerName', d.realName], ['_faultType', d.faultType], ['_windModel', d.windModel], ['_workNum', d.workNum]] as const) {
            store.set(key, asText(v)).catch(ignored(log, `store ${key}`));
          }
        }
        setDetail(d);
      }))
      .catch((err: unknown) => {
        age.watch.failed('detail');
        ignored(log, 'work/workDetail/')(err);
      });
    // Started without waiting for the detail, so a failure there does not hold back the work
    // record.
    api.read('work/work_record_detail', { workId: id })
      .then(timers.guard(({ reply, keptAt }) => {
        if (!isRecord(reply?.info)) return;
        age.watch.arrived('record', keptAt);
        setRecord(reply.info as Partial<WorkRecordDetail>);
      }))
      .catch((err: unknown) => {
        age.watch.failed('record');
        ignored(log, 'work/work_record_detail')(err);
      });
    loadFlow();
    // Other families load the flow on opening and again whenever its tab is tapped, without
    // polling.
    if (family.flowRefresh) timers.every(5000, loadFlow);
  });

  // Follows a tap on a photo down one of two paths: a chooser shows the photo over this page, the
  // other families store its address and open a viewer page.
  const tapThumbnail = (s: PhotoSlot) => {
    if (family.chooser) {
      // `record` may still be null here; the overlay then opens without an image, and a tap closes
      // it.
      const v = record?.[s.full];
      setFullView(asText(v));
      return;
    }
    const addr = openablePhoto(record, s);
    // Without an openable photo, or in a family without viewer pages, the tap does nothing.
    if (!addr || !family.viewers) return;
    // The address is handed over through the store, so the write is issued before the viewer
    // opens, though its completion is not awaited.
    store.set(s.key, addr).catch(ignored(log, `store ${s.key}`));
    // Slots count from 1 and the viewers array from 0: slot 1 opens viewers[0], slot 3 opens
    // viewers[2].
    open(family.viewers[s.slot - 1]);
  };

  // null until the detail arrives, which leaves the first pane empty while the other two can
  // already be used.
  const view = detail ? detailView(detail, family.pushTimeLine) : null;
  // Shared by both photo rows: the first two entries of PHOTO_SLOTS are the photos from before the
  // work, the remaining ones those taken during it.
  const thumb = (s: PhotoSlot) => (
    <img key={s.slot} className="done-thumb" data-testid={`thumb-${s.slot}`} alt=""
      src={photoSrc(thumbnailOf(record, s), config.baseUrl)} onClick={() => tapThumbnail(s)} />
  );
  const back = () => open(variant.backTo);

  return (
    <div className={`k-page done-detail${family.chooser ? ' done-detail-chooser' : ''}`}>
      <OrderTabs skin="done" openingTab={variant.openTab} timers={timers} onBack={back} hidden={fullView !== null}
        notice={<StaleMark text={age.mark} className="k-stale-strip" />}
        onTap={(i) => {
          if (i === FLOW_TAB) loadFlow();
        }}
        panes={[
          view && (
            <OrderDetailPane key="detail" skin="done-detail" view={view} phoneIcon={PHONE_ICON} onDial={setDial}
              receiverPhone={view.receiverPhone} partnerPhone={view.partnerPhone}>
              {family.assessPage && view.evaluation === 'waiting' && (
                <div className="done-eval"><span className="done-eval-waiting">待评价</span></div>
              )}
              {family.assessPage && view.evaluation === 'done' && (
                <div className="done-eval">
                  <button type="button" className="k-btn k-btn-blue done-eval-button" onClick={() => open(family.assessPage!)}>评价详情</button>
                </div>
              )}
            </OrderDetailPane>
          ),
          <div key="record">
            <div className="done-record-title">作业前</div>
            <div className="done-thumbs">{PHOTO_SLOTS.slice(0, 2).map(thumb)}</div>
            <div className="done-record-title">作业中</div>
            <div className="done-thumbs">{PHOTO_SLOTS.slice(2).map(thumb)}</div>
            <div className="done-record-title">故障原因描述</div>
            <textarea className="done-record-text" readOnly placeholder="请记录操作过程" value={record?.faultReason ?? ''} />
            <div className="done-record-title">处理过程记录</div>
            <textarea className="done-record-text" readOnly placeholder="请记录操作过程" value={record?.handProcess ?? ''} />
          </div>,
          <OrderFlowPane key="flow" skin="done" flow={flow} />,
        ]} />
      {fullView !== null && (
        <div className="done-fullview" data-testid="full-view" onClick={() => setFullView(null)}>
          {fullView !== '' && <img className="done-fullview-img" src={photoSrc(fullView, config.baseUrl)} alt="" />}
        </div>
      )}
      {family.chooser && (
        <button type="button" className="k-btn done-confirm" onClick={() => open(CASE_FORM)}>确定</button>
      )}
      <CallDialog number={dial} onClose={() => setDial(null)} />
    </div>
  );
}
