/*
 * Checks how a reply's flow entries become the rows and the handling time of the flow tab. Each
 * call to flowView gets the previous view as well as the new entries, because an empty reply keeps
 * the old handling time while clearing the rows.
 */
import { describe, expect, it } from 'vitest';
import { flowTimeShown, flowView, NO_FLOW } from '../../../src/ui/orderFlow.js';

describe('flow tab', () => {
  const entries = [
    { flowTime: '2026-02-01 09:10:00', flowName: '接单', realUsedTime: '' },
    { flowTime: '2026-02-02 16:20:00', flowName: '提交作业记录', realUsedTime: 'x' },
  ];

  it('rows drop the century digits; handling time of the first entry', () => {
    expect(flowView([{ ...entries[0], realUsedTime: '1天7小时' }, entries[1]], NO_FLOW, true)).toEqual({
      used: '1天7小时',
      rows: [{ time: '26-02-01 09:10:00', name: '接单' }, { time: '26-02-02 16:20:00', name: '提交作业记录' }],
    });
  });

  it.each([[true, '正在处理中'], [false, '']])('an empty handling time with the busy text %s reads %j', (busy, used) => {
    // Only the first entry's handling time is read: the second one's 'x' never appears, even
    // though the first is empty.
    expect(flowView(entries, NO_FLOW, busy).used).toBe(used);
  });

  it('a reply without entries empties the rows and keeps the handling time', () => {
    const before = flowView([{ ...entries[0], realUsedTime: '3小时' }], NO_FLOW, true);
    expect(flowView([], before, true)).toEqual({ used: '3小时', rows: [] });
  });
});

describe('the handling time as the repair record shows it (busy text on)', () => {
  it('cuts the century digits from the time', () => {
    // The first two characters are dropped whatever they are, so '1' leaves empty text, and null
    // gives empty text too.
    expect([flowTimeShown('2024-03-10 10:30:00'), flowTimeShown(null), flowTimeShown('1')]).toEqual(['24-03-10 10:30:00', '', '']);
  });

  // Columns are the entries, the handling time shown before, and the one expected after. An entry
  // without the field acts like an empty one and replaces the old '2小时' with the busy text; only
  // an empty list keeps the old value.
  const cases: [Partial<{ realUsedTime: string }>[], string, string][] = [
    [[{ realUsedTime: '' }, { realUsedTime: '3小时' }], '', '正在处理中'],
    [[{ realUsedTime: '2小时15分' }], '正在处理中', '2小时15分'],
    [[{}], '2小时', '正在处理中'],
    [[], '2小时15分', '2小时15分'],
  ];
  it.each(cases)('entries %j after %j show %j', (entries, before, shown) => {
    expect(flowView(entries, { ...NO_FLOW, used: before }, true).used).toBe(shown);
  });
});
