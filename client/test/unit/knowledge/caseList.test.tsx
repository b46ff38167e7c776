/*
 * Drives the case list screen through a scripted backend and checks that its two filters, its rows
 * and its requests stay in step. By default byFilter names the one returned case after the filters
 * it received, so a title such as 案例3-1.5 proves which request produced the rows on show. The
 * helpers open the page, read titles from the DOM, read the recorded requests and pick an entry
 * from a picker. Choosing an entry only starts a reload, so a test has to call host.settle()
 * before it looks at the rows.
 */
import { fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { knowledgePages } from '../../../src/features/knowledge/pages.js';
import { FAIL, SILENT, openPage, promptTexts, type Answer, type SeenCall } from '../screenHost.js';

/**
 * The extra fields are spread last, so a test can override a default, for example with a null
 * picture.
 */
const row = (id: string, extra: Record<string, unknown> = {}) => ({
  id, title: `案例${id}`, publishTime: '2025-03-01 10:00:00', prePicOnePress: `http://backend.test/p/${id}`,
  realName: '张伟', headImgUrlPress: `http://backend.test/h/${id}`, ...extra,
});
/** Answers each reload with one case named after the filters it was sent. */
const byFilter = (c: SeenCall) => ({ resultcode: 'ok', info: [row(`${c.params.faultType || 'all'}-${c.params.windModel || 'all'}`)] });
const MODELS = { resultcode: 'ok', info: [{ windModel: '1.5' }, { windModel: '2.0' }] };

/**
 * The caller's answers are spread last and replace the defaults by key. Passing only a model list
 * answer therefore keeps byFilter for the case list.
 */
const open = (answers: Record<string, Answer> = {}) => openPage('views/knowledge/case_sharing', {
  pages: knowledgePages, answers: { 'work/wind_model_list': MODELS, 'knowledge/case_list': byFilter, ...answers },
});
const titles = () => [...document.querySelectorAll('.kb-row-title')].map((t) => t.textContent);
/**
 * Returns the parameters of each list request in the order sent, beginning with the one made when
 * the page opened.
 */
const listCalls = (host: Awaited<ReturnType<typeof open>>) => host.backend.callsTo('knowledge/case_list').map((c) => c.params);
/**
 * The entry is looked up inside the dialog because the filter cell outside it can carry the same
 * text, and getByText throws when it finds two matches.
 */
const choose = (cell: 'fault-cell' | 'model-cell', entry: string) => {
  fireEvent.click(screen.getByTestId(cell));
  fireEvent.click(within(screen.getByRole('dialog')).getByText(entry, { exact: true }));
};

describe('case list filters', () => {
  it('opens unfiltered, with the fault classes three to a row in their order', async () => {
    const host = await open();
    // An exact comparison, so an additional parameter would fail the test. Both filters are sent
    // as empty strings rather than left out.
    expect(listCalls(host)).toEqual([{ callback: expect.any(String), windModel: '', faultType: '', _: expect.any(String) }]);
    // toEqual on an object ignores key order, so the order of the parameters is checked
    // separately.
    expect(host.backend.callsTo('knowledge/case_list')[0].order).toEqual(['callback', 'windModel', 'faultType', '_']);
    expect(titles()).toEqual(['案例all-all']);
    fireEvent.click(screen.getByTestId('fault-cell'));
    expect(within(screen.getByRole('dialog')).getAllByRole('button').map((b) => b.textContent)).toEqual(['变桨', '变流', '冷却', '液压', '控制', '其他']);
  });

  // The codes do not follow the order on screen: 变桨 is the first button but sends 2, while 变流 is
  // second and sends 0. Deriving the code from the button's position would break these rows.
  it.each([['变桨', '2'], ['变流', '0'], ['冷却', '3'], ['液压', '4'], ['控制', '1'], ['其他', '5']])(
    '"%s" sends fault class %s and shows in its cell', async (entry, code) => {
      const host = await open();
      choose('fault-cell', entry);
      await host.settle();
      expect(screen.getByTestId('fault-cell').textContent).toBe(entry);
      expect(listCalls(host).at(-1)).toMatchObject({ faultType: code, windModel: '' });
      expect(titles()).toEqual([`案例${code}-all`]);
      expect(screen.queryByRole('dialog')).toBeNull();
    });

  it('"冷却" then a model sends both; model 1.5 shows 1.5KW and sends 1.5', async () => {
    const host = await open();
    choose('fault-cell', '冷却');
    // Chosen without settling first, so the second reload is requested while the first may still
    // be unanswered. It must carry the class 3 picked just before.
    choose('model-cell', '1.5');
    await host.settle();
    expect(screen.getByTestId('model-cell').textContent).toBe('1.5KW');
    // slice(1) drops the unfiltered request made on opening. What remains is one request for each
    // choice, the second holding both filters.
    expect(listCalls(host).slice(1)).toMatchObject([{ faultType: '3', windModel: '' }, { faultType: '3', windModel: '1.5' }]);
    expect(titles()).toEqual(['案例3-1.5']);
  });

  it.each([['still on its way', SILENT], ['failed', FAIL]])(
    'a class chosen while the model list is %s shows in its cell but neither filters nor reloads', async (_what, models) => {
      // The model list answer is replaced while the case list still answers, so the missing reload
      // can only come from the state of the model list.
      const host = await open({ 'work/wind_model_list': models });
      choose('fault-cell', '液压');
      await host.settle();
      expect(screen.getByTestId('fault-cell').textContent).toBe('液压');
      // The single request is the one from opening the page; the choice added none.
      expect(listCalls(host)).toHaveLength(1);
      fireEvent.click(screen.getByTestId('model-cell'));
      expect(within(screen.getByRole('dialog')).queryAllByRole('button')).toHaveLength(0);
      // A model list that is still pending gives no prompt; only the failed one reports the
      // network timeout.
      expect(promptTexts()).toEqual(models === FAIL ? ['网络超时请重试'] : []);
    });

  it('the shade closes either picker, reloads nothing, and the next touch reaches the rows', async () => {
    const host = await open();
    for (const cell of ['fault-cell', 'model-cell'] as const) {
      fireEvent.click(screen.getByTestId(cell));
      expect(screen.getByRole('dialog')).toBeTruthy();
      fireEvent.click(screen.getByTestId('shade'));
      expect(screen.queryByRole('dialog')).toBeNull();
      expect(screen.queryByTestId('shade')).toBeNull();
    }
    expect(listCalls(host)).toHaveLength(1);
    expect(screen.getByTestId('fault-cell').textContent).toBe('故障分类');
    choose('model-cell', '2.0');
    await host.settle();
    // This click works on a row directly, after both pickers have been dismissed once and a model
    // has been chosen.
    fireEvent.click(document.querySelector('.kb-row')!);
    expect(host.page()).toBe('views/knowledge/CASE');
    // The id comes from byFilter: no fault class gives "all" and the model gives "2.0", so the
    // stored id shows that the row of the latest reload was opened.
    expect(host.store.get('_Anid')).toBe('all-2.0');
  });

  it.each([['an empty list', { resultcode: 'ok', info: [] }], ['no list', { resultcode: 'ok' }]])(
    '%s says so and empties the list', async (_what, reply) => {
      // The opening request has an empty faultType and still gets a row. The empty list at the end
      // is therefore a change caused by the reload, not the starting state.
      const host = await open({ 'knowledge/case_list': (c: SeenCall) => (c.params.faultType === '' ? byFilter(c) : reply) });
      choose('fault-cell', '变流');
      await host.settle();
      expect(promptTexts()).toEqual(['抱歉，没有搜索到相关案例']);
      expect(titles()).toEqual([]);
    });

  it('a failed reload keeps the rows shown before', async () => {
    const host = await open({ 'knowledge/case_list': (c: SeenCall) => (c.params.faultType === '' ? byFilter(c) : FAIL) });
    choose('fault-cell', '控制');
    await host.settle();
    // Unlike an empty reply, a failure must leave the old rows in place, although the filter has
    // already changed.
    expect(titles()).toEqual(['案例all-all']);
    expect(promptTexts()).toEqual(['网络超时请重试']);
  });

  it('shows only the reply of the latest reload', async () => {
    const pending: ((v: unknown) => void)[] = [];
    // Each filtered request is parked as a function that answers it later. pending[0] will yield
    // 案例2-all and pending[1] 案例2-2.0.
    const host = await open({ 'knowledge/case_list': (c: SeenCall) => (c.params.faultType === '' ? byFilter(c) : new Promise((r) => pending.push(() => r(byFilter(c))))) });
    choose('fault-cell', '变桨');
    choose('model-cell', '2.0');
    // The newer request is answered first and the older one after it. Without a check for stale
    // replies the last arrival would win and show 案例2-all.
    pending[1](undefined);
    await host.settle();
    pending[0](undefined);
    await host.settle();
    expect(titles()).toEqual(['案例2-2.0']);
  });

  it('a case without a picture and an author without a head image show the default pictures', async () => {
    // The first row covers both kinds of missing image, null for the picture and an empty string
    // for the head image. The second row proves that real addresses pass through unchanged.
    await open({ 'knowledge/case_list': { resultcode: 'ok', info: [row('1', { prePicOnePress: null, headImgUrlPress: '' }), row('2')] } });
    const srcs = (sel: string) => [...document.querySelectorAll(sel)].map((i) => i.getAttribute('src'));
    expect(srcs('.kb-row-pic')).toEqual(['res/img/cass.jpg', 'http://backend.test/p/2']);
    expect(srcs('.kb-avatar')).toEqual(['res/img/geren/touxiang@2x.png', 'http://backend.test/h/2']);
  });

  it('leads back to the knowledge home and on to the publishing form', async () => {
    const host = await open();
    fireEvent.click(screen.getByText('发布'));
    expect(host.page()).toBe('views/knowledge/case_released');
    // Reopens the page in the same host, so a filter kept outside the screen's own state would
    // show up here.
    host.nav.open('views/knowledge/case_sharing');
    await host.settle();
    // Opened again, it starts without filters.
    expect(screen.getByTestId('fault-cell').textContent).toBe('故障分类');
    fireEvent.mouseDown(screen.getByTestId('back'));
    expect(host.page()).toBe('views/knowledge/Knowledge_page');
  });
});
