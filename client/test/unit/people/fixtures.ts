/*
 * Supplies the profile and head-image tests with a complete user record and the success reply that
 * carries it. Each call builds a new object, so a test may change its record freely.
 */
import type { UserDetailRecord } from '@korvane/protocol';

/** A full record of an engineer with seven skill scores. */
export function engineerRecord(over: Partial<UserDetailRecord> = {}): UserDetailRecord {
  // The scores fall by ten from 90.5 to 30.5, and cooperateLevel is empty to exercise the fallback
  // to 0. over is spread last, so even null or '' replaces a default.
  return {
    realName: '张伟',
    headImgUrlPress: 'http://backend.test/tr_site/photo/aa/press',
    headImgUrl: 'http://backend.test/tr_site/photo/aa/full',
    positionLevelName: '中级工程师1级',
    averageLevel: '4.5',
    finishWorkCount: '20',
    communicationLevel: '4.0',
    cooperateLevel: '',
    skillLevel: '3.5',
    skillLabelInterestlist: [{ labelName: 'A' }, { labelName: 'B' }, { labelName: 'C' }],
    skillLabelShowlist: ['变桨', '变流', '控制', '冷却', '液压', '定检', '巡检'].map((labelName, i) => ({ labelName, score: String(90 - 10 * i + 0.5) })),
    qualificationList: [
      { picName: '电工证', picUrl: 'http://x.test/a.png,http://x.test/b.png,' },
      { picName: '高处作业证', picUrl: 'http://x.test/c.png' },
    ],
    serviceSmallGroupNum: 'XW-001',
    serviceName: '华北风电服务中心',
    windFarmName: '张北风电场',
    companyName: '北辰风电运维有限公司',
    userPosition: '风电运维工程师',
    mobile: '13800000001',
    userType: '3',
    ...over,
  };
}

export const ok = (info: unknown) => ({ resultcode: 'ok', info });
