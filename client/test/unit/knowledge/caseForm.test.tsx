/*
 * Drives the case publishing form as a user would, on a host with a fake backend, store and
 * outbox. The form takes its order from store keys when it opens, and publishing goes by way of
 * the outbox to `knowledge/case_save`. What was typed is kept in `caseDrafts`, by user and then by
 * order, until a save succeeds or the outbox takes the case over. Changes made to the store by a
 * test therefore need the form to be opened again before they show.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { knowledgePages } from '../../../src/features/knowledge/pages.js';
import { clearToLaunchFlags } from '../../../src/platform/store.js';
import { outboxPages } from '../../../src/features/outbox/pages.js';
import { FAIL, openPage, promptTexts, type Answer } from '../screenHost.js';

/**
 * What choosing an order leaves in the store. `_workNum` decides whether an order counts as
 * chosen; the other keys may also stem from an order merely opened elsewhere.
 */
const CHOSEN = { _userId: 'u1', _id: '9001', _workNum: 'GD2025030100007', _windModel: '2.0', _faultType: '3' };
/**
 * The test's own keys are spread after `_token` and can replace it. The outbox pages are there
 * because one test goes on to the outbox screen.
 */
const open = (store: Record<string, string>, reply: Answer = { resultcode: 'ok', info: '55' }, online = true) => openPage('views/knowledge/case_released', {
  pages: { ...knowledgePages, ...outboxPages }, store: { _token: 'tok-u1', ...store }, online, answers: { 'knowledge/case_save': reply },
});
/**
 * A change event sets the whole value, so a second call replaces the text instead of adding to it.
 */
const type = (placeholder: string, value: string) => fireEvent.change(screen.getByPlaceholderText(placeholder), { target: { value } });
const publish = () => fireEvent.click(screen.getByRole('button', { name: '发布' }));

describe('case publishing form', () => {
  it('reads "选择工单" without a chosen order, "工单编号…" with one; the row opens the order chooser', async () => {
    const host = await open({ _userId: 'u1' });
    expect(screen.getByTestId('order-row').textContent).toBe('选择工单');
    fireEvent.click(screen.getByTestId('order-row'));
    expect(host.page()).toBe('views/order/anLi');
    await host.store.set('_workNum', 'GD2025030100007');
    // The form is opened again so that it reads the order number just written.
    host.nav.open('views/knowledge/case_released');
    await host.settle();
    expect(screen.getByTestId('order-row').textContent).toBe('工单编号GD2025030100007');
    // The back button acts on mouse down, so a click event would not do here. It leads to the case
    // list, not to the order chooser visited before.
    fireEvent.mouseDown(screen.getByTestId('back'));
    expect(host.page()).toBe('views/knowledge/case_sharing');
  });

  it('an empty title shows "请输入标题" and sends nothing', async () => {
    const host = await open(CHOSEN);
    type('请输入正文。', '正文');
    publish();
    // Gives a request time to go out, so that the count of zero below means something.
    await host.settle();
    expect(promptTexts()).toEqual(['请输入标题']);
    expect(host.backend.callsTo('knowledge/case_save')).toHaveLength(0);
  });

  it('a title with an empty text saves the chosen order; then _workNum is gone and the form reads "选择工单" again', async () => {
    const host = await open(CHOSEN);
    type('请输入标题', '冷却风扇卡滞');
    publish();
    await host.until(() => host.page() === 'views/knowledge/case_sharing', 'the case list after publishing');
    const [call] = host.backend.callsTo('knowledge/case_save');
    // The order of the parameters is checked too: callback first, `_` last.
    expect(call.order).toEqual(['callback', 'title', 'content', 'uid', 'workid', 'faultType', 'windModel', '_']);
    // An empty text is allowed, unlike an empty title, and is sent as it is.
    expect(call.params).toMatchObject({ title: '冷却风扇卡滞', content: '', uid: 'u1', workid: '9001', faultType: '3', windModel: '2.0' });
    expect(host.page()).toBe('views/knowledge/case_sharing');
    expect(host.store.get('_workNum')).toBeUndefined();
    // Only `_workNum` is removed. The other keys stay, which does no harm because they are not
    // used without it.
    expect([host.store.get('_id'), host.store.get('_windModel'), host.store.get('_faultType')]).toEqual(['9001', '2.0', '3']);
    host.nav.open('views/knowledge/case_released');
    await host.settle();
    expect(screen.getByTestId('order-row').textContent).toBe('选择工单');
  });

  it('without a chosen order the order last opened elsewhere is not sent', async () => {
    // The remaining keys of CHOSEN are still in the store, so the test shows that the form leaves
    // them out of the call by looking at `_workNum`.
    const host = await open({ ...CHOSEN, _workNum: '' });
    type('请输入标题', '经验总结');
    publish();
    await host.until(() => host.backend.callsTo('knowledge/case_save').length === 1, 'the case sent');
    expect(host.backend.callsTo('knowledge/case_save')[0].params).toMatchObject({ uid: 'u1', workid: '', faultType: '', windModel: '' });
  });

  it('a refused save shows its message and keeps the input for another try; nothing of it waits in the outbox', async () => {
    // Any `resultcode` other than "ok" is a refusal, and its text is what the user gets to read.
    const host = await open(CHOSEN, { resultcode: '只能选择自己接单或作为搭档完成的工单' });
    type('请输入标题', '标题');
    type('请输入正文。', '正文');
    publish();
    await host.until(() => promptTexts().length > 0, 'the refusal said');
    expect(promptTexts()).toEqual(['只能选择自己接单或作为搭档完成的工单']);
    expect(host.page()).toBe('views/knowledge/case_released');
    // The order stays chosen, so a second try goes out for the same one.
    expect(host.store.get('_workNum')).toBe('GD2025030100007');
    expect((screen.getByPlaceholderText('请输入标题') as HTMLInputElement).value).toBe('标题');
    expect((screen.getByPlaceholderText('请输入正文。') as HTMLTextAreaElement).value).toBe('正文');
    // The refused entry has to leave the outbox before the next press, or it would still stand for
    // this case.
    await host.until(() => host.outbox.list().length === 0, 'the refused entry let go');
    host.backend.answers['knowledge/case_save'] = { resultcode: 'ok', info: '56' };
    publish();
    await host.until(() => host.page() === 'views/knowledge/case_sharing', 'the case list');
    // One refused call and one accepted: the second press sent a new request, and the refused one
    // was not repeated on its own.
    expect(host.backend.callsTo('knowledge/case_save')).toHaveLength(2);
  });

  it('without a network the case is kept in the outbox of its order: said in words, the form goes on to the list, the draft goes', async () => {
    // The device is offline and the transport fails as well, so the case can only be kept.
    const host = await open(CHOSEN, FAIL, false);
    type('请输入标题', '主轴承异响');
    type('请输入正文。', '润滑脂更换后复测');
    publish();
    await host.until(() => host.page() === 'views/knowledge/case_sharing', 'the case list after the case was kept');
    expect(host.prompted).toEqual(['网络不可用，已保存，将在网络恢复后自动发送']);
    // Once the outbox holds the case, the form treats it as published: the order is let go and the
    // draft removed, or the same case could be sent twice.
    expect(host.store.get('_workNum')).toBeUndefined();
    expect(host.store.get('caseDrafts')).toBeUndefined();
    // The queue is named after the order's id, here 9001, and the title joins a fixed label with
    // the title typed.
    expect(host.outbox.list().map((e) => [e.queue, e.endpoint, e.title, e.state])).toEqual([
      ['order:9001', 'knowledge/case_save', '案例发布：主轴承异响', 'waiting'],
    ]);

    // Refused on a later try: the outbox screen lists it with the server's words.
    host.backend.answers['knowledge/case_save'] = { resultcode: '只能选择自己接单或作为搭档完成的工单' };
    // Asks for another try at once instead of waiting for the network to be reported back.
    host.outbox.wake();
    // The outbox sends in the background, so the new state has to be waited for before the screen
    // is opened.
    await host.until(() => host.outbox.list()[0]?.state === 'failed', 'the refusal heard');
    await act(async () => host.nav.open('views/outbox'));
    await host.settle();
    // Reads title and state of each row; the state is a fixed label followed by the server's
    // `resultcode`. Comparing the whole list also shows that there is just one entry.
    expect([...document.querySelectorAll('.outbox-entry')].map((r) => [
      r.querySelector('.outbox-entry-title')?.textContent, r.querySelector('.outbox-entry-state')?.textContent,
    ])).toEqual([['案例发布：主轴承异响', '提交失败：只能选择自己接单或作为搭档完成的工单']]);
  });

  describe('drafts', () => {
    type Host = Awaited<ReturnType<typeof open>>;
    type Book = Record<string, Record<string, unknown>>;
    // The stored text is JSON, first by user and then by order, with title and content inside. A
    // missing key reads as an empty book.
    const book = (host: Host) => JSON.parse(host.store.get('caseDrafts') ?? '{}') as Book;
    /** The drafts of the signed-in user (u1). */
    const drafts = (host: Host) => book(host).u1 ?? {};
    // Title first, then text, as the form shows them now.
    const shown = () => [
      (screen.getByPlaceholderText('请输入标题') as HTMLInputElement).value,
      (screen.getByPlaceholderText('请输入正文。') as HTMLTextAreaElement).value,
    ];
    /** The chooser confirming an order: its keys written, the form opened again. */
    const choose = async (host: Host, id: string, workNum: string) => {
      // Pressing the row leaves the form while the old order still stands, so what was typed is
      // written under that one.
      fireEvent.click(screen.getByTestId('order-row'));
      expect(host.page()).toBe('views/order/anLi');
      // Both keys have to be in the store before the form opens, because it picks its draft by
      // them.
      await Promise.all([host.store.set('_id', id), host.store.set('_workNum', workNum)]);
      await act(async () => host.nav.open('views/knowledge/case_released'));
      await host.settle();
    };

    it('keep the typed text through the order chooser, and per order: each order opens with its own', async () => {
      const host = await open({ _userId: 'u1' });
      type('请输入标题', '变桨电机过热');
      type('请输入正文。', '更换');
      // Written once typing pauses, without leaving: what a reload finds.
      await vi.waitFor(() => expect(drafts(host)).toEqual({ '': { title: '变桨电机过热', content: '更换' } }));
      // Followed at once by leaving the form, before the pause after typing is over. The full text
      // is still there afterwards, so leaving writes it too.
      type('请输入正文。', '更换变桨电机冷却风扇');

      // Typed before any order was chosen: the text goes along to the order chosen.
      await choose(host, '9001', 'GD2025030100007');
      expect(screen.getByTestId('order-row').textContent).toBe('工单编号GD2025030100007');
      expect(shown()).toEqual(['变桨电机过热', '更换变桨电机冷却风扇']);
      // The comparison is exact, so the text was moved to 9001 and not copied: the entry made
      // without an order is gone.
      await vi.waitFor(() => expect(drafts(host)).toEqual({ 9001: { title: '变桨电机过热', content: '更换变桨电机冷却风扇' } }));

      // An order with a draft of its own opens with that one; the other order keeps its draft.
      await host.store.set('caseDrafts', JSON.stringify({ u1: { ...drafts(host), 9002: { title: '齿轮箱油温高', content: '' } } }));
      // The draft stored for 9002 wins over the text last shown, which belongs to 9001.
      await choose(host, '9002', 'GD2025030100009');
      expect(shown()).toEqual(['齿轮箱油温高', '']);
      await choose(host, '9001', 'GD2025030100007');
      expect(shown()).toEqual(['变桨电机过热', '更换变桨电机冷却风扇']);

      // A sign-in that ends clears the store but not the drafts; another user signed in on the phone sees none of them.
      await clearToLaunchFlags(host.store);
      // The same order as before, under another user: only the user id keeps u1's draft from
      // showing.
      await Promise.all([host.store.set('_userId', 'u2'), host.store.set('_id', '9001'), host.store.set('_workNum', 'GD2025030100007')]);
      // Going by way of the list leaves the form, so that it opens afresh and looks up the drafts
      // of the user now signed in.
      await act(async () => host.nav.open('views/knowledge/case_sharing'));
      await act(async () => host.nav.open('views/knowledge/case_released'));
      await host.settle();
      expect(shown()).toEqual(['', '']);
      // Back to u1 with the order unchanged: the draft returns, so neither the clearing nor the
      // visit of u2 touched it.
      await host.store.set('_userId', 'u1');
      await act(async () => host.nav.open('views/knowledge/case_sharing'));
      await act(async () => host.nav.open('views/knowledge/case_released'));
      await host.settle();
      expect(shown()).toEqual(['变桨电机过热', '更换变桨电机冷却风扇']);
    });

    it('are written the moment the app is hidden or closed, within the pause after typing', async () => {
      // Only these two timers are faked, so the pause after typing does not end by itself and the
      // draft can only come from the hiding. Promises and the clock run as usual.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      try {
        const host = await open(CHOSEN);
        type('请输入标题', '偏航减速机漏油');
        await act(async () => host.device.hide());
        expect(drafts(host)).toEqual({ 9001: { title: '偏航减速机漏油', content: '' } });
      } finally {
        // In `finally`, so that a failed check does not leave fake timers to the tests that
        // follow.
        vi.useRealTimers();
      }
    });

    it('say once when the device refuses to keep them, and the form keeps what was typed', async () => {
      // A capacity of 40 holds the user and the token, but not a draft: with this title alone its
      // JSON is over 50 characters long.
      const host = await openPage('views/knowledge/case_released', {
        pages: knowledgePages, store: { _userId: 'u1', _token: 't' }, storeCapacity: 40,
        answers: { 'knowledge/case_save': { resultcode: '请输入标题' } },
      });
      type('请输入标题', '叶片前缘腐蚀的修补工艺与验收标准');
      await vi.waitFor(() => expect(host.prompted).toEqual(['草稿未能保存，请勿离开本页']));
      // A longer text is refused again, but the warning is not repeated.
      type('请输入正文。', '打磨、涂底漆、填补、面漆，逐层固化后测厚');
      publish();
      // The second prompt is the refused save, not another word about the draft.
      await host.until(() => host.prompted.length === 2, 'the refusal said');
      expect(shown()).toEqual(['叶片前缘腐蚀的修补工艺与验收标准', '打磨、涂底漆、填补、面漆，逐层固化后测厚']);
      // Leaving the form tries to write the draft once more. That fails as well, and the list of
      // prompts still has two entries.
      fireEvent.click(screen.getByTestId('order-row'));
      await host.settle();
      expect(host.prompted).toEqual(['草稿未能保存，请勿离开本页', '请输入标题']);
      expect(host.store.get('caseDrafts')).toBeUndefined();
    });

    it('stay after a refusal, across leaving and coming back; a save that succeeds removes its order\'s draft only', async () => {
      const reply = { resultcode: '只能选择自己接单或作为搭档完成的工单' };
      // Two drafts that have to survive: one of the same user for another order, and one of
      // another user for the same order. Each would be lost if the removal looked at only half of
      // the key.
      const host = await open({ ...CHOSEN, caseDrafts: JSON.stringify({ u1: { 9002: { title: '别的工单', content: '' } }, u2: { 9001: { title: '同事的', content: '' } } }) }, reply);
      type('请输入标题', '主轴承异响');
      publish();
      await host.until(() => host.prompted.length === 1, 'the refusal said');
      expect(host.page()).toBe('views/knowledge/case_released');
      fireEvent.mouseDown(screen.getByTestId('back'));
      await act(async () => host.nav.open('views/knowledge/case_released'));
      await host.settle();
      // The form was left and opened again after the refusal, so the title comes from the stored
      // draft.
      expect(shown()).toEqual(['主轴承异响', '']);

      host.backend.answers['knowledge/case_save'] = { resultcode: 'ok', info: '57' };
      type('请输入正文。', '润滑脂更换后复测');
      publish();
      await host.until(() => host.page() === 'views/knowledge/case_sharing', 'the case list');
      // `at(-1)` takes the second call; the first was the one refused.
      expect(host.backend.callsTo('knowledge/case_save').at(-1)!.params).toMatchObject({ title: '主轴承异响', content: '润滑脂更换后复测' });
      // Only 9001 under u1 is gone. Both drafts put there at the start are unchanged.
      expect(book(host)).toEqual({ u1: { 9002: { title: '别的工单', content: '' } }, u2: { 9001: { title: '同事的', content: '' } } });
    });
  });

  it('a second press while the first save is on its way sends nothing more', async () => {
    // The reply stays open for the whole test, so the first save is still on its way at each later
    // step.
    const host = await open(CHOSEN, () => new Promise(() => {}));
    type('请输入标题', '标题');
    publish();
    publish();
    await host.until(() => host.backend.callsTo('knowledge/case_save').length > 0, 'the first save sent');
    // Leaves time for a second request to go out if the second press had started one.
    await host.settle();
    expect(host.backend.callsTo('knowledge/case_save')).toHaveLength(1);
    // The second press did not queue a case either, which would otherwise be sent later.
    expect(host.outbox.list()).toHaveLength(1);
  });
});
