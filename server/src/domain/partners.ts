import { pinyin } from 'pinyin-pro';
import { ROSTER_LETTERS, type RecentPartner, type Roster, type RosterLetter, type RosterPerson } from '@korvane/protocol';
import type { Db } from '../db/database.js';
import * as orders from '../data/orders.js';
import { addFlowEntry } from '../data/flow.js';
import { engineersSharingFarm, findPerson, type PersonRow } from '../data/people.js';
import type { ActingUser } from './auth.js';
import { Refusal } from './errors.js';
import { orderMessages, OrderState, parseId, visibleOrder } from './orders.js';
import { inTransaction } from '../data/transaction.js';
import type { Settle } from './operations.js';

export const partnerMessages = {
  notPartnerCandidate: '所选人员不能作为搭档',
  cannotChoose: '当前流程不能选择搭档',
  managersOnly: '只有项目经理可以派单',
  notYourFarm: '该工单不在你管理的风电场',
  notSendable: '该工单已不能派单',
  engineerNotInFarm: '所选人员不是该风电场的工程师',
  nameTooLong: '搜索内容过长',
} as const;

const LETTERS = new Set<string>(ROSTER_LETTERS);

/** A name as the roster sorts it: surnames read as surnames (曾 zeng, 单 shan). */
function spelling(name: string): string {
  return pinyin(name.trim(), { toneType: 'none', surname: 'head', separator: '', v: true }).toLowerCase();
}

/**
 * Files people under the first letter of their name's pinyin, every letter
 * present. Names that begin with neither a Chinese character nor a Latin letter
 * go last under "z", the end of the index.
 */
export function groupRoster(people: { id: number; real_name: string; head_img_url_press: string | null }[]): Roster {
  const roster = Object.fromEntries(ROSTER_LETTERS.map((l) => [l, [] as RosterPerson[]])) as Roster;
  const keyed = people.map((p) => {
    const key = spelling(p.real_name);
    return { p, key, filed: LETTERS.has(key[0]) };
  }).sort((a, b) => Number(b.filed) - Number(a.filed) || (a.key < b.key ? -1 : a.key > b.key ? 1 : 0) || a.p.id - b.p.id);
  for (const { p, key, filed } of keyed) {
    const letter = (filed ? key[0] : 'z') as RosterLetter;
    roster[letter].push({ uid: String(p.id), realName: p.real_name, headImgUrlPress: p.head_img_url_press ?? '' });
  }
  return roster;
}

/** Engineers the user may choose as partner or dispatch to: those sharing a wind farm. */
export async function partnerRoster(db: Db, user: ActingUser, name: string): Promise<Roster> {
  const text = name.trim();
  if (text.length > 50) throw new Refusal(partnerMessages.nameTooLong);
  return groupRoster(await engineersSharingFarm(db, user.id, text));
}

/** Up to three distinct partners of the user's latest orders, most recent first. */
export async function recentPartnersOf(db: Db, user: ActingUser): Promise<RecentPartner[]> {
  const rows = await orders.recentPartners(db, user.id, 3);
  return rows.map((r) => ({ fromSend: String(r.id), headImgUrlPress: r.head_img_url_press ?? '' }));
}

/** The receiver invites a partner while the order waits for one. */
export async function choosePartner(
  db: Db, user: ActingUser, partnerIdText: string, idText: string, now: number, settle?: Settle<void>,
): Promise<void> {
  const order = await visibleOrder(db, user, idText);
  if (order.receiver_id !== user.id) throw new Refusal(orderMessages.notReceiver);
  const partnerId = parseId(partnerIdText, partnerMessages.notPartnerCandidate);
  const [partner] = await engineersSharingFarm(db, user.id, '', partnerId);
  if (!partner) throw new Refusal(partnerMessages.notPartnerCandidate);
  const done = await inTransaction(db, async (trx) => {
    if (!(await orders.invitePartner(trx, order.id, user.id, partner.id))) return false;
    await addFlowEntry(trx, order.id, user.id, `邀请搭档${partner.real_name}`, now);
    await settle?.(trx, undefined);
    return true;
  });
  if (!done) throw new Refusal(partnerMessages.cannotChoose);
}

/** A project manager dispatches an open order of one of their farms to an engineer of that farm. */
export async function dispatchOrder(db: Db, user: ActingUser, engineerIdText: string, idText: string, now: number): Promise<void> {
  if (user.isEngineer) throw new Refusal(partnerMessages.managersOnly);
  const id = parseId(idText);
  const order = await orders.findOrder(db, id);
  if (!order) throw new Refusal(orderMessages.notFound);
  if (!(await orders.isFarmMember(db, user.id, order.wind_farm_id))) throw new Refusal(partnerMessages.notYourFarm);
  if (order.state !== OrderState.New || order.rob_send_type !== 1) throw new Refusal(partnerMessages.notSendable);
  const engineerId = parseId(engineerIdText, partnerMessages.engineerNotInFarm);
  const engineer: PersonRow | undefined = await findPerson(db, engineerId);
  if (!engineer || engineer.is_engineer !== 1 || !(await orders.isFarmMember(db, engineer.id, order.wind_farm_id))) {
    throw new Refusal(partnerMessages.engineerNotInFarm);
  }
  const manager = await findPerson(db, user.id);
  const done = await inTransaction(db, async (trx) => {
    if (!(await orders.dispatchOrder(trx, id, user.id, engineer.id))) return false;
    await addFlowEntry(trx, id, user.id, `${manager?.real_name ?? ''}派单给${engineer.real_name}`, now);
    return true;
  });
  if (!done) throw new Refusal(partnerMessages.notSendable);
}
