import type { WorkDetail } from '@korvane/protocol';

const FAULT_CLASSES = [
  '变流系统', '控制系统', '变桨系统', '冷却系统', '液压系统', '其他', '定检',
  '巡检', '消缺', '实验机组', '设备调试', '隐患排查', '项目',
];

/** Name of a fault class 0 to 12; any other value has none. */
export function faultClassName(code: unknown): string {
  const text = String(code ?? '').trim();
  if (!/^\d+$/.test(text)) return '';
  return FAULT_CLASSES[Number(text)] ?? '';
}

export const isUnplanned = (workType: unknown) => String(workType ?? '') === '1';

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
  const v = (x: unknown) => (x == null ? '' : String(x));
  if (isUnplanned(d.workType)) return [['风机故障发生：', v(d.workCreateTime)]];
  const lines: Line[] = String(d.isUpdateTime ?? '') === '1'
    ? [['实际要求开始时间:', v(d.updateCreateTime)], ['实际要求结束时间:', v(d.updateFinishTime)]]
    : [['系统要求开始时间:', v(d.eamCreateTime)], ['系统要求结束时间:', v(d.eamFinishTime)]];
  if (withPushTime) lines.push(['eam推送时间:', v(d.eamCreateTime)]);
  return lines;
}

/** "派单" for an order dispatched to the user ("0"), "接单" otherwise. */
export const orderTypeText = (robSendType: unknown) => (String(robSendType ?? '') === '0' ? '派单' : '接单');

/** Shown for a person without a head image. */
export const DEFAULT_HEAD = 'res/img/geren/touxiang@2x.png';
export const headImage = (src: string | null | undefined) => (src && String(src).trim() ? String(src) : DEFAULT_HEAD);

const t = (x: unknown) => (x == null ? '' : String(x));

/** Model, fault description, level and class, as every order screen prints them. */
export function turbineLines(d: Partial<WorkDetail>): Line[] {
  return [
    ['风机机型：', `${t(d.windModel)}MW`],
    ['故障说明：', t(d.faultName)],
    ['故障等级：', `${t(d.faultLevel)}级`],
    ['故障分类：', faultClassName(d.faultType)],
  ];
}

/** Branch company, wind farm, phase, turbine and repair address. */
export function siteLines(d: Partial<WorkDetail>): Line[] {
  return [
    ['分 公 司：', t(d.companyName)],
    ['风 电 场：', t(d.windFarm)],
    ['期    数：', t(d.windFarmNum)],
    ['风机编号：', `${t(d.windNum)}号风机`],
    ['维修地址：', t(d.windFarmAddr)],
  ];
}
