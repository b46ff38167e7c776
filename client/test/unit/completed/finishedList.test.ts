/*
 * Tests the rules behind the finished-order list without rendering it: the years on offer, what a
 * choice in a filter cell leads to, and how an order and a stored total become display text. A
 * choice returns both the new cells and an action, so the tables check the two together.
 */
import { describe, expect, it } from 'vitest';
import {
  UNFILTERED, chooseMonth, chooseYear, finishedCard, pickerYears, totalFigure, type FilterCells,
} from '../../../src/features/completed/finishedList.js';

describe('year picker entries', () => {
  it.each([
    ['2017-03-01T10:00:00', ['2017']],
    ['2020-12-31T23:00:00', ['2017', '2018', '2019', '2020']],
    ['2026-01-15T08:00:00', ['2017', '2018', '2019', '2020', '2021', '2022', '2023', '2024', '2025', '2026']],
    // a clock set before the first year still offers that year
    ['2015-06-01T00:00:00', ['2017']],
  ])('on %s offers %j', (clock, years) => {
    // The clock strings have no zone and are read as local time, so the late hour on 31 December
    // still belongs to 2020 wherever the test runs.
    expect(pickerYears(new Date(clock).getTime())).toEqual(years);
  });
});

describe('choosing in the filter cells', () => {
  const cells = (year: string, month: string): FilterCells => ({ year, month });

  // Cells hold display text, and a bare 年 or 月 means nothing chosen. The action carries the plain
  // values: 2018年 with 12月 loads year 2018 and month 12. A missing year asks for it, while a
  // missing month does nothing, so the two orders of choosing are not symmetrical.
  it.each([
    ['a year while the month reads 月 only sets the year', UNFILTERED, 'year', '2019', cells('2019年', '月'), { kind: 'none' }],
    ['a year once a month is set loads both', cells('年', '3月'), 'year', '2019', cells('2019年', '3月'), { kind: 'load', year: '2019', month: '3' }],
    ['the same year again loads again', cells('2019年', '11月'), 'year', '2019', cells('2019年', '11月'), { kind: 'load', year: '2019', month: '11' }],
    ['a month before any year asks for the year', UNFILTERED, 'month', '7', cells('年', '7月'), { kind: 'askYear' }],
    ['a month after a year loads both', cells('2018年', '月'), 'month', '12', cells('2018年', '12月'), { kind: 'load', year: '2018', month: '12' }],
    ['the same month again loads again', cells('2018年', '12月'), 'month', '12', cells('2018年', '12月'), { kind: 'load', year: '2018', month: '12' }],
    ['a changed month replaces the earlier one', cells('2026年', '1月'), 'month', '10', cells('2026年', '10月'), { kind: 'load', year: '2026', month: '10' }],
  ] as const)('%s', (_name, before, which, value, after, action) => {
    const out = which === 'year' ? chooseYear(before, value) : chooseMonth(before, value);
    expect(out.cells).toEqual(after);
    expect(out.action).toEqual(action);
  });
});

describe('finished-order cards', () => {
  // Number 1 and text 1 are both unplanned; every other row, including a missing workType, falls
  // to planned.
  it.each([
    [{ workType: '1' }, 'res/img/main/feijihua@2x.png', '非计划'],
    [{ workType: 1 }, 'res/img/main/feijihua@2x.png', '非计划'],
    [{ workType: '2' }, 'res/img/main/jihua@2x.png', '计划'],
    [{ workType: '0' }, 'res/img/main/jihua@2x.png', '计划'],
    [{ workType: '' }, 'res/img/main/jihua@2x.png', '计划'],
    [{}, 'res/img/main/jihua@2x.png', '计划'],
  ])('workType %j shows %s / %s', (o, icon, kind) => {
    // The row's fields are spread last, so they join a record that is otherwise the same in all
    // cases.
    const card = finishedCard({ id: '9', endTime: '2026-02-03 14:05:06', windFarmAddr: '张北县', windNum: '12', ...(o as object) });
    expect(card).toEqual({ id: '9', icon, kind, date: '2026-02-03', turbine: '张北县-12号风机' });
  });

  // A missing and an empty total both show 0, and other stored text is shown as it is.
  it.each([[undefined, '0'], ['', '0'], ['0', '0'], ['37', '37']])('total of %j shows %s', (stored, shown) => {
    expect(totalFigure(stored)).toBe(shown);
  });
});
