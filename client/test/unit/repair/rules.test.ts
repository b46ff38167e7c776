/*
 * Table-driven checks of the repair page's rule functions, which are called directly with plain
 * values, so no page is rendered and no store or transport is set up. The expected values fix both
 * the decisions, such as which controls a stage shows, and the exact Chinese labels and their
 * order. Many inputs are deliberately incomplete or odd, so the tables also record what empty,
 * missing or wrongly typed fields give.
 */
import { describe, expect, it } from 'vitest';
import {
  detailView, missingText, partnerPlaces, recordPhotos, stageView, submissionParts,
} from '../../../src/features/repair/rules.js';

describe('the stage of the flow and who is looking', () => {
  // flowStatus, partner looking -> [选择搭档, 等待搭档确认, EAM, 工作中..., 退单]
  const cases: [unknown, boolean, [boolean, boolean, boolean, boolean, boolean]][] = [
    ['1', false, [true, false, false, false, true]],
    ['2', false, [false, true, false, false, true]],
    ['3', false, [false, false, true, false, false]],
    ['4', false, [false, false, false, false, false]],
    ['5', false, [false, false, false, false, false]],
    ['0', false, [false, false, false, false, true]],
    ['', false, [false, false, false, false, true]],
    [undefined, false, [false, false, false, false, true]],
    [3, false, [false, false, true, false, false]],
    ['1', true, [true, false, false, true, false]],
    ['2', true, [false, true, false, true, false]],
    ['3', true, [false, false, true, true, false]],
    ['4', true, [false, false, false, true, false]],
    ['9', true, [false, false, false, true, false]],
  ];
  // The five flags are compared as one array, so its order must match the expected tuples. The
  // number 3 gives the same flags as '3', so a status may arrive as either type.
  it.each(cases)('flowStatus %j, partner looking %s', (status, looking, expected) => {
    const v = stageView(status, looking);
    expect([v.choosePartner, v.waitingPartner, v.eamTicket, v.working, v.giveBack]).toEqual(expected);
  });
});

describe('what a submission needs', () => {
  const cases: [string, string, string | null][] = [
    ['', '', '请填写故障原因'],
    ['', '换了电池', '请填写故障原因'],
    ['电池老化', '', '请填写处理过程'],
    [' ', ' ', null],
    ['电池老化', '换了电池', null],
  ];
  // The reason is checked before the process: with both empty, only the reason's message comes
  // back. Only an empty string counts as missing, so a single space passes and gives null.
  it.each(cases)('reason %j, process %j', (reason, process, message) => {
    expect(missingText(reason, process)).toBe(message);
  });

  // Comparing entries rather than the object makes key order part of the check, since toEqual
  // ignores the order of an object's keys.
  it('sends the parts in order, the photo parts empty until the outbox names what it sent ahead', () => {
    const parts = submissionParts({ workid: '7', uid: 'u1' }, { faultReason: 'a', handProcess: 'b' });
    expect(Object.entries(parts)).toEqual([
      ['workid', '7'], ['uid', 'u1'], ['faultReason', 'a'], ['handProcess', 'b'],
      ['prePicOne', ''], ['prePicTwo', ''], ['sufPicOne', ''], ['sufPicTwo', ''],
    ]);
  });

  // Slots count from 1 and empty ones are not closed up: the blob at index 2 stays slot 3 with
  // part sufPicOne.
  it('sends ahead the photos of the filled slots, each with its slot and part', () => {
    const a = new Blob(['a']);
    const c = new Blob(['c']);
    expect(recordPhotos([a, null, c, null])).toEqual([{ slot: 1, part: 'prePicOne', blob: a }, { slot: 3, part: 'sufPicOne', blob: c }]);
  });

});

describe('the detail tab', () => {
  // No finish time is given here, so the last line reads 进行中 instead of a time.
  it('prints the times of a planned order with changed times after the order type', () => {
    const v = detailView({ workType: '2', isUpdateTime: '1', updateCreateTime: 'S', updateFinishTime: 'F', eamCreateTime: 'P', robSendType: '0', startTime: 'T' });
    expect(v.times).toEqual([
      ['工单类型：', '派单'], ['实际要求开始时间:', 'S'], ['实际要求结束时间:', 'F'], ['eam推送时间:', 'P'],
      ['实际开始时间：', 'T'], ['实际结束时间：', '进行中'],
    ]);
    expect(v.kind).toBe('计划工单');
  });

  // '13' is one past the upper bound; the row keeps its label and only its value is empty.
  it('shows a fault class outside 0 to 12 as nothing, and units after model, level and turbine', () => {
    const v = detailView({ faultType: '13', windModel: '2.5', faultLevel: '2', windNum: '07' });
    expect(v.turbine).toEqual([['风机机型：', '2.5MW'], ['故障说明：', ''], ['故障等级：', '2级'], ['故障分类：', '']]);
    expect(v.site[3]).toEqual(['风机编号：', '07号风机']);
    expect(v.site.map((l) => l[0])).toEqual(['分 公 司：', '风 电 场：', '期    数：', '风机编号：', '维修地址：']);
  });
});

describe('the partner dialog places', () => {
  const p = (id: string) => ({ fromSend: id, headImgUrlPress: '' });
  const cases: [unknown, (string | null)[]][] = [
    [[], [null, null, null]],
    [[p('a')], ['a', null, null]],
    [[p('a'), p('b'), p('c')], ['a', 'b', 'c']],
    [[p('a'), p('b'), p('c'), p('d')], [null, null, null]],
    [null, [null, null, null]],
    ['', [null, null, null]],
  ];
  // Four entries fill no place at all, rather than the first three. The mapping turns a null or
  // undefined place into null, so either passes.
  it.each(cases)('reply %j', (reply, ids) => {
    expect(partnerPlaces<{ fromSend: string }>(reply).map((x) => x?.fromSend ?? null)).toEqual(ids);
  });
});
