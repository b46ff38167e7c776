/*
 * Opens the repair record screen on fakes and follows it from the first requests to the finished
 * board: refreshing, stage panels, detail tab, draft, submission, partner dialog, fault analysis
 * and flow tab. Backend answers are fixed values, functions read at each call, or promises a test
 * settles itself, which lets it look at the screen between request and reply. What the user types
 * goes to the order's draft; a submission, a partner choice or an invoice goes to the outbox,
 * which sends and retries it. Tests that move the clock install the fake one before opening the
 * screen and restore the real one afterwards.
 */
import { act, fireEvent } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeDevice } from '../../../src/platform/device.js';
import { emptyDraft, type Draft } from '../../../src/platform/drafts.js';
import { TEXT_SAVE_MS } from '../../../src/features/repair/recordDraft.js';
import { FAIL, httpReply, newKept, promptTexts, SILENT, type Host } from '../screenHost.js';
import { advance, detail, draftOf, fakeClock, FLOW, ok, openRecord, photoBlob, photoServer, tap, textOf, visible } from './fixtures.js';

/**
 * Leaves out the login checks, so that the tests can compare exact sequences and counts of the
 * screen's own requests.
 */
const names = (host: { backend: { calls: { name: string }[] } }) => host.backend.calls.map((c) => c.name).filter((n) => n !== 'login/is_login');
const selectedTab = () => textOf('[role="tab"][aria-selected="true"]')[0];
const lines = () => textOf('.repair-detail .repair-line');
const area = (label: string) => document.querySelector<HTMLTextAreaElement>(label === 'reason' ? '#repair-reason' : '#repair-process')!;
/**
 * The change runs inside an awaited act, so that state updates and effects it sets off are done
 * before the next step reads the page or the store.
 */
const type = async (label: 'reason' | 'process', value: string) => {
  await act(async () => {
    fireEvent.change(area(label), { target: { value } });
  });
};
const PANELS = ['选择搭档', '等待搭档确认', 'EAM开票中', '工作中...'];
/**
 * The result follows the order of PANELS, not the order on the page, so a comparison with a list
 * of several names has to use that order or sort both sides.
 */
const panelsShown = () => PANELS.filter(visible);

describe('opening the repair record', () => {
  // Must run before the screen opens, because an interval started on the real clock would not
  // react to advance().
  beforeEach(fakeClock);
  afterEach(() => vi.useRealTimers());

  it('asks for the detail, the recent partners and the flow in that order, then detail and flow every 5 s until left', async () => {
    const host = await openRecord('views/order/weixiuDetail');
    expect(names(host)).toEqual(['work/workDetail/', 'work/partner_present', 'work/flow']);
    const d = host.backend.callsTo('work/workDetail/')[0];
    // The detail call carries the order id in its path and has no workId parameter, while the flow
    // call passes the id as a parameter.
    expect([d.path, d.params.workId]).toEqual(['work/workDetail/7', undefined]);
    expect(host.backend.callsTo('work/flow')[0].params.workId).toBe('7');
    expect(host.backend.callsTo('work/partner_present')[0].params.userId).toBe('u1');
    // One millisecond short of the period nothing more may go out; the next millisecond completes
    // 5000 and brings both requests, this time the flow first.
    await advance(4999, host.settle);
    expect(names(host)).toHaveLength(3);
    await advance(1, host.settle);
    expect(names(host).slice(3)).toEqual(['work/flow', 'work/workDetail/']);
    host.nav.open('views/main2');
    // Four more periods pass after leaving. The count stays at 5, three from opening and two from
    // the single refresh, so the timer ended with the screen.
    await advance(20000, host.settle);
    expect(names(host)).toHaveLength(5);
  });

  it('keeps refreshing while a reply is outstanding', async () => {
    const host = await openRecord('views/order/orderWork', { answers: { 'work/workDetail/': SILENT, 'work/flow': SILENT } });
    await advance(15000, host.settle);
    // One request at opening and one at 5, 10 and 15 s make four. A refresh that waited for the
    // previous reply would have stopped at one.
    expect(host.backend.callsTo('work/workDetail/')).toHaveLength(4);
    expect(host.backend.callsTo('work/flow')).toHaveLength(4);
  });

  it('opens on the tab its page name says', async () => {
    await openRecord('views/order/weixiuDetail');
    expect(selectedTab()).toBe('工单详情');
    // Empties the page by hand, as selectedTab() takes the first match and would otherwise still
    // find the tab of the first screen.
    document.body.innerHTML = '';
    await openRecord('views/order/orderWork');
    expect(selectedTab()).toBe('作业记录');
  });

  it('writes wind farm, fault and model from every detail reply', async () => {
    let d = detail();
    // The answer is a function, so a refresh sees the value `d` has at that moment and the test
    // can change the order between two ticks.
    const host = await openRecord('views/order/orderWork', { answers: { 'work/workDetail/': () => ok(d) } });
    expect([host.store.get('windFArm'), host.store.get('_faultName'), host.store.get('_windModel')]).toEqual(['白石风电场', '变桨电池电压低', '2.0']);
    d = detail({ windFarm: '黑山风电场', faultName: '偏航故障', windModel: '3.0' });
    await advance(5000, host.settle);
    expect([host.store.get('windFArm'), host.store.get('_faultName'), host.store.get('_windModel')]).toEqual(['黑山风电场', '偏航故障', '3.0']);
  });

  it('with _isP "1" shows the waiting panel until the first detail reply sets the stage', async () => {
    // Assigned when the detail request arrives, so it may be called only after the screen has
    // opened and asked.
    let answer!: (v: unknown) => void;
    const host = await openRecord('views/order/orderWork', {
      store: { _isP: '1' },
      answers: { 'work/workDetail/': () => new Promise((r) => (answer = r)) },
    });
    expect(panelsShown()).toEqual(['等待搭档确认']);
    await act(async () => answer(ok(detail({ flowStatus: '1' }))));
    await host.settle();
    expect(panelsShown()).toEqual(['选择搭档']);
  });

  it('a failed detail call changes nothing and the next tick tries again', async () => {
    let fail = false;
    const host = await openRecord('views/order/weixiuDetail', { answers: { 'work/workDetail/': () => (fail ? FAIL : ok(detail())) } });
    // The lines of the first good reply must survive the failure: the screen keeps the last known
    // order instead of emptying itself.
    const before = lines();
    fail = true;
    await advance(5000, host.settle);
    expect(lines()).toEqual(before);
    expect(host.backend.callsTo('work/workDetail/')).toHaveLength(2);
  });
});

describe('the stage panels and "退单" on screen', () => {
  // flowStatus, _vId -> panels on the work tab, 退单 on the detail tab
  const cases: [string, string, string[], boolean][] = [
    ['1', 'u9', ['选择搭档'], true],
    ['2', 'u9', ['等待搭档确认'], true],
    ['3', 'u9', ['EAM开票中'], false],
    ['4', 'u9', [], false],
    ['5', 'u9', [], false],
    ['7', 'u9', [], true],
    ['1', 'u1', ['选择搭档', '工作中...'], false],
    ['2', 'u1', ['等待搭档确认', '工作中...'], false],
    ['4', 'u1', ['工作中...'], false],
  ];
  // The user is u1, so a row with _vId u1 is an order of the user's own. At stages 1, 2 and 4 that
  // adds the working panel and takes 退单 away: status 2 gives only the waiting panel for u9, but
  // waiting and working for u1.
  it.each(cases)('flowStatus %s, _vId %s', async (status, vId, panels, giveBack) => {
    await openRecord('views/order/weixiuDetail', { store: { _vId: vId }, answers: { 'work/workDetail/': ok(detail({ flowStatus: status })) } });
    // Both sides are sorted because the order of the panels is not part of the rule. The row is
    // copied first, since sort() would otherwise change the table itself.
    expect(panelsShown().sort()).toEqual([...panels].sort());
    expect(textOf('.repair-detail button').includes('退单')).toBe(giveBack);
  });

  it('"确定EAM系统已开票" sends the invoice and hides its panel at once; the next refresh shows the new stage', async () => {
    // Fakes only the intervals and timeouts that drive the refresh; other time functions such as
    // Date stay real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
    try {
      let status = '3';
      const host = await openRecord('views/order/orderWork', {
        answers: { 'work/workDetail/': () => ok(detail({ flowStatus: status })), 'work/invoice': SILENT },
      });
      // The invoice call is left unanswered, so the panel can only have gone because of the tap,
      // not because of a reply.
      await tap('确定EAM系统已开票', host.settle);
      expect(host.backend.callsTo('work/invoice').map((c) => c.params.workId)).toEqual(['7']);
      expect(panelsShown()).toEqual([]);
      // The next detail reply tells stage 4, which has no panel for this user. Without this change
      // the refresh would go on telling the stage of the invoice.
      status = '4';
      await advance(5000, host.settle);
      expect(panelsShown()).toEqual([]);
      expect(host.backend.callsTo('work/invoice')).toHaveLength(1);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('the detail tab', () => {
  it('prints the order with its labels', async () => {
    await openRecord('views/order/weixiuDetail');
    expect(textOf('.repair-head .repair-line')).toEqual(['工单编号：GD-2024-0007']);
    expect(textOf('.repair-kind')).toEqual(['非计划工单']);
    // The first line, the order number, was checked above. The model 2.0 gets its unit only in
    // print, whereas the store keeps the bare 2.0.
    expect(lines().slice(1)).toEqual([
      '接单人：张伟', '联系方式：13800000001', '合作搭档：李娜', '搭档联系方式：13800000002', '接单时间：2024-03-10 08:00:00',
      '风机机型：2.0MW', '故障说明：变桨电池电压低', '故障等级：2级', '故障分类：变桨系统',
      '分 公 司：北方分公司', '风 电 场：白石风电场', '期    数：二期', '风机编号：17号风机', '维修地址：白石镇北山地图',
      '工单类型：接单', '风机故障发生：2024-03-10 07:30:00', '实际开始时间：2024-03-10 08:00:00', '实际结束时间：进行中',
    ]);
  });

  it.each([
    ['13800000002', true],
    ['', false],
    // What the backend sends until the partner confirms: a text, nothing to dial.
    ['待搭档确认', false],
  ])('partner number %j: phone icon shown %s', async (partnerMobile, shown) => {
    await openRecord('views/order/weixiuDetail', { answers: { 'work/workDetail/': ok(detail({ partnerMobile })) } });
    // The line prints whatever the backend sent, number or not; only the icon depends on there
    // being something to dial.
    expect(lines()).toContain(`搭档联系方式：${partnerMobile}`);
    expect(document.querySelector('[aria-label="联系搭档"]') !== null).toBe(shown);
  });

  it('hides the partner phone icon while there is no partner number, and calls the shown number', async () => {
    const host = await openRecord('views/order/weixiuDetail', { answers: { 'work/workDetail/': ok(detail({ partnerMobile: '' })) } });
    expect(document.querySelector('[aria-label="联系搭档"]')).toBeNull();
    // The tap only opens a dialog asking whether to call; the number there and the tel: link have
    // to be the same one.
    await act(async () => {
      fireEvent.click(document.querySelector('[aria-label="联系接单人"]')!);
    });
    await host.settle();
    expect(document.body.textContent).toContain('是否联系接单人？');
    expect(textOf('.k-call-number')).toEqual(['13800000001']);
    expect(document.querySelector('.k-call-link')?.getAttribute('href')).toBe('tel:13800000001');
  });

  // The reply is held back by the test, so that it can see the screen stay on the record between
  // request and answer.
  it('"退单" sends the give-back and waits: only on "ok" it opens the new-order board', async () => {
    let answer!: (v: unknown) => void;
    const host = await openRecord('views/order/weixiuDetail', { answers: { 'work/work_back': () => new Promise((r) => (answer = r)) } });
    await tap('退单', host.settle);
    expect(host.backend.callsTo('work/work_back').map((c) => [c.params.userId, c.params.workId])).toEqual([['u1', '7']]);
    expect(host.page()).toBe('views/order/weixiuDetail');
    // Success is told by resultcode "ok". An empty info is no obstacle, and no prompt comes with
    // the change of page.
    await act(async () => answer({ resultcode: 'ok', info: '' }));
    await host.settle();
    expect([host.page(), promptTexts()]).toEqual(['views/main', []]);
  });

  // The two ways to fail differ: a refusal has words from the server, which are shown as they are,
  // while a failed call has none and shows no prompt. In both the user stays on the record.
  it.each([
    ['a refusal is shown and the record stays', { resultcode: '当前流程不能退单' }, ['当前流程不能退单']],
    ['a failed call leaves the record as it is', FAIL, []],
  ])('"退单": %s', async (_what, answer, prompts) => {
    const host = await openRecord('views/order/weixiuDetail', { answers: { 'work/work_back': answer } });
    await tap('退单', host.settle);
    expect([host.page(), promptTexts()]).toEqual(['views/order/weixiuDetail', prompts]);
  });

  it('"地图" opens the route map and the back arrow the in-repair board', async () => {
    const host = await openRecord('views/order/weixiuDetail');
    await tap('地图', host.settle);
    expect(host.page()).toBe('views/ditu3');
    host.nav.open('views/order/weixiuDetail');
    await host.settle();
    // The arrow leads to the in-repair board, although the record was last opened right after the
    // map: its target is fixed, not the previous page.
    await act(async () => {
      fireEvent.touchStart(document.querySelector('[data-testid="back"]')!);
    });
    expect(host.page()).toBe('views/main2');
  });
});

describe('the draft of the record', () => {
  // Seeds the draft of user u1 and order 7 before the screen opens. The changes come last, so a
  // test may replace the default reason as well.
  const withDraft = (over: Partial<Draft> = {}) => {
    const kept = newKept();
    kept.drafts.drafts.set('u1/7', { ...emptyDraft('u1', '7'), faultReason: '电池老化', ...over });
    return kept;
  };

  it('fills the text areas from the order\'s draft and keeps what is typed a moment after the last key', async () => {
    fakeClock();
    try {
      const kept = withDraft();
      const host = await openRecord('views/order/orderWork', { kept });
      expect([area('reason').value, area('process').value]).toEqual(['电池老化', '']);
      await type('process', '更换');
      // One millisecond before the pause ends the draft must still have the empty text. The
      // further typing is then given a full pause, after which only its final text counts.
      await advance(TEXT_SAVE_MS - 1, host.settle);
      expect(draftOf(host)?.handProcess).toBe('');
      await type('process', '更换电池');
      await advance(TEXT_SAVE_MS, host.settle);
      // The untouched reason is still there, so saving one text does not wipe the other.
      expect([draftOf(host)?.faultReason, draftOf(host)?.handProcess]).toEqual(['电池老化', '更换电池']);
      expect(host.store.get('word1')).toBeUndefined();
    } finally {
      vi.useRealTimers();
    }
  });

  it('keeps what was typed at once when the app is hidden before the pause after the last key', async () => {
    fakeClock();
    try {
      const device = new FakeDevice();
      const host = await openRecord('views/order/orderWork', { device });
      await type('reason', '齿轮箱油温高');
      // The clock is not moved, so the text can only be in the draft because hiding the app saved
      // it without waiting for the pause.
      await act(async () => device.hide());
      await host.settle();
      expect(draftOf(host)?.faultReason).toBe('齿轮箱油温高');
    } finally {
      vi.useRealTimers();
    }
  });

  it('keeps what was typed when the screen is left, and shows it again after a reload', async () => {
    const kept = newKept();
    let host = await openRecord('views/order/orderWork', { kept });
    await type('reason', '叶片裂纹');
    await type('process', '已修补');
    host.nav.open('views/main2');
    // The write on leaving finishes later than the change of page, so the test waits for it before
    // it takes the screen down.
    await host.until(() => draftOf(host)?.handProcess === '已修补', 'the draft kept');
    host.view.unmount();
    host = await openRecord('views/order/orderWork', { kept });
    // The draft is read asynchronously as well: the text areas start empty and are filled once it
    // has arrived.
    await host.until(() => area('reason').value !== '', 'the draft shown');
    expect([area('reason').value, area('process').value]).toEqual(['叶片裂纹', '已修补']);
  });

  it('"保存" says "保存成功" once the draft was kept, and says the save failed when the device refuses it', async () => {
    const kept = withDraft();
    const host = await openRecord('views/order/orderWork', { kept });
    await type('process', '更换电池');
    await tap('保存', host.settle);
    expect([promptTexts(), draftOf(host)?.handProcess]).toEqual([['保存成功'], '更换电池']);
    // From now on the store refuses writes. The draft must then keep the last text that went
    // through, the text area the newer one, so nothing typed is lost while the screen is open.
    kept.drafts.failure = new DOMException('quota exceeded', 'QuotaExceededError');
    await type('process', '更换电池并复测');
    await tap('保存', host.settle);
    expect([promptTexts(), draftOf(host)?.handProcess, area('process').value]).toEqual([['保存失败：手机存储空间不足'], '更换电池', '更换电池并复测']);
    // "保存" is local only: neither the successful nor the refused save may send a POST.
    expect(host.backend.calls.filter((c) => c.method === 'POST')).toEqual([]);
  });

  it.each([
    ['远程协助', 'views/news/adresslist1'],
    ['配件查询', 'views/order/peijian'],
  ])('"%s" keeps the texts and opens %s', async (button, page) => {
    const host = await openRecord('views/order/orderWork');
    // No clock is moved and no save is tapped: leaving through these buttons has to store both
    // texts itself.
    await type('reason', '原因');
    await type('process', '过程');
    await tap(button, host.settle);
    expect([draftOf(host)?.faultReason, draftOf(host)?.handProcess, host.page()]).toEqual(['原因', '过程', page]);
  });

  it('saving and submitting wait for the phone bridge', async () => {
    // Starts with the bridge not ready. The taps on save and submit then show no prompt, open no
    // indicator and put nothing into the outbox.
    const device = new FakeDevice(false);
    const host = await openRecord('views/order/orderWork', { device, answers: { 'work/work_record': { totalcount: '1' } } });
    await type('reason', 'a');
    await type('process', 'b');
    await tap('保存', host.settle);
    await tap('提交完成', host.settle);
    expect([promptTexts(), device.waiting, host.outbox.list()]).toEqual([[], [], []]);
    await act(async () => device.becomeReady());
    await host.settle();
    await tap('保存', host.settle);
    expect(promptTexts()).toEqual(['保存成功']);
  });
});

describe('submitting the record', () => {
  // Slots 1 and 3 are filled, one photo from before and one from after the repair, with an empty
  // slot behind each, so the record has to place names and gaps correctly.
  const withPhotos = () => {
    const kept = newKept();
    kept.drafts.drafts.set('u1/7', {
      ...emptyDraft('u1', '7'), faultReason: '旧原因', handProcess: '旧过程',
      photos: [photoBlob('data:image/png;base64,T05F'), null, photoBlob('data:image/png;base64,VEhSRUU='), null],
    });
    return kept;
  };
  // Waits for an indicator that has been opened and closed again. With no indicator yet the list
  // is empty and some() gives false, so the wait cannot end before the submission has started.
  const submitted = (host: Host) => host.until(() => host.device.waiting.some((w) => !w.open), 'the indicator closed');

  // The reason is checked first: with both texts empty the prompt asks for the reason, and the
  // process is asked for only once a reason is there.
  it.each([
    ['', '', '请填写故障原因'],
    ['', '过程', '请填写故障原因'],
    ['原因', '', '请填写处理过程'],
  ])('reason %j and process %j prompt %s and send nothing', async (reason, process, message) => {
    const host = await openRecord('views/order/orderWork');
    await type('reason', reason);
    await type('process', process);
    await tap('提交完成', host.settle);
    expect(promptTexts()).toEqual([message]);
    // Stopping has to happen before anything is set up: no request, no outbox entry and no
    // indicator left standing.
    expect([host.backend.callsTo('work/work_record'), host.outbox.list(), host.device.waiting]).toEqual([[], [], []]);
  });

  // A text of spaces counts as filled and is sent unchanged, neither refused nor trimmed.
  it('sends texts of spaces and, without photos, four empty photo parts, in order, under an operation id', async () => {
    const host = await openRecord('views/order/orderWork', { answers: { 'work/work_record': { totalcount: '18' } } });
    await type('reason', ' ');
    await type('process', '  ');
    await tap('提交完成', host.settle);
    await submitted(host);
    const [call] = host.backend.callsTo('work/work_record');
    expect(call.method).toBe('POST');
    // The order of the parts is checked on its own, because the comparison of values below names
    // no fields and makes sense only with this order settled.
    expect(call.order).toEqual(['workid', 'uid', 'faultReason', 'handProcess', 'prePicOne', 'prePicTwo', 'sufPicOne', 'sufPicTwo']);
    expect(Object.values(call.params)).toEqual(['7', 'u1', ' ', '  ', '', '', '', '']);
    // The id travels in a header, so the eight parts of the record stay as they are. It has 22
    // characters that need no escaping in a URL.
    expect(call.headers?.['x-operation-id']).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect(call.headers?.Authorization).toBe('Bearer tok-u1');
  });

  it('sends the photos ahead, then the record naming them; on success stores the count, removes the draft and opens the finished board', async () => {
    // _finish starts at 17, so the 18 expected later must come from totalcount in the reply. The
    // other two keys are there to show that success leaves them alone.
    const host = await openRecord('views/order/orderWork', {
      kept: withPhotos(), store: { _finish: '17', _isP: '1', _partnerId: 'p2' },
      answers: { 'work/record_photo': photoServer(), 'work/work_record': { resultcode: 'ok', totalcount: '18' } },
    });
    host.backend.uploadProgress = [0.5, 1];
    // The kept texts arrive after the screen has opened. Waiting for them makes the typing below a
    // change to the draft rather than a race with its loading.
    await host.until(() => area('reason').value !== '', 'the draft shown');
    // Only the reason is changed. The process is sent as the draft had it, which shows that typed
    // and kept texts end up in one record.
    await type('reason', '电池老化');
    await tap('提交完成', host.settle);
    await submitted(host);
    expect(host.backend.callsTo('work/record_photo').map((c) => [c.params.slot, c.params.img]))
      .toEqual([['1', 'data:image/png;base64,T05F'], ['3', 'data:image/png;base64,VEhSRUU=']]);
    // The upload names end in the slot and a running count: f1-1 for slot 1, then f3-2 for slot 3.
    // They must stand in prePicOne and sufPicOne, with empty texts for the slots between and
    // after.
    const [call] = host.backend.callsTo('work/work_record');
    expect([call.params.faultReason, call.params.handProcess, call.params.prePicOne, call.params.prePicTwo, call.params.sufPicOne, call.params.sufPicTwo])
      .toEqual(['电池老化', '旧过程', 'upload:f1-1', '', 'upload:f3-2', '']);
    // A single indicator serves the whole submission. Its text is updated up to 100% and it is
    // closed, not replaced by a second one.
    expect(host.device.waiting).toEqual([{ text: '正在提交 100%', open: false }]);
    // Success has to clean up in three places: the draft, the outbox entry and the photo data
    // stored with the outbox, which would otherwise keep taking up space.
    expect([host.store.get('_finish'), draftOf(host), host.outbox.list(), host.kept.outbox.blobs.size]).toEqual(['18', undefined, [], 0]);
    expect([host.store.get('_isP'), host.store.get('_partnerId'), host.store.get('_id')]).toEqual(['1', 'p2', '7']);
    expect(host.page()).toBe('views/main3');
  });

  it('shows the upload progress in per cent on the waiting indicator', async () => {
    const host = await openRecord('views/order/orderWork', { answers: { 'work/work_record': SILENT } });
    // A share of 0.424 is 42.4 per cent and is shown as 42%, without decimals.
    host.backend.uploadProgress = [0.424];
    await type('reason', '原因');
    await type('process', '过程');
    await tap('提交完成', host.settle);
    // The indicator opens at 0% before the progress is heard, so the test waits until the text has
    // moved on from it.
    await host.until(() => host.device.waiting[0]?.text !== '正在提交 0%', 'progress shown');
    expect(host.device.waiting).toEqual([{ text: '正在提交 42%', open: true }]);
  });

  const KEPT = '未能提交，作业记录已保存，将在网络恢复后自动提交';
  // What decides is whether the server gave an answer that can be understood. A readable refusal
  // makes the entry "failed" even under HTTP 200, and the user has to act. HTTP 500, a body that
  // is no JSON object and a broken connection leave it "waiting" to be tried again.
  it.each([
    ['a refusal with HTTP 403', httpReply(403, '{"resultcode":"只有接单人可以提交作业记录"}'), '提交失败：只有接单人可以提交作业记录。作业记录已保留，可在待发送中重试', 'failed'],
    ['a refusal with HTTP 200', httpReply(200, '{"resultcode":"工单不在维修中，不能提交作业记录"}'), '提交失败：工单不在维修中，不能提交作业记录。作业记录已保留，可在待发送中重试', 'failed'],
    ['HTTP 500', httpReply(500, 'Internal Server Error'), KEPT, 'waiting'],
    ['HTTP 200 that is not a JSON object', httpReply(200, 'cb({"totalcount":"18"})'), KEPT, 'waiting'],
    ['a network failure', FAIL, KEPT, 'waiting'],
  ])('after %s says so in words, keeps the record in the outbox and the draft on screen and in the store', async (_what, answer, prompt, state) => {
    const host = await openRecord('views/order/orderWork', { kept: withPhotos(), store: { _finish: '17' }, answers: { 'work/record_photo': photoServer(), 'work/work_record': answer } });
    await host.until(() => area('reason').value !== '', 'the draft shown');
    await type('reason', '新原因');
    await type('process', '新过程');
    await tap('提交完成', host.settle);
    await submitted(host);
    // One attempt is enough to end the waiting indicator; later tries go on in the background
    // without holding up the user.
    expect(host.backend.callsTo('work/work_record')).toHaveLength(1);
    expect(host.device.waiting.map((w) => w.open)).toEqual([false]);
    expect([area('reason').value, area('process').value]).toEqual(['新原因', '新过程']);
    // The draft outlives the submission as long as the record is not accepted, with both photos,
    // so the user can correct it on the screen.
    expect([draftOf(host)?.faultReason, draftOf(host)?.handProcess, draftOf(host)?.photos.filter(Boolean).length]).toEqual(['新原因', '新过程', 2]);
    expect(host.outbox.list().map((e) => [e.state, e.photos.length])).toEqual([[state, 2]]);
    expect([host.store.get('_finish'), host.page(), promptTexts()]).toEqual(['17', 'views/order/orderWork', [prompt]]);
    // A second 提交完成 does not make a second record.
    await tap('提交完成', host.settle);
    // The entry from the first tap still stands for this order, so the list must not grow.
    expect(host.outbox.list()).toHaveLength(1);
  });

  it('after a first try without network, says so when a later try gets through while the record is still open', async () => {
    fakeClock();
    try {
      let online = false;
      // The flag is read at each attempt, so one assignment later puts the phone back online for
      // the next try.
      const host = await openRecord('views/order/orderWork', { answers: { 'work/work_record': () => (online ? { totalcount: '9' } : FAIL) } });
      await type('reason', '原因');
      await type('process', '过程');
      await tap('提交完成', host.settle);
      await host.until(() => host.device.waiting.some((w) => !w.open), 'the first try');
      expect(promptTexts()).toEqual(['未能提交，作业记录已保存，将在网络恢复后自动提交']);
      await advance(1000, host.settle);
      // Waiting for the second request alone is not enough: the entry must also have stopped
      // sending, so that its next pause is running before the clock moves on. Here a retry falls
      // within 1000 ms, the following one within another 2000 ms.
      await host.until(() => host.backend.callsTo('work/work_record').length === 2 && !host.outbox.list()[0]?.sending, 'the second try');
      online = true;
      await advance(2000, host.settle);
      await host.until(() => host.outbox.list().length === 0, 'sent');
      await host.settle();
      // The late success updates the count and says so, but leaves the user on the record instead
      // of opening the finished board. The one indicator is that of the first try; the later tries
      // opened none.
      expect([host.prompted.at(-1), host.page(), host.store.get('_finish'), host.device.waiting.length])
        .toEqual(['作业记录已提交成功', 'views/order/orderWork', '9', 1]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a screen left while its record is sent takes the indicator with it; the record is still sent', async () => {
    let answer!: (v: unknown) => void;
    const host = await openRecord('views/order/orderWork', { answers: { 'work/work_record': () => new Promise((r) => (answer = r)) } });
    await type('reason', '原因');
    await type('process', '过程');
    await tap('提交完成', host.settle);
    // The record must be on its way before the screen is left, or the test would not show what
    // becomes of a request in progress.
    await host.until(() => host.backend.callsTo('work/work_record').length === 1, 'the record sent');
    host.nav.open('views/main2');
    await host.settle();
    // Closed although no reply has come yet: the indicator belongs to the screen, the request to
    // the outbox.
    expect(host.device.waiting.map((w) => w.open)).toEqual([false]);
    await act(async () => answer({ totalcount: '5' }));
    await host.until(() => host.outbox.list().length === 0, 'the record taken');
    // Storing the count and removing the draft work without the record screen, so neither may
    // depend on it being open.
    expect([host.store.get('_finish'), draftOf(host)]).toEqual(['5', undefined]);
  });

  it('shows "待发送 N" on the record while it waits, opening the outbox screen', async () => {
    const host = await openRecord('views/order/orderWork', { answers: { 'work/work_record': FAIL } });
    await type('reason', '原因');
    await type('process', '过程');
    await tap('提交完成', host.settle);
    await submitted(host);
    expect(textOf('.k-outbox-mark span')[0]).toBe('待发送 1');
    // The label is matched with its arrow sign, because the helper looks the button up by its
    // whole text.
    await tap('待发送 1›', host.settle);
    expect(host.page()).toBe('views/outbox');
  });
});

describe('the partner dialog', () => {
  // Three partners for three places. The empty text and null are two forms of having no picture,
  // and both must lead to the default one.
  const partners = [
    { fromSend: 'p1', headImgUrlPress: 'http://img.test/p1.png' },
    { fromSend: 'p2', headImgUrlPress: '' },
    { fromSend: 'p3', headImgUrlPress: null },
  ];
  const places = () => [...document.querySelectorAll<HTMLElement>('.repair-place')];
  // Reads which places are marked: the check mark is in the page for an empty choice as well and
  // is only hidden, so its presence alone says nothing.
  const checks = () => places().map((p) => !p.querySelector<HTMLElement>('.repair-place-check')!.hidden);

  it('fills the places with the head images, the default one where there is none', async () => {
    const host = await openRecord('views/order/orderWork', { answers: { 'work/partner_present': ok(partners) } });
    await tap('选择搭档', host.settle);
    expect(document.querySelector('.repair-dialog-title')?.textContent).toBe('选择合作搭档');
    expect(places().map((p) => p.querySelector('img.repair-place-head')?.getAttribute('src')))
      .toEqual(['http://img.test/p1.png', 'res/img/geren/touxiang@2x.png', 'res/img/geren/touxiang@2x.png']);
    expect(checks()).toEqual([false, false, false]);
  });

  it('"确定" before any place was marked prompts and sends nothing, whatever _partnerId holds', async () => {
    // A partner id left in the store from earlier must not count as a choice. Only a place marked
    // in this dialog does, otherwise 确定 would invite someone the user did not pick.
    const host = await openRecord('views/order/orderWork', { store: { _partnerId: 'p1' }, answers: { 'work/partner_present': ok(partners) } });
    await tap('选择搭档', host.settle);
    await tap('确定', host.settle);
    expect(promptTexts()).toEqual(['请选择合作伙伴']);
    expect(host.backend.callsTo('work/partner_choose')).toEqual([]);
    expect(panelsShown()).toEqual(['选择搭档']);
  });

  it('marks one place at a time, and "确定" invites the marked person and shows the waiting panel', async () => {
    const host = await openRecord('views/order/orderWork', { answers: { 'work/partner_present': ok(partners), 'work/partner_choose': SILENT } });
    await tap('选择搭档', host.settle);
    await act(async () => fireEvent.click(places()[0]));
    // Marking the second place takes the mark from the first, and the store follows at once,
    // before 确定 is tapped.
    await act(async () => fireEvent.click(places()[1]));
    expect(checks()).toEqual([false, true, false]);
    expect(host.store.get('_partnerId')).toBe('p2');
    await tap('确定', host.settle);
    // Here userId is the person invited, p2, not the user who is logged in.
    expect(host.backend.callsTo('work/partner_choose').map((c) => [c.params.userId, c.params.workId])).toEqual([['p2', '7']]);
    expect(document.querySelector('.repair-dialog')).toBeNull();
    // The call is never answered in this test, so the dialog closes and the waiting panel appears
    // on the tap alone.
    expect(panelsShown()).toEqual(['等待搭档确认']);
  });

  // With four partners none is shown, rather than the first three; a failed call ends the same
  // way.
  it.each([
    ['more than three', ok([...partners, { fromSend: 'p4', headImgUrlPress: '' }])],
    ['a failed call', FAIL],
  ])('leaves the places empty after %s', async (_what, answer) => {
    const host = await openRecord('views/order/orderWork', { answers: { 'work/partner_present': answer } });
    await tap('选择搭档', host.settle);
    // Tapping a place without a person must mark nothing, which is why 确定 still asks for a partner
    // afterwards.
    await act(async () => places().forEach((p) => fireEvent.click(p)));
    expect(places().map((p) => p.querySelector('img.repair-place-head'))).toEqual([null, null, null]);
    await tap('确定', host.settle);
    expect(promptTexts()).toEqual(['请选择合作伙伴']);
  });

  it('closes by its close mark, and "选择其他人" opens the partner list', async () => {
    const host = await openRecord('views/order/orderWork');
    await tap('选择搭档', host.settle);
    await tap('×', host.settle);
    expect(document.querySelector('.repair-dialog')).toBeNull();
    await tap('选择搭档', host.settle);
    await tap('选择其他人', host.settle);
    expect(host.page()).toBe('views/news/adressTong');
  });
});

describe('the fault analysis', () => {
  const record = (n: string) => ({
    faultNum: n, faultChName: `故障${n}`, faultEnName: `Fault ${n}`, isUse: '1', notActivate: '0', setNotActivate: '0', faultMinValue: '10',
    faultMaxValue: '90', faultTime: '3', isAutoReset: '是', resetMinValue: '5', resetMaxValue: '80', resetTime: '10', stopLevel: '2',
    startLevel: '1', resetLevel: '1', yawLevel: '0', readLevel: '1', modifyLevel: '3', faultTriggerCondition: '电压低于阈值',
  });

  // The backend may express "nothing found" in three ways, and the panel has to treat them alike
  // instead of trying to list them.
  it.each([['empty text', ''], ['an empty list', []], ['null', null]])('shows no match for %s, and back hides the panel', async (_w, info) => {
    const host = await openRecord('views/order/orderWork', { answers: { 'work/fault_analysis': ok(info) } });
    await type('reason', '新原因');
    await tap('故障解析', host.settle);
    const [call] = host.backend.callsTo('work/fault_analysis');
    expect([call.params.windModel, call.params.faultName]).toEqual(['2.0', '变桨电池电压低']);
    // Opening the analysis also stores the typed reason, with no save tapped and no pause waited
    // for.
    expect(draftOf(host)?.faultReason).toBe('新原因');
    expect(visible('暂无匹配故障解析表')).toBe(true);
    // Searched inside the overlay, because the record has a back arrow with the same test id. This
    // one is driven by mouseDown and closes only the panel.
    await act(async () => fireEvent.mouseDown(document.querySelector('.repair-overlay [data-testid="back"]')!));
    expect(document.querySelector('.repair-overlay')).toBeNull();
  });

  it('shows one block per record with its table, and each record once after opening it twice', async () => {
    const host = await openRecord('views/order/orderWork', { answers: { 'work/fault_analysis': ok([record('F01'), record('F02')]) } });
    await tap('故障解析', host.settle);
    await act(async () => fireEvent.mouseDown(document.querySelector('.repair-overlay [data-testid="back"]')!));
    await tap('故障解析', host.settle);
    // Two records opened twice still give two blocks, not four: the second answer replaces the
    // first instead of being added to it.
    expect(document.querySelectorAll('.repair-an-block')).toHaveLength(2);
    const first = document.querySelector('.repair-an-block')!;
    // Rows alternate between four labels and the four values below them, so a value is tied to its
    // label by its column. Flags such as isUse are printed as they come, here 1.
    expect([...first.querySelectorAll('tr')].map((r) => [...r.children].map((c) => c.textContent))).toEqual([
      ['故障使能', '不激活字', '设置不激活字', '故障最小值'], ['1', '0', '0', '10'],
      ['故障最大值', '故障时间', '允许自复位', '复位最小值'], ['90', '3', '是', '5'],
      ['复位最大值', '复位时间', '停机等级', '启机等级'], ['80', '10', '2', '1'],
      ['复位等级', '偏航等级', '读取等级', '修改等级'], ['1', '0', '1', '3'],
    ]);
    expect(first.textContent).toContain('故障号F01');
    expect(first.textContent).toContain('故障触发条件电压低于阈值');
    expect(document.querySelector('.repair-an-head')?.textContent).toBe('故障名称变桨电池电压低自动关联故障描述');
  });
});

describe('the flow tab', () => {
  it('shows "正在处理中" while the first entry has no handling time, the rows without the century, and reloads on every tap of its tab', async () => {
    // Starts with entries and is emptied before the tab is tapped. The rows can vanish only if the
    // tap really loads the flow again.
    let flow = FLOW;
    const host = await openRecord('views/order/weixiuDetail', { answers: { 'work/flow': () => ok(flow) } });
    expect(textOf('.repair-used-value')).toEqual(['正在处理中']);
    expect(textOf('.repair-flow-row')).toEqual(['24-03-10 08:00:00接单', '24-03-10 08:05:00邀请搭档李娜']);
    flow = [];
    await tap('工作流程', host.settle);
    // One request came from opening the screen and one from the tap. No clock is moved here, so
    // the refresh timer cannot be the source.
    expect(host.backend.callsTo('work/flow')).toHaveLength(2);
    expect(textOf('.repair-flow-row')).toEqual([]);
    // An empty flow counts as still being handled too, just like a first entry without a handling
    // time.
    expect(textOf('.repair-used-value')).toEqual(['正在处理中']);
    // Shown already: the tap still asks again at once.
    await tap('工作流程', host.settle);
    expect(host.backend.callsTo('work/flow')).toHaveLength(3);
  });
});

describe('the partner choice and the ticket confirmation through the outbox', () => {
  beforeEach(fakeClock);
  afterEach(() => vi.useRealTimers());

  const partners = [{ fromSend: 'p1', headImgUrlPress: '' }];
  // Each step: the stage it is taken at, its panels before and after, and how the user takes it.
  const steps = [
    {
      endpoint: 'work/partner_choose', step: '选择搭档', at: '1', next: '2', before: ['选择搭档'], after: ['等待搭档确认'],
      params: { userId: 'p1', workId: '7' },
      // The whole way of a user: open the dialog, mark the only place, confirm. It needs the
      // partner panel on screen, so it can be taken again only after the stage has returned to 1.
      take: async (host: Host) => {
        await tap('选择搭档', host.settle);
        await act(async () => fireEvent.click(document.querySelector('.repair-place')!));
        await tap('确定', host.settle);
      },
    },
    {
      endpoint: 'work/invoice', step: '确认EAM开票', at: '3', next: '4', before: ['EAM开票中'], after: [],
      params: { workId: '7' },
      take: (host: Host) => tap('确定EAM系统已开票', host.settle),
    },
  ] as const;
  // The stage is an object, not a text, so a test can change `now` later and the following detail
  // replies tell the new stage. The step's own answer is entered under its endpoint and may be
  // exchanged through the backend while the test runs.
  const open = (stage: { now: string }, step: (typeof steps)[number], answer: unknown, online = true) => openRecord('views/order/orderWork', {
    online,
    answers: { 'work/workDetail/': () => ok(detail({ flowStatus: stage.now, windFarm: '白石风电场', windNum: '17' })), 'work/partner_present': ok(partners), [step.endpoint]: answer },
  });
  const sent = (host: Host, endpoint: string) => host.backend.callsTo(endpoint);

  it.each(steps)('$step online: sent once through the outbox, the panel changed at once', async (step) => {
    const stage: { now: string } = { now: step.at };
    const host = await open(stage, step, ok(''));
    expect(panelsShown()).toEqual(step.before);
    await step.take(host);
    // Checked before the wait for the request, as the panel must not depend on the reply.
    expect(panelsShown()).toEqual(step.after);
    // Two conditions are needed: the request has gone out, and the entry has left the outbox,
    // which happens only when its reply has been taken in.
    await host.until(() => sent(host, step.endpoint).length === 1 && host.outbox.list().length === 0, 'the step sent');
    // Compares only the parameters that matter to the step and lets further ones pass.
    expect(sent(host, step.endpoint)[0].params).toEqual(expect.objectContaining(step.params));
    expect(sent(host, step.endpoint)[0].headers?.['x-operation-id']).toMatch(/^[A-Za-z0-9_-]{8,64}$/);
    // A step that gets through at once is silent; a prompt comes only when it had to be kept or
    // was refused.
    expect(host.prompted).toEqual([]);
  });

  it.each(steps)('$step offline: kept and said in words; the panel holds through refreshes of the old stage; sent once back online', async (step) => {
    const stage: { now: string } = { now: step.at };
    const host = await open(stage, step, FAIL, false);
    await step.take(host);
    await host.until(() => host.prompted.length > 0, 'the step said kept');
    expect(host.prompted).toEqual(['网络不可用，已保存，将在网络恢复后自动发送']);
    // The queue is named after the order, so steps and records of order 7 share one line. The
    // title joins wind farm, turbine and step, for instance "白石风电场-17号风机 选择搭档", so the entry can
    // be recognised away from the record.
    expect(host.outbox.list().map((e) => [e.endpoint, e.queue, e.title, e.state])).toEqual([
      [step.endpoint, 'order:7', `白石风电场-17号风机 ${step.step}`, 'waiting'],
    ]);
    // The detail kept from before still tells the old stage: what waits in the outbox is shown as taken.
    await advance(5000, host.settle);
    expect(panelsShown()).toEqual(step.after);
    expect(textOf('.k-outbox-mark span')[0]).toBe('待发送 1');

    // The answer is exchanged before the wake-up, since waking makes the outbox try again without
    // waiting for its next pause.
    host.backend.answers[step.endpoint] = ok('');
    host.outbox.wake();
    await host.until(() => host.outbox.list().length === 0, 'the outbox drained');
    // The fake backend does not move the order on by itself. Once the entry is gone nothing holds
    // the panel any more, so the server's stage has to be the new one by then.
    stage.now = step.next;
    await advance(5000, host.settle);
    expect(panelsShown()).toEqual(step.after);
    const tries = sent(host, step.endpoint);
    // A set of the ids of all tries with one member means that a retry reuses the id of the first
    // try, which lets a server recognise a step it has already taken.
    expect(new Set(tries.map((c) => c.headers?.['x-operation-id'])).size).toBe(1);
  });

  it.each(steps)('$step refused at once: said in the server\'s words, let go, and the panels show the stage the server tells', async (step) => {
    const stage: { now: string } = { now: step.at };
    const host = await open(stage, step, { resultcode: '当前不是该环节' });
    await step.take(host);
    await host.until(() => host.prompted.length > 0, 'the refusal said');
    expect(host.prompted).toEqual([`${step.step}失败：当前不是该环节`]);
    // A refusal heard while the user is still at the step is told and then dropped, so it does not
    // stand in the way of a later step of this order.
    await host.until(() => host.outbox.list().length === 0, 'the refused entry let go');
    // The panel had already moved on with the tap and must go back. That takes the detail's stage
    // again, so the test waits for it instead of checking once.
    await host.until(() => panelsShown().join() === step.before.join(), 'the stage the server tells');
  });

  it('a record submitted behind a partner choice kept offline says it waits for it, and both go in order once online', async () => {
    const step = steps[0];
    const stage: { now: string } = { now: step.at };
    const host = await open(stage, step, FAIL, false);
    // The record would be accepted at once. Only the partner choice ahead of it in the same queue,
    // which still fails, keeps it from going out.
    host.backend.answers['work/work_record'] = { totalcount: '9' };
    await step.take(host);
    await host.until(() => host.prompted.length > 0);
    await type('reason', '风速仪轴承卡滞');
    await type('process', '更换风速仪');
    await tap('提交完成', host.settle);
    // The second prompt must be the record's. The indicator has to close as well, although the
    // record itself has not been tried: waiting behind another entry ends the submission for the
    // user.
    await host.until(() => host.device.waiting.every((w) => !w.open) && host.prompted.length === 2, 'the record said kept');
    expect(host.prompted.at(-1)).toBe('作业记录已保存，将在此前待发送的内容发出后自动提交');
    expect(host.outbox.list().map((e) => e.endpoint)).toEqual(['work/partner_choose', 'work/work_record']);

    host.backend.answers[step.endpoint] = ok('');
    host.outbox.wake();
    await host.until(() => host.outbox.list().length === 0, 'both sent');
    await host.settle();
    // The failed tries of the choice are in the list too, so only the last two calls are compared:
    // the choice that got through, then the record.
    expect(host.backend.calls.map((c) => c.name).filter((n) => n === step.endpoint || n === 'work/work_record').slice(-2))
      .toEqual([step.endpoint, 'work/work_record']);
    expect(host.prompted.at(-1)).toBe('作业记录已提交成功');
  });

  it('a step taken again behind its refused one is kept, and said to wait for the refused one to be retried or deleted', async () => {
    const step = steps[0];
    const stage: { now: string } = { now: step.at };
    const host = await open(stage, step, FAIL, false);
    await step.take(host);
    await host.until(() => host.prompted.length > 0);
    host.backend.answers[step.endpoint] = { resultcode: '当前不是该环节' };
    host.outbox.wake();
    await host.until(() => host.outbox.list()[0]?.state === 'failed', 'the refusal heard');
    // Nothing marks the refused choice as taken any more, so after a refresh the panel of stage 1
    // is back. Without it the second choice below could not be made.
    await advance(5000, host.settle);
    await step.take(host);
    await host.until(() => host.prompted.length === 2, 'the second choice said kept');
    expect(host.prompted.at(-1)).toBe('已保存，此前有提交失败的内容，请在待发送中重试或删除后再发送');
    // The second choice does not replace or overtake the refused one. It stays behind it until the
    // user retries or deletes the first.
    expect(host.outbox.list().map((e) => e.state)).toEqual(['failed', 'waiting']);
  });

  it.each(steps)('$step refused on a later try: waits in the outbox with the reason, and the panels show the server\'s stage', async (step) => {
    const stage: { now: string } = { now: step.at };
    const host = await open(stage, step, FAIL, false);
    await step.take(host);
    await host.until(() => host.prompted.length > 0);
    host.backend.answers[step.endpoint] = { resultcode: '当前不是该环节' };
    host.outbox.wake();
    await host.until(() => host.outbox.list()[0]?.state === 'failed', 'the refusal heard');
    // Unlike a refusal at the first try, this one may come when the user is elsewhere, so the
    // entry stays and carries the server's words for the outbox to show.
    expect(host.outbox.list()[0].reason).toBe('当前不是该环节');
    await advance(5000, host.settle);
    // A failed entry no longer counts as a step taken: the panel returns to the stage the server
    // tells, although the entry is still in the outbox.
    expect(panelsShown()).toEqual(step.before);
  });
});
