import type { WorkDetail } from '@korvane/protocol';
import { asText } from '../platform/values.js';

const FAULT_CLASSES = [
  '变流系统', '控制系统', '变桨系统', '冷却系统', '液压系统', '其他', '定检',
  '巡检', '消缺', '实验机组', '设备调试', '隐患排查', '项目',
];

/** Name of a fault class 0 to 12; any other value has none. */
export function faultClassName(code: unknown): string {
  const text = asText(code).trim();
  if (!/^\d+$/.test(text)) return '';
  return FAULT_CLASSES[Number(text)] ?? '';
}

export const isUnplanned = (workType: unknown) => asText(workType) === '1';

/** "非计划" or "计划". */
export const orderKind = (workType: unknown) => (isUnplanned(workType) ? '非计划' : '计划');

/** Title of an order card: wind farm, hyphen, turbine number, "号风机". */
export const cardTitle = (o: { windFarm?: string; windNum?: string }) => `${o.windFarm ?? ''}-${o.windNum ?? ''}号风机`;

export type Line = [label: string, value: string];

/** What the backend sends as the partner's number until the partner confirms: a text, not a number to dial. */
export const PARTNER_UNCONFIRMED = '待搭档确认';

/**
 * The required-time lines of an order: the fault time of an unplanned order; the
 * changed or the system times of a planned one, then (where the screen shows it)
 * the EAM push time. These use an ASCII colon, the fault time a full-width one.
 */
export function requiredTimeLines(d: Partial<WorkDetail>, withPushTime: boolean): Line[] {
  if (isUnplanned(d.workType)) return [['风机故障发生：', asText(d.workCreateTime)]];
  const lines: Line[] = asText(d.isUpdateTime) === '1'
    ? [['实际要求开始时间:', asText(d.updateCreateTime)], ['实际要求结束时间:', asText(d.updateFinishTime)]]
    : [['系统要求开始时间:', asText(d.eamCreateTime)], ['系统要求结束时间:', asText(d.eamFinishTime)]];
  if (withPushTime) lines.push(['eam推送时间:', asText(d.eamCreateTime)]);
  return lines;
}

/** "派单" for an order dispatched to the user ("0"), "接单" otherwise. */
export const orderTypeText = (robSendType: unknown) => (asText(robSendType) === '0' ? '派单' : '接单');

/** Shown for a person without a head image. */
export const DEFAULT_HEAD = 'res/img/geren/touxiang@2x.png';
export const headImage = (src: string | null | undefined) => (src && String(src).trim() ? String(src) : DEFAULT_HEAD);

/** Model, fault description, level and class, as every order screen prints them. */
export function turbineLines(d: Partial<WorkDetail>): Line[] {
  return [
    ['风机机型：', `${asText(d.windModel)}MW`],
    ['故障说明：', asText(d.faultName)],
    ['故障等级：', `${asText(d.faultLevel)}级`],
    ['故障分类：', faultClassName(d.faultType)],
  ];
}

/** Branch company, wind farm, phase, turbine and repair address. */
export function siteLines(d: Partial<WorkDetail>): Line[] {
  return [
    ['分 公 司：', asText(d.companyName)],
    ['风 电 场：', asText(d.windFarm)],
    ['期    数：', asText(d.windFarmNum)],
    ['风机编号：', `${asText(d.windNum)}号风机`],
    ['维修地址：', asText(d.windFarmAddr)],
  ];
}

/** An order's detail tab as the repair record and the finished-order detail print it. */
export interface OrderDetailView {
  workNum: string;
  /** "非计划工单" or "计划工单". */
  kind: string;
  /** Receiver, their number, partner, the partner's number, time received. */
  people: Line[];
  turbine: Line[];
  site: Line[];
  times: Line[];
}

/**
 * `pushTime`: planned orders show the EAM push time after the required times;
 * `endTime`: what "实际结束时间：" shows.
 */
export function orderDetailView(d: Partial<WorkDetail>, opts: { pushTime: boolean; endTime: string }): OrderDetailView {
  return {
    workNum: asText(d.workNum),
    kind: `${orderKind(d.workType)}工单`,
    people: [
      ['接单人：', asText(d.realName)],
      ['联系方式：', asText(d.mobile)],
      ['合作搭档：', asText(d.partnerName)],
      ['搭档联系方式：', asText(d.partnerMobile)],
      ['接单时间：', asText(d.startTime)],
    ],
    turbine: turbineLines(d),
    site: siteLines(d),
    times: [
      ['工单类型：', orderTypeText(d.robSendType)],
      ...requiredTimeLines(d, opts.pushTime),
      ['实际开始时间：', asText(d.startTime)],
      ['实际结束时间：', opts.endTime],
    ],
  };
}
