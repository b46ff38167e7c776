import type { EscalationNotice } from '@korvane/protocol';
import { asText as t } from '../../platform/values.js';

/** The read mark of a notice: unread for "0", read for "1" and for any other value. */
export const readMark = (isRead: unknown) =>
  (t(isRead) === '0' ? { src: 'res/img/news/weidu@2x.png', label: '未读' } : { src: 'res/img/news/yidu@2x.png', label: '已读' });

export const noticeTitle = (n: Partial<EscalationNotice>) => `故障升级预警-订单${t(n.workNum)}`;
export const noticeSummary = (n: Partial<EscalationNotice>) => `您目前处理的维修订单 （${t(n.workNum)}）...`;

/** The detail's sentence, with the level exactly as the notice gave it. */
export const detailSentence = (workNum: string, level: string) =>
  `您目前正在处理的维修订单（${workNum}），风机故障已升级为${level}级故障，请填写故障升级原因。`;

export const REASONS = ['处理故障时间过长', '缺少配件', '天气或环境恶劣', '大部件损坏', '人手不够', '其他原因'] as const;
export const OTHER_REASON = REASONS.length - 1;

/** The reason sent: the choice's text, or for "其他原因" the typed text; empty means nothing is sent. */
export const reasonToSend = (choice: number, typed: string) => (choice === OTHER_REASON ? typed : REASONS[choice]);

/** A reason not yet recorded: the selected choice and the typed text. */
export interface ReasonDraft {
  choice: number;
  text: string;
}

export const readReasonDraft = (v: unknown): ReasonDraft | undefined => {
  if (!v || typeof v !== 'object') return undefined;
  const { choice, text } = v as Record<string, unknown>;
  if (typeof choice !== 'number' || !Number.isInteger(choice) || choice < 0 || choice >= REASONS.length || typeof text !== 'string') return undefined;
  return { choice, text };
};

/** The form as it opens, with nothing typed, keeps no draft. */
export const reasonDraftToKeep = (d: ReasonDraft): ReasonDraft | null => (d.choice === 0 && d.text === '' ? null : d);

/**
 * The outbox queue of a notice's reason. A notice names its order only by
 * number, so its reason has a queue of its own (it depends on nothing else the
 * order's queue holds).
 */
export const noticeQueue = (noticeId: string) => `notice:${noticeId}`;
