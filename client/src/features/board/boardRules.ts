import type { PageName, WorkListRecord } from '@korvane/protocol';
import type { StoreKey } from '../../platform/store.js';
import { asText, valueIs } from '../../platform/values.js';
import { cardTitle } from '../../ui/orderFacts.js';

export type TabIndex = 0 | 1 | 2;
export type ListEndpoint = 'work/workList_wind/0' | 'work/workList_wind/1' | 'work/workList_wind/2';

export const TABS: { label: string; endpoint: ListEndpoint; empty: string }[] = [
  { label: '新工单', endpoint: 'work/workList_wind/0', empty: '暂时没有新工单哦' },
  { label: '维修中', endpoint: 'work/workList_wind/1', empty: '暂时没有维修中工单哦' },
  { label: '已完成', endpoint: 'work/workList_wind/2', empty: '暂时没有已完成工单哦' },
];

/** The board's three page names differ only in the tab they open on. */
export const BOARD_COPIES = {
  'views/main': { openingTab: 0 },
  'views/main2': { openingTab: 1 },
  'views/main3': { openingTab: 2 },
} satisfies Partial<Record<PageName, { openingTab: TabIndex }>>;

export type CardButton = '拒绝' | '接受邀请' | '接单' | '派单' | '作业记录' | '待评价' | '评价详情';

export interface Viewer {
  /** `_isPro` "1". */
  engineer: boolean;
  /** `_userId`. */
  userId: string;
}

/** "invite" for a colleague's invitation, "send" for any other new order. */
export const cardKind = (r: Partial<Pick<WorkListRecord, 'isInvite'>>): 'invite' | 'send' => (valueIs(r.isInvite, 1) ? 'invite' : 'send');

/** The user's own invitation to a partner also comes back in the in-repair list; it is not theirs to work. */
export function isShown(tab: TabIndex, r: Partial<Pick<WorkListRecord, 'fromSend' | 'isInvite'>>, viewer: Viewer): boolean {
  if (tab !== 1) return true;
  return !(asText(r.fromSend) === viewer.userId && valueIs(r.isInvite, 1));
}

export function cardButtons(tab: TabIndex, r: Partial<WorkListRecord>, viewer: Viewer): CardButton[] {
  if (tab === 0) {
    if (valueIs(r.isInvite, 1)) return ['拒绝', '接受邀请'];
    if (valueIs(r.robSendType, 1)) return viewer.engineer ? ['接单'] : ['派单', '接单'];
    return ['拒绝', '接单'];
  }
  if (tab === 1) return ['作业记录'];
  if (valueIs(r.status, 2)) return ['待评价', '作业记录'];
  if (valueIs(r.status, 3)) return ['评价详情', '作业记录'];
  return [];
}

export type Control = 'card' | 'map' | CardButton;

/** What a tap stores before moving on, and where it goes. Calls (接单, 拒绝, 接受邀请) are the board's own. */
export interface TapPlan {
  writes: [key: StoreKey, value: string][];
  open: PageName;
}

const destination = (r: Partial<WorkListRecord>): [StoreKey, string][] => [
  ['_addEnd', asText(r.windCoordinate)],
  ['_dizhi1', cardTitle({ windFarm: asText(r.windFarm), windNum: asText(r.windNum) })],
  ['_dizhi2', asText(r.windFarmAddr)],
];
const order = (r: Partial<WorkListRecord>): [StoreKey, string] => ['_id', asText(r.id)];
const from = (r: Partial<WorkListRecord>): [StoreKey, string] => ['_vId', asText(r.fromSend)];

const TAPS: Record<TabIndex, Partial<Record<Control, (r: Partial<WorkListRecord>) => TapPlan>>> = {
  0: {
    card: (r) => ({ writes: [...destination(r), order(r), ['_isInvite', cardKind(r)]], open: 'views/order/orderDetail' }),
    map: (r) => ({ writes: destination(r), open: 'views/ditu' }),
    派单: (r) => ({ writes: [order(r)], open: 'views/news/adressPai' }),
  },
  1: {
    card: (r) => ({ writes: [order(r), from(r), ...destination(r)], open: 'views/order/weixiuDetail' }),
    map: (r) => ({ writes: destination(r), open: 'views/ditu2' }),
    作业记录: (r) => ({ writes: [order(r), from(r)], open: 'views/order/orderWork' }),
  },
  2: {
    card: (r) => ({ writes: [order(r)], open: 'views/order/comDetail' }),
    作业记录: (r) => ({ writes: [order(r)], open: 'views/order/orderWork2' }),
    评价详情: (r) => ({ writes: [order(r)], open: 'views/order/comAssess' }),
  },
};

/** null for controls that only call the backend, or ("待评价") do nothing. */
export function tapPlan(tab: TabIndex, control: Control, r: Partial<WorkListRecord>): TapPlan | null {
  return TAPS[tab][control]?.(r) ?? null;
}
