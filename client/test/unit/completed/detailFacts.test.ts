/*
 * Tests the functions that turn an order record into the labelled lines, phone numbers, evaluation
 * state and photos of its detail page. No page is rendered: records go in and label and value
 * pairs come out, compared in display order. The second argument of detailView is the switch that
 * the case names call the board family, and it adds one push-time line to planned orders.
 */
import { describe, expect, it } from 'vitest';
import {
  PHOTO_SLOTS, detailView, openablePhoto, thumbnailOf,
} from '../../../src/features/completed/detailFacts.js';
import { photoSrc } from '../../../src/features/completed/photoAddress.js';

/**
 * Every time here is different, so a line filled from the wrong field fails the comparison.
 */
const times = {
  robSendType: '0', workCreateTime: '2026-01-02 03:04:05', updateCreateTime: '2026-02-01 08:00:00', updateFinishTime: '2026-02-03 18:00:00',
  eamCreateTime: '2026-01-20 08:00:00', eamFinishTime: '2026-01-25 18:00:00', startTime: '2026-02-01 09:10:00', endTime: '2026-02-02 16:20:00',
};

describe('time lines of the detail', () => {
  const actual = [['实际开始时间：', '2026-02-01 09:10:00'], ['实际结束时间：', '2026-02-02 16:20:00']];
  // workType is decided first: 1 gives the single fault line whatever isUpdateTime and the switch
  // say. For the other types isUpdateTime 1 selects the update times, other values select the eam
  // times, and the switch appends eamCreateTime last.
  it.each([
    ['unplanned', { workType: '1', isUpdateTime: '1' }, false, [['风机故障发生：', '2026-01-02 03:04:05']]],
    ['unplanned, board family', { workType: '1', isUpdateTime: '1' }, true, [['风机故障发生：', '2026-01-02 03:04:05']]],
    ['planned with changed times', { workType: '2', isUpdateTime: '1' }, false,
      [['实际要求开始时间:', '2026-02-01 08:00:00'], ['实际要求结束时间:', '2026-02-03 18:00:00']]],
    ['planned with changed times, board family', { workType: '2', isUpdateTime: '1' }, true,
      [['实际要求开始时间:', '2026-02-01 08:00:00'], ['实际要求结束时间:', '2026-02-03 18:00:00'], ['eam推送时间:', '2026-01-20 08:00:00']]],
    ['planned with system times', { workType: '2', isUpdateTime: '0' }, false,
      [['系统要求开始时间:', '2026-01-20 08:00:00'], ['系统要求结束时间:', '2026-01-25 18:00:00']]],
    ['planned with system times, board family', { workType: '0', isUpdateTime: '' }, true,
      [['系统要求开始时间:', '2026-01-20 08:00:00'], ['系统要求结束时间:', '2026-01-25 18:00:00'], ['eam推送时间:', '2026-01-20 08:00:00']]],
  ])('%s', (_name, kind, withPush, required) => {
    expect(detailView({ ...times, ...kind }, withPush).times).toEqual([['工单类型：', '派单'], ...required, ...actual]);
  });

  // 0 alone reads 派单; an empty value falls to 接单 like 1 does.
  it.each([['0', '派单'], ['1', '接单'], ['', '接单']])('robSendType %j is %s', (v, text) => {
    expect(detailView({ robSendType: v }, false).times[0]).toEqual(['工单类型：', text]);
  });
});

describe('people, turbine and site lines', () => {
  const d = {
    workNum: 'GD-0042', workType: '1', realName: '张伟', mobile: '13800000001', partnerName: '李娜', partnerMobile: '13800000002',
    startTime: '2026-02-01 09:10:00', windModel: '2.0', faultName: '变桨电机过温', faultLevel: '2', faultType: '2',
    companyName: '华北分公司', windFarm: '张北风电场', windFarmNum: '二期', windNum: '12', windFarmAddr: '张北县',
  };

  it('labels and values as shown', () => {
    const v = detailView(d, true);
    expect([v.workNum, v.kind]).toEqual(['GD-0042', '非计划工单']);
    expect(v.people).toEqual([['接单人：', '张伟'], ['联系方式：', '13800000001'], ['合作搭档：', '李娜'], ['搭档联系方式：', '13800000002'], ['接单时间：', '2026-02-01 09:10:00']]);
    expect(v.turbine).toEqual([['风机机型：', '2.0MW'], ['故障说明：', '变桨电机过温'], ['故障等级：', '2级'], ['故障分类：', '变桨系统']]);
    expect(v.site).toEqual([['分 公 司：', '华北分公司'], ['风 电 场：', '张北风电场'], ['期    数：', '二期'], ['风机编号：', '12号风机'], ['维修地址：', '张北县']]);
    // Any type but 1 counts as planned, as 3 does here. A fault type without a known name keeps
    // its line and leaves the value empty.
    expect(detailView({ ...d, workType: '3', faultType: '13' }, true)).toMatchObject({ kind: '计划工单', turbine: expect.arrayContaining([['故障分类：', '']]) });
  });

  // The icon depends on what the partner field holds. A number is passed on, waiting text gives
  // null, and an empty field stays an empty string, so callers must not treat null and empty as
  // the same result.
  it.each([
    ['13800000002', '13800000002'],
    ['', ''],
    ['待搭档确认', null],
  ])('partner number %j gives the partner icon %j', (partnerMobile, icon) => {
    const v = detailView({ ...d, partnerMobile }, false);
    expect([v.receiverPhone, v.partnerPhone]).toEqual(['13800000001', icon]);
  });

  // Status is accepted as text or number: 2 is waiting, 3 is done, and the remaining cases have no
  // evaluation state.
  it.each([['2', 'waiting'], [2, 'waiting'], ['3', 'done'], ['1', null], ['', null], [undefined, null]])('status %j is %j', (status, state) => {
    expect(detailView({ ...d, status: status as string }, false).evaluation).toBe(state);
  });
});

describe('photos of the work record', () => {
  // The slots come in a fixed order, the two prePic fields before the two sufPic fields, and the
  // expected arrays below rely on it.
  const [one, two, three, four] = PHOTO_SLOTS;
  // Each slot stands for one situation: both sizes present, thumbnail only, both null, and the
  // placeholder stored as if it were a photo.
  const rec = {
    prePicOne: '/photos/a.png', prePicOnePress: '/photos/a-s.png',
    prePicTwo: '', prePicTwoPress: '/photos/b-s.png',
    sufPicOne: null, sufPicOnePress: null,
    sufPicTwo: 'res/img/order/jiahao2.png', sufPicTwoPress: '',
  };

  it('thumbnails fall back to the placeholder', () => {
    expect([one, two, three, four].map((s) => thumbnailOf(rec, s)))
      .toEqual(['/photos/a-s.png', '/photos/b-s.png', 'res/img/order/jiahao2.png', 'res/img/order/jiahao2.png']);
    expect(thumbnailOf(null, one)).toBe('res/img/order/jiahao2.png');
  });

  it('only a present full-size photo that is not the placeholder opens', () => {
    // The second slot shows a thumbnail yet opens nothing, because opening needs the full-size
    // address.
    expect([one, two, three, four].map((s) => openablePhoto(rec, s))).toEqual(['/photos/a.png', null, null, null]);
    // The placeholder is recognised at the end of an absolute address as well, not just as the
    // bare relative path.
    expect(openablePhoto({ prePicOne: 'http://x.test/app/res/img/order/jiahao2.png' }, one)).toBeNull();
  });

  it('paths on the backend host are taken from the base address; other addresses stay', () => {
    // The leading slash replaces the whole path of the base address, so its tr_site/ part does not
    // appear in the result.
    expect(photoSrc('/photos/a.png', 'http://10.0.0.5:8000/tr_site/')).toBe('http://10.0.0.5:8000/photos/a.png');
    expect(photoSrc('http://cdn.test/a.png', 'http://10.0.0.5:8000/tr_site/')).toBe('http://cdn.test/a.png');
    expect(photoSrc('res/img/order/jiahao2.png', 'http://10.0.0.5:8000/tr_site/')).toBe('res/img/order/jiahao2.png');
  });
});
