/*
 * Checks how waiting and failed entries are shown to the user and what tapping them does, on the
 * outbox screen and through the mark on the board. Most tests fill the kept storage by hand and
 * then open a page over it, so the entries are in place before the app starts. Results are read
 * from both sides: the rows in the document, and the entries and blobs still held in that same
 * kept object.
 */
import { act, fireEvent } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { boardPages } from '../../../src/features/board/pages.js';
import { entryState } from '../../../src/features/outbox/rules.js';
import { outboxPages } from '../../../src/features/outbox/pages.js';
import type { OutboxEntry } from '../../../src/platform/outbox.js';
import { newKept, openPage, type Answer } from '../screenHost.js';
import { order } from '../board/fixtures.js';

const USER = { _userId: 'u1', _token: 'tok-u1', _isPro: '1', _login: '1' };

/**
 * The defaults describe a record of order 7 that waits and was not yet tried; a test overrides
 * just the fields it is about. Entries that go into one outbox together need their own key, since
 * they are stored by it.
 */
function entry(over: Partial<OutboxEntry>): OutboxEntry {
  return {
    key: 'k1', operationId: 'op-first-0001', seq: 1, madeAt: new Date(2024, 2, 10, 9, 5).getTime(), user: 'u1', queue: 'order:7',
    endpoint: 'work/work_record', title: '白石风电场-17号风机 作业记录', state: 'waiting', reason: '', attempts: 0, photos: [],
    params: { workid: '7', uid: 'u1', faultReason: '原因', handProcess: '过程', prePicOne: '', prePicTwo: '', sufPicOne: '', sufPicTwo: '' },
    ...over,
  };
}

/** An outbox holding these entries, as the last run of the app left them. */
function keptWith(...entries: OutboxEntry[]) {
  const kept = newKept();
  for (const e of entries) kept.outbox.entries.set(e.key, e);
  return kept;
}

const tapText = async (text: string, settle: () => Promise<void>, root: ParentNode = document) => {
  // The text must match exactly and the first match in document order wins, so a root is needed
  // where two buttons carry the same word.
  const el = [...root.querySelectorAll<HTMLElement>('button, .adm-dialog-button')].find((b) => b.textContent === text);
  if (!el) throw new Error(`no "${text}"`);
  await act(async () => fireEvent.click(el));
  await settle();
};
const rows = () => [...document.querySelectorAll<HTMLElement>('.outbox-entry')];

describe('the state of an entry in words', () => {
  // A send under way shows its progress in whole percent, 0.374 as 37%. Waiting entries are told
  // apart by their attempts: with 0 the entry was not tried yet, with 3 it was tried and will be
  // tried again.
  it.each([
    [{ sending: true, progress: 0.374, state: 'waiting', attempts: 1, reason: '' }, '正在发送 37%'],
    [{ sending: false, progress: 0, state: 'failed', attempts: 1, reason: '工单不在维修中' }, '提交失败：工单不在维修中'],
    [{ sending: false, progress: 0, state: 'waiting', attempts: 0, reason: '' }, '等待发送'],
    [{ sending: false, progress: 0, state: 'waiting', attempts: 3, reason: '' }, '等待网络，稍后自动重试'],
  ] as const)('%j: %s', (e, text) => {
    expect(entryState(e)).toBe(text);
  });
});

describe('the outbox screen', () => {
  const open = (kept: ReturnType<typeof newKept>, answers: Record<string, Answer> = {}) =>
    openPage('views/outbox', { pages: { ...outboxPages }, store: USER, kept, answers: { 'login/is_login': { resultcode: '1' }, ...answers } });

  it('lists the signed-in user\'s entries in order with their state; another user\'s are not shown', async () => {
    const kept = keptWith(
      entry({ key: 'a', seq: 1, state: 'failed', reason: '工单不在维修中，不能提交作业记录', attempts: 1, photos: [] }),
      entry({ key: 'b', seq: 2, queue: 'order:8', title: '黑山风电场-03号风机 作业记录', attempts: 2 }),
      entry({ key: 'c', seq: 3, user: 'u2', title: '别人的记录' }),
    );
    await open(kept);
    expect(rows().map((r) => [r.querySelector('.outbox-entry-title')?.textContent, r.querySelector('.outbox-entry-state')?.textContent])).toEqual([
      ['白石风电场-17号风机 作业记录', '提交失败：工单不在维修中，不能提交作业记录'],
      ['黑山风电场-03号风机 作业记录', '等待网络，稍后自动重试'],
    ]);
    expect(rows()[0].querySelector('.outbox-entry-line')?.textContent).toBe('03-10 09:05');
  });

  it('"重试" sends a failed entry again under a new operation id, and the list empties once the server has it', async () => {
    const kept = keptWith(entry({ state: 'failed', reason: '服务器拒绝了请求（HTTP 400）', attempts: 1 }));
    const host = await open(kept, { 'work/work_record': { totalcount: '18' } });
    // A kick alone must not send a failed entry; the empty list of POST calls below shows that it
    // waits for the user's tap.
    host.outbox.kick();
    await host.settle();
    expect(host.backend.calls.filter((c) => c.method === 'POST')).toEqual([]);
    await tapText('重试', host.settle, rows()[0]);
    await host.until(() => rows().length === 0, 'the entry sent');
    const [sent] = host.backend.callsTo('work/work_record');
    expect(sent.headers?.['x-operation-id']).not.toBe('op-first-0001');
    // _finish holds the totalcount of the reply, so the answer was used and the entry not merely
    // removed.
    expect([document.querySelector('.k-empty-note')?.textContent, kept.outbox.entries.size, host.store.get('_finish')]).toEqual(['没有待发送的内容', 0, '18']);
  });

  it('"删除" asks first: "取消" keeps the entry, "删除" removes it with its photos', async () => {
    // The photo refers to its bytes by k1/1, the same key the blob is stored under on the next
    // line; without that link the blob would belong to no entry.
    const kept = keptWith(entry({ state: 'failed', reason: '冲突', photos: [{ slot: 1, part: 'prePicOne', blob: 'k1/1', bytes: 3, sha256: 'x', operationId: 'op-photo-0001', fileId: null }] }));
    kept.outbox.blobs.set('k1/1', new Blob(['abc']));
    const host = await open(kept);
    await tapText('删除', host.settle, rows()[0]);
    expect(document.body.textContent).toContain('删除后这条内容不会再发送');
    await tapText('取消', host.settle);
    expect([rows().length, kept.outbox.entries.size]).toEqual([1, 1]);
    await tapText('删除', host.settle, rows()[0]);
    // The dialog is the root here because the row has a button with the same text; searched from
    // the document, the row's button could be tapped again.
    await tapText('删除', host.settle, document.querySelector('.adm-dialog')!);
    await host.until(() => rows().length === 0, 'the entry removed');
    expect([kept.outbox.entries.size, kept.outbox.blobs.size]).toEqual([0, 0]);
  });
});

describe('the board\'s mark', () => {
  it('says "待发送 N" while something waits, marks the card of an order whose record waits, and opens the outbox', async () => {
    const kept = keptWith(entry({ state: 'failed', reason: '冲突' }));
    const host = await openPage('views/main2', {
      pages: { ...boardPages, ...outboxPages }, store: USER, kept,
      answers: {
        'work/workList_wind/0': { resultcode: 'ok', info: [] },
        'work/workList_wind/1': { resultcode: 'ok', info: [order({ id: '7' }), order({ id: '9' })] },
        'work/workList_wind/2': { resultcode: 'ok', info: [] },
        'work/fault_level_update': { resultcode: 'ok', info: '' },
        'login/is_login': { resultcode: '1' },
      },
    });
    const mark = document.querySelector<HTMLElement>('.k-outbox-mark')!;
    // A failed entry counts in the number and also adds its own words, so this one entry gives
    // both parts of the text.
    expect(mark.textContent).toBe('待发送 1有提交失败›');
    // The card is marked through a style rule. Order 7 came in the reply for list 1, so the rule
    // names tab 1 and id 7; order 9 has no entry and gets no rule.
    expect(document.querySelector('style')?.textContent).toContain('.board-pane[data-tab="1"] .board-card[data-id="7"]::after');
    expect(document.querySelector('style')?.textContent).not.toContain('data-id="9"');
    await act(async () => fireEvent.click(mark));
    await host.settle();
    expect(host.page()).toBe('views/outbox');
  });

  it('shows nothing while the outbox is empty', async () => {
    await openPage('views/main2', {
      pages: { ...boardPages }, store: USER,
      answers: { 'work/workList_wind/1': { resultcode: 'ok', info: [] }, 'login/is_login': { resultcode: '1' } },
    });
    expect(document.querySelector('.k-outbox-mark')).toBeNull();
  });
});
