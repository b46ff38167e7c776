import type { WorkDetail, WorkRecordDetail } from '@korvane/protocol';
import { Swiper, type SwiperRef } from 'antd-mobile';
import { useRef, useState } from 'react';
import { variantOf } from '../../nav/pages.js';
import { useOnOpen, useScreen } from '../../nav/screen.js';
import { asText, listOf } from '../../platform/values.js';
import { CallDialog } from '../../ui/CallDialog.js';
import { PressButton } from '../../ui/PressButton.js';
import type { Line } from '../../ui/orderFacts.js';
import {
  NO_FLOW, PHOTO_SLOTS, detailView, flowView, openablePhoto, thumbnailOf,
  type FlowView, type PhotoSlot,
} from './detailFacts.js';
import { photoSrc } from './photoAddress.js';
import { CASE_FORM, DETAIL_VARIANTS, TABS, type DetailVariant, type TabIndex } from './variants.js';
import './completed.css';

const PHONE_ICON = 'res/img/completed/phone.svg';
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

function Lines(props: { lines: Line[]; phones?: (string | null)[]; onDial?: (n: string) => void }) {
  return (
    <div className="done-detail-block">
      {props.lines.map(([label, value], i) => {
        const phone = props.phones?.[i];
        return (
          <div className="done-detail-line" key={label}>
            <span className="done-detail-label">{label}</span>
            <span className="done-detail-value">{value}</span>
            {phone != null && (
              <img className="done-detail-phone" src={PHONE_ICON} alt="拨打" role="button"
                data-testid={`dial-${i}`} onClick={() => props.onDial?.(phone)} />
            )}
          </div>
        );
      })}
    </div>
  );
}

/** The read-only view of a finished order: its data, its work record and its flow. */
export function CompletedDetail() {
  const { page, store, api, timers, config, open } = useScreen();
  const variant: DetailVariant = variantOf(DETAIL_VARIANTS, page, 'views/order/comDetail');
  const { family } = variant;
  const [id] = useState(() => store.get('_id') ?? '');
  const [tab, setTab] = useState<TabIndex>(variant.openTab);
  const swiper = useRef<SwiperRef>(null);
  const [detail, setDetail] = useState<Partial<WorkDetail> | null>(null);
  const [record, setRecord] = useState<Partial<WorkRecordDetail> | null>(null);
  const [flow, setFlow] = useState<FlowView>(NO_FLOW);
  const [dial, setDial] = useState<string | null>(null);
  /** The chooser's full-screen photo: null while closed, "" for a slot without one. */
  const [fullView, setFullView] = useState<string | null>(null);

  const loadFlow = () => {
    api.call('work/flow', { workId: id })
      .then(timers.guard((reply) => {
        const entries = listOf(reply?.info);
        setFlow((before) => flowView(entries, before, family.busyText));
      }))
      .catch(() => {});
  };

  useOnOpen(() => {
    api.call('work/workDetail/', {}, id)
      .then(timers.guard((reply) => {
        if (!isRecord(reply?.info)) return;
        const d = reply.info as Partial<WorkDetail>;
        if (family.chooser) {
          // The case form takes the order from these keys, confirmed or not.
          for (const [key, v] of [['_partnerName', d.realName], ['_faultType', d.faultType], ['_windModel', d.windModel], ['_workNum', d.workNum]] as const) {
            void store.set(key, asText(v)).catch(() => {});
          }
        }
        setDetail(d);
      }))
      .catch(() => {});
    api.call('work/work_record_detail', { workId: id })
      .then(timers.guard((reply) => {
        if (isRecord(reply?.info)) setRecord(reply.info as Partial<WorkRecordDetail>);
      }))
      .catch(() => {});
    loadFlow();
    if (family.flowRefresh) timers.every(5000, loadFlow);
  });

  const chooseTab = (i: TabIndex) => {
    setTab(i);
    swiper.current?.swipeTo(i);
    if (i === 2) loadFlow();
  };

  const tapThumbnail = (s: PhotoSlot) => {
    if (family.chooser) {
      const v = record?.[s.full];
      setFullView(asText(v));
      return;
    }
    const addr = openablePhoto(record, s);
    if (!addr || !family.viewers) return;
    void store.set(s.key, addr).catch(() => {});
    open(family.viewers[s.slot - 1]);
  };

  const view = detail ? detailView(detail, family.pushTimeLine) : null;
  const thumb = (s: PhotoSlot) => (
    <img key={s.slot} className="done-thumb" data-testid={`thumb-${s.slot}`} alt=""
      src={photoSrc(thumbnailOf(record, s), config.baseUrl)} onClick={() => tapThumbnail(s)} />
  );
  const back = () => open(variant.backTo);

  return (
    <div className={`k-page done-detail${family.chooser ? ' done-detail-chooser' : ''}`}>
      <div className="done-detail-top" hidden={fullView !== null}>
        <PressButton className="k-back done-detail-back" label="返回" testId="back" onPress={back}>‹</PressButton>
        <div className="done-segments" role="tablist">
          {TABS.map((t, i) => (
            <button type="button" role="tab" key={t} aria-selected={tab === i}
              className={`done-segment${tab === i ? ' done-segment-active' : ''}`} onClick={() => chooseTab(i as TabIndex)}>
              {t}
            </button>
          ))}
        </div>
      </div>
      <Swiper className="done-swiper" ref={swiper} defaultIndex={variant.openTab} indicator={() => null}
        onIndexChange={(i) => setTab(i as TabIndex)} style={fullView !== null ? { display: 'none' } : undefined}>
        <Swiper.Item>
          <div className="k-scroll done-pane" data-testid="pane-detail">
            {view && (
              <>
                <div className="done-detail-head">
                  <span>工单编号：{view.workNum}</span>
                  <span className="done-detail-kind">{view.kind}</span>
                </div>
                <Lines lines={view.people} phones={view.phones} onDial={setDial} />
                <Lines lines={view.turbine} />
                <Lines lines={view.site} />
                <Lines lines={view.times} />
                {family.assessPage && view.evaluation === 'waiting' && (
                  <div className="done-eval"><span className="done-eval-waiting">待评价</span></div>
                )}
                {family.assessPage && view.evaluation === 'done' && (
                  <div className="done-eval">
                    <button type="button" className="k-btn k-btn-blue done-eval-button" onClick={() => open(family.assessPage!)}>评价详情</button>
                  </div>
                )}
              </>
            )}
          </div>
        </Swiper.Item>
        <Swiper.Item>
          <div className="k-scroll done-pane" data-testid="pane-record">
            <div className="done-record-title">作业前</div>
            <div className="done-thumbs">{PHOTO_SLOTS.slice(0, 2).map(thumb)}</div>
            <div className="done-record-title">作业中</div>
            <div className="done-thumbs">{PHOTO_SLOTS.slice(2).map(thumb)}</div>
            <div className="done-record-title">故障原因描述</div>
            <textarea className="done-record-text" readOnly placeholder="请记录操作过程" value={record?.faultReason ?? ''} />
            <div className="done-record-title">处理过程记录</div>
            <textarea className="done-record-text" readOnly placeholder="请记录操作过程" value={record?.handProcess ?? ''} />
          </div>
        </Swiper.Item>
        <Swiper.Item>
          <div className="k-scroll done-pane" data-testid="pane-flow">
            <div className="done-flow-used">
              <span className="done-flow-used-label">处理时长</span>
              <span className="done-flow-used-value" data-testid="flow-used">{flow.used}</span>
            </div>
            <div className="done-flow-heading">工作流程记录</div>
            <ul className="done-flow-rows">
              {flow.rows.map((r, i) => (
                <li className="done-flow-row" key={i}>
                  <span className="done-flow-time">{r.time}</span>
                  <span className="done-flow-name">{r.name}</span>
                </li>
              ))}
            </ul>
          </div>
        </Swiper.Item>
      </Swiper>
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
