import type { WorkDetail } from '@korvane/protocol';
import { siteLines, turbineLines, isUnplanned, orderTypeText, requiredTimeLines, type Line } from '../../ui/orderFacts.js';
import { asText, valueIs } from '../../platform/values.js';

export type DetailButton = { label: '拒绝' | '接受邀请' | '接单' | '派单'; wide?: boolean };

/** An invitation is answered whatever the role; otherwise role and order type decide. */
export function detailButtons(d: Partial<WorkDetail>, engineer: boolean): DetailButton[] {
  if (valueIs(d.isInvite, 1)) return [{ label: '拒绝' }, { label: '接受邀请' }];
  if (engineer) return valueIs(d.robSendType, 0) ? [{ label: '拒绝' }, { label: '接单' }] : [{ label: '接单', wide: true }];
  return valueIs(d.robSendType, 1) ? [{ label: '派单' }, { label: '接单' }] : [{ label: '拒绝' }, { label: '接单' }];
}

/** The detail's blocks, top to bottom; the address line carries the map button. */
export function detailBlocks(d: Partial<WorkDetail>): { number: Line; kind: string; fault: Line[]; place: Line[]; times: Line[] } {
  return {
    number: [' 工单编号：', asText(d.workNum)],
    kind: isUnplanned(d.workType) ? '非计划工单' : '计划工单',
    fault: turbineLines(d),
    place: siteLines(d),
    times: [['工单类型：', orderTypeText(d.robSendType)], ...requiredTimeLines(d, true)],
  };
}
