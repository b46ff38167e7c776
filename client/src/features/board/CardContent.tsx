/*
 * Draws one work order for a board tab and reports taps upward as a single control name. It
 * decides nothing about what a tap leads to: the caller supplies the buttons, the invitation flag
 * and the escalation, and `onTap` gets back 'card', 'map' or the label of the button pressed. The
 * tab index only matters for the map button and the time bar, both left out on tab 2.
 */
import type { WorkListRecord } from '@korvane/protocol';
import type { MouseEvent } from 'react';
import { asText } from '../../platform/values.js';
import { cardTitle, isUnplanned, orderKind } from '../../ui/orderFacts.js';
import type { CardButton, Control, TabIndex } from './boardRules.js';
import type { Escalation } from './escalation.js';
import { TimeBar } from './TimeBar.js';

/**
 * The label is at once the button's text, its React key and the control reported on a tap, so a
 * card's list must not hold the same label twice. The Record type makes a label added to
 * CardButton fail to compile until it has a class here.
 */
const BUTTON_CLASS: Record<CardButton, string> = {
  拒绝: 'board-btn board-btn-grey',
  接受邀请: 'board-btn board-btn-green',
  接单: 'board-btn board-btn-green',
  派单: 'board-btn board-btn-red',
  作业记录: 'board-btn board-btn-blue',
  待评价: 'board-btn board-btn-orange',
  评价详情: 'board-btn board-btn-blue',
};

export interface CardContentProps {
  tab: TabIndex;
  rec: WorkListRecord;
  /**
   * null draws no time bar; escalationAt gives that for a creation time it cannot read.
   */
  esc: Escalation | null;
  buttons: CardButton[];
  invite: boolean;
  onTap(control: Control): void;
}

/** One order card as drawn; taps on its controls never reach the card. */
export function CardContent({ tab, rec, esc, buttons, invite, onTap }: CardContentProps) {
  const unplanned = isUnplanned(rec.workType);
  // Builds the click handler for a control inside the card. Without stopPropagation a tap on the
  // map button would bubble to the card's own div, and `onTap` would run twice: first with 'map',
  // then with 'card'.
  const only = (control: Control) => (e: MouseEvent) => {
    e.stopPropagation();
    onTap(control);
  };
  return (
    <div className={invite ? 'board-card board-card-invite' : 'board-card'} data-id={asText(rec.id)} onClick={() => onTap('card')}>
      <div className="board-card-head">
        <img className="board-kind-icon" alt="" src={unplanned ? 'res/img/main/feijihua@2x.png' : 'res/img/main/jihua@2x.png'} />
        <span className={unplanned ? 'board-kind board-kind-unplanned' : 'board-kind'}>{orderKind(rec.workType)}</span>
        <span className="board-company">{asText(rec.companyName)}</span>
        {unplanned && tab !== 2 && esc ? <TimeBar esc={esc} /> : null}
      </div>
      <div className="board-card-title">{cardTitle({ windFarm: asText(rec.windFarm), windNum: asText(rec.windNum) })}</div>
      <div className="board-line"><span className="board-label">故障名称:</span><span className="board-value">{asText(rec.faultName)}</span></div>
      <div className="board-line">
        <span className="board-label">维修地址:</span><span className="board-value">{asText(rec.windFarmAddr)}</span>
        {tab !== 2 ? <button type="button" className="board-map k-hit" onClick={only('map')}>地图</button> : null}
      </div>
      {invite ? <div className="board-invite">{`${asText(rec.realName)}邀请你一起完成此工单`}</div> : null}
      {buttons.length > 0 ? (
        <div className="board-actions">
          {buttons.map((b) => <button key={b} type="button" className={BUTTON_CLASS[b]} onClick={only(b)}>{b}</button>)}
        </div>
      ) : null}
    </div>
  );
}
