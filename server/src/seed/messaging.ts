/*
 * Fills the message lists with demo chats and system notices. All times are stored as ages and
 * subtracted from the given now, so the data looks recent whenever it is seeded. Chats go straight
 * into the message table with people resolved through ids.users, while notices pass through
 * publishSystemNotice.
 */
import { CHAT_EXTRA } from '@korvane/protocol';
import type { Db } from '../db/database.js';
import { insertChatMessage } from '../data/chatMessages.js';
import { publishSystemNotice } from '../domain/systemNotices.js';
import type { SeededIds } from './demo.js';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

/**
 * Conversations of the first demo account (index into DEMO_PEOPLE, minutes
 * before now, text): 李娜, 王强 and 陈静 wrote last; with 刘洋 张伟 did.
 */
const CONVERSATIONS: [from: number, to: number, minutesAgo: number, text: string][] = [
  [0, 1, 3 * 24 * 60, '李娜，张北07号风机的变桨故障你处理过吗？'],
  [1, 0, 3 * 24 * 60 - 5, '处理过，多半是变桨电机编码器松了，先查接线。'],
  [0, 1, 3 * 24 * 60 - 8, '好的，谢谢！'],
  [1, 0, 2 * 24 * 60, '今天的巡检表我放在共享盘里了。'],
  [2, 0, 26 * 60, '本周的非计划工单请尽快处理，周五前汇报进度。'],
  [0, 4, 20 * 60, '明天上午一起去达坂城12号风机吗？'],
  [4, 0, 19 * 60, '可以，八点在场站门口见。'],
  [0, 4, 19 * 60 - 2, '好的，我带上备件。'],
  [3, 0, 90, '冷却系统的配件到了，在库房二号架。'],
];

/**
 * The first two texts are HTML and the last is plain text with line breaks, so both forms occur in
 * the demo data.
 */
const NOTICES: { title: string; channel: string; daysAgo: number; text: string }[] = [
  {
    title: '关于春季安全大检查的通知',
    channel: '安全公告',
    daysAgo: 6,
    text: '<p>各风电场：</p><p>为做好春季安全生产工作，公司定于<b>本月20日至30日</b>开展安全大检查，重点如下：</p>'
      + '<ol><li>登塔作业安全带、防坠器的检查记录；</li><li>变流器柜、箱变的防火措施；</li><li>备品备件库房的管理。</li></ol>'
      + '<p>请各场站提前自查，检查结果在系统中填报。</p>',
  },
  {
    title: 'Korvane 新版本上线',
    channel: '系统公告',
    daysAgo: 2,
    text: '<p>新版本已上线：消息列表可查看同事消息，聊天支持发送图片。</p><p>如遇问题请联系客服热线。</p>',
  },
  {
    title: '张北风电场线路检修停电',
    channel: '运维公告',
    daysAgo: 0.5,
    text: '本周六 8:00 至 16:00 张北风电场 35kV 集电线路检修，期间全场停机。\n\n请相关工单负责人提前安排作业时间。',
  },
];

/** Demo chats with the first demo account, and system notices. */
export async function seedMessaging(db: Db, ids: SeededIds, now: number): Promise<void> {
  // The entries run from oldest to newest and are awaited one by one, so insertion order agrees
  // with sent_at. A reply needs a smaller minutesAgo than its question: 3 * 24 * 60 - 5 is five
  // minutes after 3 * 24 * 60.
  for (const [from, to, minutesAgo, text] of CONVERSATIONS) {
    await insertChatMessage(db, {
      sender_id: ids.users[from], receiver_id: ids.users[to], kind: 'text', content: text, image_uri: null,
      extra: CHAT_EXTRA, sent_at: now - minutesAgo * MINUTE,
    });
  }
  for (const n of NOTICES) {
    // daysAgo may be a fraction, 0.5 being 43,200,000 ms or twelve hours; rounding keeps the time
    // a whole number of milliseconds.
    await publishSystemNotice(db, { title: n.title, channel: n.channel, text: n.text }, now - Math.round(n.daysAgo * DAY));
  }
}
