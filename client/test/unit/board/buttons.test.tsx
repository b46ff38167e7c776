/*
 * Checks which buttons a user gets for one order, on the three board tabs and on the order detail
 * page. Each table row names a place, a role, the record fields that decide the outcome and the
 * labels expected there. One helper opens the page against canned answers and reads the buttons
 * back from the DOM, so a row covers the reply, the decision and the drawing together. The clock
 * is faked before every row because the fixtures date orders relative to a fixed time.
 */
import type { PageName } from '@korvane/protocol';
import type { WorkDetail, WorkListRecord } from '@korvane/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { boardPages } from '../../../src/features/board/pages.js';
import { openPage } from '../screenHost.js';
import { ENGINEER, MANAGER, buttonTexts, cards, detail, fakeClock, ok, openBoard, order } from './fixtures.js';

type Where = 'new' | 'repair' | 'done' | 'detail';
const PAGE: Record<Exclude<Where, 'detail'>, [page: PageName, tab: number]> = {
  new: ['views/main', 0], repair: ['views/main2', 1], done: ['views/main3', 2],
};
const E = 'engineer';
const M = 'manager';

/** What the user sees: button labels (detail: with colour and width), or null when the card is not shown. */
async function seen(where: Where, role: typeof E | typeof M, rec: Partial<WorkListRecord & WorkDetail>) {
  const store = role === E ? ENGINEER : MANAGER;
  if (where === 'detail') {
    // The detail page asks for the order whose id is in the store, so _id has to be set besides
    // the keys of the role.
    await openPage('views/order/orderDetail', {
      pages: boardPages, store: { ...store, _id: '101' }, answers: { 'work/workDetail/': ok(detail(rec)) },
    });
    return [...document.querySelectorAll<HTMLElement>('.detail-actions button')].map((b) => {
      // Green stands for a button with neither the grey nor the red class. The width is appended
      // last, as in 接单:green:wide.
      const colour = b.classList.contains('k-btn-grey') ? 'grey' : b.classList.contains('k-btn-red') ? 'red' : 'green';
      return `${b.textContent}:${colour}${b.classList.contains('detail-wide') ? ':wide' : ''}`;
    });
  }
  const [page, tab] = PAGE[where];
  const lists: [WorkListRecord[], WorkListRecord[], WorkListRecord[]] = [[], [], []];
  // Only the tab under test gets the record: for 'repair' the lists are [[], [rec], []] and the
  // card is looked up in pane 1.
  lists[tab] = [order(rec)];
  await openBoard(page, lists, { store });
  const [card] = cards(tab);
  // null means that no card was drawn. A card without buttons gives [] instead, which the finished
  // rows with status '1' or '' expect.
  if (!card) return null;
  const invite = card.querySelector('.board-invite')?.textContent;
  return invite ? [`«${invite}»`, ...buttonTexts(card)] : buttonTexts(card);
}

describe('buttons by role, invitation and order type', () => {
  beforeEach(fakeClock);
  afterEach(() => vi.useRealTimers());

  // Rows that pass the number 1 require the same result as the text '1'. An empty robSendType
  // depends on the place: the manager's board row expects 拒绝 and 接单, the engineer's detail row a
  // single wide 接单.
  it.each<[Where, typeof E | typeof M, Partial<WorkListRecord & WorkDetail>, string[] | null]>([
    // new orders: an invitation is answered whatever the role or order type
    ['new', E, { isInvite: '1', robSendType: '1', realName: '李娜' }, ['«李娜邀请你一起完成此工单»', '拒绝', '接受邀请']],
    ['new', M, { isInvite: '1', robSendType: '1', realName: '李娜' }, ['«李娜邀请你一起完成此工单»', '拒绝', '接受邀请']],
    ['new', M, { isInvite: 1 as unknown as string, robSendType: '0', realName: '张伟' }, ['«张伟邀请你一起完成此工单»', '拒绝', '接受邀请']],
    ['new', E, { isInvite: '0', robSendType: '1' }, ['接单']],
    ['new', M, { isInvite: '0', robSendType: '1' }, ['派单', '接单']],
    ['new', M, { isInvite: '0', robSendType: 1 as unknown as string }, ['派单', '接单']],
    ['new', E, { isInvite: '0', robSendType: '0' }, ['拒绝', '接单']],
    ['new', M, { isInvite: '0', robSendType: '0' }, ['拒绝', '接单']],
    ['new', E, { isInvite: '0', robSendType: '2' }, ['拒绝', '接单']],
    ['new', M, { isInvite: '', robSendType: '' }, ['拒绝', '接单']],
    // in repair: the user's own invitation to a partner is not shown
    ['repair', E, { fromSend: '9', isInvite: '1' }, ['作业记录']],
    ['repair', E, { fromSend: 'u1', isInvite: '0' }, ['作业记录']],
    ['repair', E, { fromSend: 'u1', isInvite: '1' }, null],
    ['repair', M, { fromSend: 'u3', isInvite: '1' }, null],
    ['repair', M, { fromSend: 'u1', isInvite: '1' }, ['作业记录']],
    // finished: by status
    ['done', E, { status: '2' }, ['待评价', '作业记录']],
    ['done', M, { status: '3' }, ['评价详情', '作业记录']],
    ['done', E, { status: '1' }, []],
    ['done', E, { status: '' }, []],
    // order detail
    ['detail', M, { isInvite: '1', robSendType: '1' }, ['拒绝:grey', '接受邀请:green']],
    ['detail', E, { isInvite: '1', robSendType: '0' }, ['拒绝:grey', '接受邀请:green']],
    ['detail', E, { isInvite: '0', robSendType: '0' }, ['拒绝:grey', '接单:green']],
    ['detail', E, { isInvite: '0', robSendType: '1' }, ['接单:green:wide']],
    ['detail', E, { isInvite: '0', robSendType: '' }, ['接单:green:wide']],
    ['detail', M, { isInvite: '0', robSendType: '1' }, ['派单:red', '接单:green']],
    ['detail', M, { isInvite: '0', robSendType: '0' }, ['拒绝:grey', '接单:green']],
    ['detail', M, { isInvite: '0', robSendType: '2' }, ['拒绝:grey', '接单:green']],
  ])('%s, %s, %j', async (where, role, rec, expected) => {
    expect(await seen(where, role, rec)).toEqual(expected);
  });
});
