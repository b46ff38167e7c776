/*
 * Checks the notice pages through the rendered document, the calls the backend received, and the
 * store and outbox behind them. The tests open a page with prepared answers, tap or type, let the
 * host settle, and then read the result. In the fault-escalation part the pages pass the chosen
 * notice along in the _gu keys of the store, and a reason travels from form to draft to outbox to
 * backend. The system part does the same with _ukid and with answers whose info is itself JSON
 * text.
 */
import { act, fireEvent } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { FAIL, promptTexts } from '../screenHost.js';
import { ok, openMessaging, tapText, textOf } from './fixtures.js';

/**
 * The two differ in each field, so a value shown on the wrong card or in the wrong order is
 * noticed; isRead '0' and '1' cover both marks.
 */
const NOTICES = [
  { id: '31', workNum: 'GD2026001', createTime: '2026-03-05 09:00:00', faultLevel: '2', isRead: '0' },
  { id: '30', workNum: 'GD2026000', createTime: '2026-03-04 08:00:00', faultLevel: '3', isRead: '1' },
];

describe('the fault-escalation notices', () => {
  // Each reply sits in an array of its own because it.each spreads a row into arguments. An empty
  // list, a null info and an absent info must all end in the same note.
  it.each([[ok([])], [ok(null)], [{ resultcode: 'ok' }]])('show only "暂时没有故障升级哦" without notices (%j)', async (reply) => {
    const host = await openMessaging('views/news/guzhang', { answers: { 'work/fault_level_list': reply } });
    // The uid matches the _userId that openMessaging puts in the store.
    expect(host.backend.callsTo('work/fault_level_list')[0].params.uid).toBe('7');
    expect(textOf('.k-empty-note')).toEqual(['暂时没有故障升级哦']);
    expect(document.querySelectorAll('.notice-card')).toHaveLength(0);
  });

  it('lists each notice with its time, title, read mark and summary; a tap stores it, marks it read and opens it', async () => {
    const host = await openMessaging('views/news/guzhang', {
      answers: { 'work/fault_level_list': ok(NOTICES), 'work/fault_level_reson_read': ok('') },
    });
    expect(document.querySelector('.k-empty-note')).toBeNull();
    expect(textOf('.notice-time')).toEqual(['2026-03-05 09:00:00', '2026-03-04 08:00:00']);
    expect(textOf('.notice-title')).toEqual(['故障升级预警-订单GD2026001', '故障升级预警-订单GD2026000']);
    expect(textOf('.notice-summary')).toEqual(['您目前处理的维修订单 （GD2026001）...', '您目前处理的维修订单 （GD2026000）...']);
    // The mark is read from its alt text: isRead '0' gives 未读 and '1' gives 已读.
    expect([...document.querySelectorAll('.notice-mark')].map((m) => m.getAttribute('alt'))).toEqual(['未读', '已读']);
    await act(async () => fireEvent.click(document.querySelectorAll('.notice-more')[0]));
    await host.settle();
    expect(host.backend.callsTo('work/fault_level_reson_read')[0].params.workid).toBe('31');
    // These keys are how the detail page and the reason form learn which notice was tapped: id,
    // createTime, workNum and faultLevel of the first one. The cast to never lets plain strings
    // pass as store keys.
    expect(['_guId', '_guTime', '_guNum', '_guState'].map((k) => host.store.get(k as never)))
      .toEqual(['31', '2026-03-05 09:00:00', 'GD2026001', '2']);
    expect(host.page()).toBe('views/news/guzhangdetailt');
  });

  it('stays on the list when marking fails ("网络超时请重试") or is refused (its text)', async () => {
    // A failed call has no text of its own and gets the fixed prompt, while a resultcode other
    // than 'ok' is itself the text to show.
    for (const [answer, prompt] of [[FAIL, '网络超时请重试'], [{ resultcode: '故障升级通知不存在' }, '故障升级通知不存在']] as const) {
      const host = await openMessaging('views/news/guzhang', {
        answers: { 'work/fault_level_list': ok(NOTICES), 'work/fault_level_reson_read': answer },
      });
      await act(async () => fireEvent.click(document.querySelector('.notice-card')!));
      await host.settle();
      expect(host.page()).toBe('views/news/guzhang');
      expect(promptTexts()).toEqual([prompt]);
      // Both rounds share one document, and the tap takes the first .notice-card it finds there.
      // Unmounting and emptying the body keeps the second round from meeting what the first one
      // left.
      host.view.unmount();
      document.body.innerHTML = '';
    }
  });

  it('the detail says the level exactly as given and leads to the reason form', async () => {
    // The leading zero in '02' matters: the sentence must read 02级, which a conversion to a number
    // would turn into 2级.
    const host = await openMessaging('views/news/guzhangdetailt', { store: { _guTime: '2026-03-05 09:00:00', _guNum: 'GD7', _guState: '02' } });
    expect(textOf('.notice-detail-title')).toEqual(['故障升级预警']);
    expect(textOf('.notice-detail .notice-date')).toEqual(['2026-03-05 09:00:00']);
    expect(textOf('.notice-detail-text')).toEqual(['您目前正在处理的维修订单（GD7），风机故障已升级为02级故障，请填写故障升级原因。']);
    await tapText('填写故障升级原因', host.settle);
    expect(host.page()).toBe('views/news/guzhangUp');
  });

  describe('the reason form', () => {
    // Opens the form directly for notice 31, without passing through the list. The list still
    // needs an answer, because a reason that is sent or kept leads there.
    const openForm = (answer: unknown = ok(''), online = true) => openMessaging('views/news/guzhangUp', {
      store: { _guId: '31', _token: 'tok-7' }, online, answers: { 'work/fault_level_reson': answer, 'work/fault_level_list': ok([]) },
    });
    // Reduces the calls to pairs of notice id and reason. Tries that fail or are refused count
    // too, since the backend records the call whatever it answers.
    const sent = (host: Awaited<ReturnType<typeof openForm>>) => host.backend.callsTo('work/fault_level_reson').map((c) => [c.params.workid, c.params.faultReson]);

    it('sends "处理故障时间过长" when "确认" is pressed at once, then opens the list afresh', async () => {
      const host = await openForm();
      expect(textOf('.reason-choice')).toEqual(['处理故障时间过长', '缺少配件', '天气或环境恶劣', '大部件损坏', '人手不够', '其他原因']);
      // The first choice is already selected, and the text field exists only while 其他原因 is.
      expect(document.querySelector('.reason-text')).toBeNull();
      await tapText('确认', host.settle);
      expect(sent(host)).toEqual([['31', '处理故障时间过长']]);
      expect(host.page()).toBe('views/news/guzhang');
      // The form was opened without the list, so this one call can only come from arriving there
      // after the reason was sent.
      expect(host.backend.callsTo('work/fault_level_list')).toHaveLength(1);
    });

    it('"其他原因" with an empty text asks "请输入原因"; typed, then another choice, sends that choice', async () => {
      const host = await openForm();
      await tapText('其他原因', host.settle);
      await tapText('确认', host.settle);
      expect(promptTexts()).toEqual(['请输入原因']);
      // The empty text is stopped in the form, before any call is made.
      expect(sent(host)).toEqual([]);
      await act(async () => fireEvent.change(document.querySelector('.reason-text')!, { target: { value: '道路结冰' } }));
      // Changing the choice takes the field away, and the 道路结冰 typed into it must not be sent in
      // place of 缺少配件.
      await tapText('缺少配件', host.settle);
      expect(document.querySelector('.reason-text')).toBeNull();
      await tapText('确认', host.settle);
      expect(sent(host)).toEqual([['31', '缺少配件']]);
    });

    it('without a network keeps the reason in the outbox, says so and goes on to the list; it is sent once the network is back', async () => {
      const host = await openForm(FAIL, false);
      await tapText('其他原因', host.settle);
      await act(async () => fireEvent.change(document.querySelector('.reason-text')!, { target: { value: '道路结冰' } }));
      await tapText('确认', host.settle);
      // Leaving the form depends on the entry being kept first, so the test waits for the page to
      // change rather than for a single settle.
      await host.until(() => host.page() === 'views/news/guzhang', 'the list after the reason was kept');
      expect(host.prompted).toEqual(['网络不可用，已保存，将在网络恢复后自动发送']);
      // The queue is named after the notice, here notice:31, and the entry stays 'waiting' because
      // a failed call, unlike a refusal, may succeed later.
      expect(host.outbox.list().map((e) => [e.endpoint, e.queue, e.params, e.state]))
        .toEqual([['work/fault_level_reson', 'notice:31', { workid: '31', faultReson: '道路结冰' }, 'waiting']]);
      // In the outbox, the text is no longer a draft.
      expect(drafts(host)).toEqual({});

      // Replaces the answer on the running backend, then wakes the outbox so that it tries again
      // without waiting for its own time.
      host.backend.answers['work/fault_level_reson'] = ok('');
      host.outbox.wake();
      await host.until(() => host.outbox.list().length === 0, 'the outbox drained');
      const tries = host.backend.callsTo('work/fault_level_reson');
      // Two calls with the same text: the one that failed offline and the one after the wake.
      expect(tries.map((c) => c.params.faultReson)).toEqual(['道路结冰', '道路结冰']);
      // Both tries must carry the same x-operation-id, so that a repeat can be told from a second
      // reason. A new id for each try would make the set hold 2.
      expect(new Set(tries.map((c) => c.headers?.['x-operation-id'])).size).toBe(1);
    });

    it('a reason refused on a later try waits in the outbox with the server\'s words', async () => {
      const host = await openForm(FAIL, false);
      await tapText('确认', host.settle);
      await host.until(() => host.page() === 'views/news/guzhang');
      host.backend.answers['work/fault_level_reson'] = { resultcode: '故障升级通知不存在' };
      host.outbox.wake();
      // The optional chaining covers a poll that finds the list empty. A refusal turns the entry
      // from 'waiting' to 'failed' instead of removing it, because the form is already closed and
      // the user has to learn of it here.
      await host.until(() => host.outbox.list()[0]?.state === 'failed', 'the refusal heard');
      expect(host.outbox.list().map((e) => [e.title, e.reason])).toEqual([['故障升级原因：处理故障时间过长', '故障升级通知不存在']]);
    });

    /** The drafts of the signed-in user (7). */
    const drafts = (host: Awaited<ReturnType<typeof openForm>>) =>
      (JSON.parse(host.store.get('reasonDrafts') ?? '{}') as Record<string, Record<string, unknown>>)['7'] ?? {};
    // The order counts: opening the list first leaves the form while _guId still names the old
    // notice, and only then is the id changed for the next opening.
    const reopen = async (host: Awaited<ReturnType<typeof openForm>>, guId: string) => {
      await act(async () => host.nav.open('views/news/guzhang'));
      await host.store.set('_guId', guId);
      await act(async () => host.nav.open('views/news/guzhangUp'));
      await host.settle();
    };
    const selected = () => document.querySelector('.reason-on')?.textContent;

    it('writes the reason typed the moment the app is hidden or closed, within the pause after typing', async () => {
      // Only these two functions are faked, so the pause after typing does not run out by itself.
      // The test never advances the clock, which means the draft found below was written by
      // hide().
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      try {
        const host = await openForm();
        await tapText('其他原因', host.settle);
        await act(async () => fireEvent.change(document.querySelector('.reason-text')!, { target: { value: '塔筒门锁冻住' } }));
        await act(async () => host.device.hide());
        // The choice is stored as a position counted from 0, so 其他原因, the sixth entry, is 5. The
        // outer key is the notice id.
        expect(drafts(host)).toEqual({ 31: { choice: 5, text: '塔筒门锁冻住' } });
      } finally {
        // Placed in finally so that a failed expectation does not leave later tests with timers
        // that stand still.
        vi.useRealTimers();
      }
    });

    it('keeps the reason of each notice as typed, across leaving and a refusal, until it is recorded', async () => {
      const host = await openForm({ resultcode: '该工单已结束' });
      await tapText('其他原因', host.settle);
      await act(async () => fireEvent.change(document.querySelector('.reason-text')!, { target: { value: '道路结冰，车辆无法上山' } }));
      // Written once typing pauses, without leaving: what a reload finds.
      await vi.waitFor(() => expect(drafts(host)).toEqual({ 31: { choice: 5, text: '道路结冰，车辆无法上山' } }));

      // Another notice's order starts with its own; a choice made there is its own draft, written as the form is left.
      await reopen(host, '32');
      // Notice 32 has no draft, so it shows the first choice and no text field, although 31 was
      // left on 其他原因.
      expect([selected(), document.querySelector('.reason-text')]).toEqual(['处理故障时间过长', null]);
      await tapText('缺少配件', host.settle);
      await reopen(host, '31');
      expect(selected()).toBe('其他原因');
      expect(document.querySelector<HTMLTextAreaElement>('.reason-text')!.value).toBe('道路结冰，车辆无法上山');
      // toMatchObject, because the draft of notice 31 is stored beside this one.
      expect(drafts(host)).toMatchObject({ 32: { choice: 1, text: '' } });

      // Refused at once: said in the server's words; the form, its draft and nothing in the outbox stay.
      await tapText('确认', host.settle);
      await host.until(() => host.prompted.includes('该工单已结束'), 'the refusal said');
      expect(host.page()).toBe('views/news/guzhangUp');
      // Even a reason refused at once passes through the outbox, so its entry may still be there
      // when the prompt appears. It is let go here, since the open form and its draft already hold
      // the text.
      await host.until(() => host.outbox.list().length === 0, 'the refused entry let go');
      expect(drafts(host)).toMatchObject({ 31: { choice: 5, text: '道路结冰，车辆无法上山' } });

      // Nothing is typed again after this reopening, so what is sent next comes from the draft
      // alone.
      await reopen(host, '31');
      host.backend.answers['work/fault_level_reson'] = ok('');
      await tapText('确认', host.settle);
      await host.until(() => host.page() === 'views/news/guzhang');
      // The refused try is in the list as well, hence the last call and not the whole list.
      expect(sent(host).at(-1)).toEqual(['31', '道路结冰，车辆无法上山']);
      // An exact comparison: recording the reason removes the draft of 31 and must leave that of
      // 32 untouched.
      expect(drafts(host)).toEqual({ 32: { choice: 1, text: '' } });
    });
  });
});

describe('the system notices', () => {
  const LIST = [
    { id: '5', title: '停电通知', releaseDate: '2026-03-05 10:00:00', txt: '<p>第一段</p><p>第二段</p>' },
    { id: '4', title: '新版本', releaseDate: '2026-03-01 10:00:00', txt: '<p>上线</p>' },
  ];

  it('lists notices from the JSON text of info; a tap stores _ukid and opens the notice', async () => {
    // Here info is a string holding the JSON, not the array itself, so the page has to parse it
    // before it can list anything.
    const host = await openMessaging('views/news/system', { answers: { 'knowledge/sue_list': ok(JSON.stringify(LIST)) } });
    expect(textOf('.notice-title')).toEqual(['停电通知', '新版本']);
    expect(textOf('.notice-time')).toEqual(['2026-03-05 10:00:00', '2026-03-01 10:00:00']);
    expect(textOf('.notice-more')).toEqual(['查看详情 >>', '查看详情 >>']);
    // Tapping the second card makes the test tell the tapped notice, '4', from the first in the
    // list, '5'.
    await act(async () => fireEvent.click(document.querySelectorAll('.notice-card')[1]));
    expect(host.store.get('_ukid')).toBe('4');
    expect(host.page()).toBe('views/news/system_detailt');
  });

  // Text cut off in the middle cannot be parsed and is treated like an empty list, without a
  // prompt. Only the failed call says something.
  it.each([['an empty list', ok('[]'), []], ['info that is not JSON text', ok('[{"id": '), []], ['a failed call', FAIL, ['网络超时请重试']]])(
    'shows nothing for %s', async (_what, answer, prompts) => {
      await openMessaging('views/news/system', { answers: { 'knowledge/sue_list': answer } });
      expect(document.querySelectorAll('.notice-card')).toHaveLength(0);
      expect(promptTexts()).toEqual(prompts);
    },
  );

  // What the sanitizer removes is checked in Chromium (browser test): this test DOM does not run DOMPurify faithfully.
  it('fills heading, date and formatted text from the JSON text of info', async () => {
    const host = await openMessaging('views/news/system_detailt', {
      store: { _ukid: '5' },
      answers: { 'knowledge/sue_detail': ok(JSON.stringify({ channel: '运维公告', releaseDate: '2026-03-05 10:00:00', txt: '<p>第一段</p><p>第二段</p>' })) },
    });
    // The _ukid stored by the tap on the list goes out as sueid.
    expect(host.backend.callsTo('knowledge/sue_detail')[0].params.sueid).toBe('5');
    expect(textOf('.notice-detail-title')).toEqual(['运维公告']);
    expect(textOf('.notice-detail .notice-date')).toEqual(['2026-03-05 10:00:00']);
    // Looks for the second paragraph only, which shows that the text after the first <p> arrives
    // too.
    expect(document.querySelector('.notice-body')?.textContent).toContain('第二段');
  });

  it('stays unfilled when info is not JSON text', async () => {
    await openMessaging('views/news/system_detailt', { store: { _ukid: '5' }, answers: { 'knowledge/sue_detail': ok('{"channel":') } });
    // The detail block is absent altogether, not present with empty fields.
    expect(document.querySelector('.notice-detail')).toBeNull();
  });
});
