import type { SystemNotice, SystemNoticeDetail } from '@korvane/protocol';
import type { Db } from '../db/database.js';
import * as notices from '../data/systemNotices.js';
import { Refusal } from './errors.js';
import { sanitizeNoticeText } from './noticeText.js';
import { formatTime } from './time.js';

/** Most notices listed. */
const LIST_LIMIT = 100;
const MAX_TITLE = 100;
const MAX_TEXT = 100_000;

export const systemNoticeMessages = {
  notFound: '通知不存在',
  noTitle: '标题不能为空',
  titleTooLong: `标题不能超过${MAX_TITLE}字`,
  noChannel: '栏目不能为空',
  noText: '通知内容为空',
  textTooLong: '通知内容过长',
} as const;

/** The notices, newest first, as JSON text (the phone decodes `info` again). */
export async function systemNoticeList(db: Db): Promise<string> {
  const rows = await notices.latestSystemNotices(db, LIST_LIMIT);
  const list: SystemNotice[] = rows.map((r) => ({ id: String(r.id), title: r.title, releaseDate: formatTime(r.released_at), txt: r.txt }));
  return JSON.stringify(list);
}

/** One notice as JSON text. */
export async function systemNoticeDetail(db: Db, idText: string): Promise<string> {
  const t = idText.trim();
  const row = /^\d{1,15}$/.test(t) ? await notices.findSystemNotice(db, Number(t)) : undefined;
  if (!row) throw new Refusal(systemNoticeMessages.notFound);
  const detail: SystemNoticeDetail = { channel: row.channel, releaseDate: formatTime(row.released_at), txt: row.txt };
  return JSON.stringify(detail);
}

export interface NewSystemNotice {
  title: string;
  channel: string;
  /** Formatted text (HTML) or plain text; sanitized here. */
  text: string;
  /** The public address, whose pictures a notice may show. */
  publicUrl?: string | null;
}

/** Publishes a notice to everyone; its text is sanitized before it is stored. */
export async function publishSystemNotice(db: Db, input: NewSystemNotice, now: number): Promise<{ id: number; txt: string }> {
  const title = input.title.trim();
  const channel = input.channel.trim();
  if (!title) throw new Refusal(systemNoticeMessages.noTitle);
  if (title.length > MAX_TITLE) throw new Refusal(systemNoticeMessages.titleTooLong);
  if (!channel) throw new Refusal(systemNoticeMessages.noChannel);
  if (channel.length > MAX_TITLE) throw new Refusal(systemNoticeMessages.titleTooLong);
  if (input.text.length > MAX_TEXT) throw new Refusal(systemNoticeMessages.textTooLong);
  const txt = sanitizeNoticeText(input.text, input.publicUrl ?? null);
  if (!txt) throw new Refusal(systemNoticeMessages.noText);
  const id = await notices.insertSystemNotice(db, { title, channel, txt, released_at: now });
  return { id, txt };
}
