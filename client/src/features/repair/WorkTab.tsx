/*
 * Draws the work tab of the repair record and the chooser for a new photo. Nothing is kept here:
 * texts, photos, panels and the open chooser come in as props from RepairRecord, and taps and
 * typing go back through callbacks. Slots are passed by position from 0, while what is shown to
 * the user or put in the markup counts from 1.
 */
import type { ReactNode } from 'react';
import { SLOTS } from './rules.js';

/**
 * Each flag shows its own panel, so several can be open together. RepairRecord sets them from the
 * order's stage whenever the detail loads, and changes them at once when a partner is confirmed or
 * the ticket is reported, before the server answers.
 */
export interface Panels {
  choosePartner: boolean;
  waitingPartner: boolean;
  eamTicket: boolean;
}

/**
 * An empty address shows the placeholder picture. The tap is the same either way; RepairRecord
 * decides whether it opens the viewer or the chooser.
 */
function Slot(props: { address: string; onTap: () => void; label: string }) {
  return (
    <button type="button" className="repair-slot" aria-label={props.label} onClick={props.onTap}>
      <img src={props.address || 'res/img/order/jiahao2.png'} alt="" className={props.address ? 'repair-slot-photo' : 'repair-slot-empty'} />
    </button>
  );
}

/** A slot's chooser at the bottom of the screen; it has no cancel, another empty slot replaces it. */
export function PhotoChooser(props: { slot: number; onCamera: () => void; onGallery: () => void }) {
  // `slot` is a position from 0, so position 2 gives `data-slot` 3.
  return (
    <div className="repair-chooser" data-slot={props.slot + 1}>
      <button type="button" className="repair-chooser-btn" onClick={props.onCamera}>拍照</button>
      <button type="button" className="repair-chooser-btn" onClick={props.onGallery}>从相册选取</button>
    </div>
  );
}

/** Photos, the two texts, the helpers, saving and submitting, and the stage panels. */
export function WorkTab(props: {
  /**
   * One address per slot, empty for none. An address can be here before its photo is kept, as a
   * picked picture shows while it is still being reduced.
   */
  shown: string[];
  faultReason: string;
  handProcess: string;
  onFaultReason: (t: string) => void;
  onHandProcess: (t: string) => void;
  /**
   * Position of the slot being filled, or null. Position 0 is a real slot, so test against null,
   * not for truth.
   */
  chooser: number | null;
  panels: Panels;
  working: boolean;
  onSlot: (index: number) => void;
  onAssist: () => void;
  onAnalysis: () => void;
  onFittings: () => void;
  onSave: () => void;
  onSubmit: () => void;
  onChoosePartner: () => void;
  onEamIssued: () => void;
  /** The outbox's "待发送 N", shown while something waits. */
  mark?: ReactNode;
}) {
  const { panels } = props;
  // `map` passes the array's value first, so the lower row gets positions 2 and 3, not 0 and 1.
  const slot = (i: number) => (
    <Slot key={i} address={props.shown[i]} label={`照片${SLOTS[i].slot}`} onTap={() => props.onSlot(i)} />
  );
  // Both text fields show only what the props hold, so a callback that does not update them would
  // undo the typing. Save and submit are left out while the chooser is open.
  return (
    <div className="repair-pane repair-work">
      {props.mark}
      {props.working ? <div className="repair-stage repair-working">工作中...</div> : null}
      {panels.choosePartner ? (
        <div className="repair-stage">
          <button type="button" className="k-btn k-btn-wide" onClick={props.onChoosePartner}>选择搭档</button>
        </div>
      ) : null}
      {panels.waitingPartner ? (
        <div className="repair-stage repair-waiting">
          <img src="res/img/order/dengdai.png" alt="" />
          <span>等待搭档确认</span>
        </div>
      ) : null}
      {panels.eamTicket ? (
        <div className="repair-stage repair-eam">
          <div className="repair-eam-text">EAM开票中</div>
          <button type="button" className="k-btn k-btn-wide" onClick={props.onEamIssued}>确定EAM系统已开票</button>
        </div>
      ) : null}

      <div className="repair-block">
        <div className="repair-section">作业前</div>
        <div className="repair-slots">{[0, 1].map(slot)}</div>
        <div className="repair-section">作业后</div>
        <div className="repair-slots">{[2, 3].map(slot)}</div>
      </div>
      <div className="repair-block">
        <label className="repair-section" htmlFor="repair-reason">故障原因描述</label>
        <textarea id="repair-reason" className="repair-text" placeholder="请记录操作过程" value={props.faultReason}
          onChange={(e) => props.onFaultReason(e.target.value)} />
        <label className="repair-section" htmlFor="repair-process">处理过程记录</label>
        <textarea id="repair-process" className="repair-text" placeholder="请记录操作过程" value={props.handProcess}
          onChange={(e) => props.onHandProcess(e.target.value)} />
      </div>
      <div className="repair-row repair-helpers">
        <button type="button" className="k-btn k-btn-blue" onClick={props.onAssist}>远程协助</button>
        <button type="button" className="k-btn k-btn-blue" onClick={props.onAnalysis}>故障解析</button>
        <button type="button" className="k-btn k-btn-blue" onClick={props.onFittings}>配件查询</button>
      </div>
      {props.chooser === null ? (
        <div className="repair-row repair-submit-row">
          <button type="button" className="k-btn k-btn-grey" onClick={props.onSave}>保存</button>
          <button type="button" className="k-btn" onClick={props.onSubmit}>提交完成</button>
        </div>
      ) : null}
    </div>
  );
}
