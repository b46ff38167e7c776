/*
 * Drives the fittings page through its two panels, the search and the results. `open` scripts the
 * reply of the one library call, "查询" sends it, and a successful reply brings up the count and the
 * rows. Going back from the results returns to the search, and going back from there leaves the
 * page. The presence of the input or of the count tells which panel is showing.
 */
import type { StoreKey } from '../../../src/platform/store.js';
import { act, fireEvent } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { FAIL, type Answer } from '../screenHost.js';
import { ok, openRecord, tap, textOf } from './fixtures.js';

const ENTRIES = [
  { productName: '变桨电池', fittingsCount: '12', materialCode: 'M-1001' },
  { productName: '滑环', fittingsCount: '0', materialCode: 'M-2002' },
];
/**
 * Looked up afresh on each call, so no test holds on to an element from before a render.
 */
const input = () => document.querySelector<HTMLInputElement>('.repair-fit-input');
/**
 * The back control is driven by `touchStart`, not by a click.
 */
const back = async (settle: () => Promise<void>) => {
  await act(async () => fireEvent.touchStart(document.querySelector('[data-testid="back"]')!));
  await settle();
};
/**
 * Passing an empty store leaves out the wind farm, while the signed-in receiver is still supplied
 * by `openRecord`.
 */
const open = (answer: Answer, store: Partial<Record<StoreKey, string>> = { windFArm: '白石风电场' }) =>
  openRecord('views/order/peijian', { store, answers: { 'work/fittings_library': answer } });

describe('the fittings library', () => {
  it('searches the wind farm by the typed text and lists the stock', async () => {
    const host = await open(ok(ENTRIES));
    expect(textOf('.repair-fit-label, .repair-fit-farm')).toEqual(['所在风电场', '白石风电场']);
    expect(input()?.placeholder).toBe('请搜索关键字');
    await act(async () => fireEvent.change(input()!, { target: { value: '电池' } }));
    await tap('查询', host.settle);
    const [call] = host.backend.callsTo('work/fittings_library');
    // `callback` and `_` are left out of the comparison, and the remaining names must come in
    // exactly this order.
    expect(call.order.filter((k) => k !== 'callback' && k !== '_')).toEqual(['windFarmName', 'fittingsName']);
    expect([call.params.windFarmName, call.params.fittingsName]).toEqual(['白石风电场', '电池']);
    expect(textOf('.repair-fit-count')).toEqual(['共搜索2个结果']);
    expect(textOf('.repair-fit-row')).toEqual(['变桨电池剩余数量：12物料编码：M-1001', '滑环剩余数量：0物料编码：M-2002']);
  });

  it('sends empty text without a wind farm or keyword and shows 0 results for an empty list', async () => {
    const host = await open(ok([]), {});
    expect(textOf('.repair-fit-farm')).toEqual(['']);
    await tap('查询', host.settle);
    const [call] = host.backend.callsTo('work/fittings_library');
    // Missing values are sent as empty text; the parameters are not omitted.
    expect([call.params.windFarmName, call.params.fittingsName]).toEqual(['', '']);
    expect(textOf('.repair-fit-count')).toEqual(['共搜索0个结果']);
    expect(document.querySelectorAll('.repair-fit-row')).toHaveLength(0);
  });

  it('goes back from the results to the search with the text kept, and a new search replaces the rows', async () => {
    let reply = ok(ENTRIES);
    // The function reads `reply` at each call, so assigning it later changes what the next search
    // receives.
    const host = await open(() => reply);
    await act(async () => fireEvent.change(input()!, { target: { value: '电池' } }));
    await tap('查询', host.settle);
    await back(host.settle);
    expect(input()?.value).toBe('电池');
    reply = ok([{ productName: '偏航电机', fittingsCount: '3', materialCode: 'M-3003' }]);
    await tap('查询', host.settle);
    expect(textOf('.repair-fit-row')).toEqual(['偏航电机剩余数量：3物料编码：M-3003']);
    // The first step back closes the results, the second leaves for the order page.
    await back(host.settle);
    await back(host.settle);
    expect(host.page()).toBe('views/order/orderWork');
  });

  it('stays on the search panel when the call fails', async () => {
    const host = await open(FAIL);
    await tap('查询', host.settle);
    expect([input() !== null, document.querySelector('.repair-fit-count')]).toEqual([true, null]);
  });
});
