import type { Qualification, SkillScore, UserDetailRecord } from '@korvane/protocol';
import type { Db } from '../db/database.js';
import { countFinished } from '../data/figures.js';
import * as profile from '../data/profile.js';
import type { ActingUser } from './auth.js';
import { inDirectory } from './directory.js';
import { Refusal } from './errors.js';
import type { StoredAddress } from './headImages.js';
import { positionLevelName } from './levels.js';
import { starText } from './people.js';

/** Unknown and outside the company answer alike: an id tells nothing of who exists. */
export const recordMessages = {
  noUser: '用户不存在',
} as const;

/** Skill labels by fault class 0 to 12. */
export const SKILL_LABELS = [
  '变流', '控制', '变桨', '冷却', '液压', '其他', '定检', '巡检', '消缺', '实验机组', '设备调试', '隐患排查', '项目',
];

/** Points for each finished order of a class, up to EXPERIENCE_CAP. */
export const POINTS_PER_ORDER = 10;
export const EXPERIENCE_CAP = 60;
/** Points per level of the mean professional-skill rating (1 to 5): up to 40. */
export const POINTS_PER_SKILL_LEVEL = 8;

/**
 * A skill score on a scale to 100, one decimal at most: 10 per finished order
 * of the class (at most 60) plus 8 times the mean professional-skill rating of
 * the evaluated orders of the class the person received (0 while none is).
 */
export function skillScore(finished: number, meanSkill: number | null): number {
  const raw = Math.min(EXPERIENCE_CAP, POINTS_PER_ORDER * finished) + POINTS_PER_SKILL_LEVEL * (meanSkill ?? 0);
  return Math.round(raw * 10) / 10;
}

/** One score per fault class the person finished orders of, highest first, then by class. */
export function skillScores(figures: profile.FaultClassFigures[]): SkillScore[] {
  return figures
    .filter((f) => f.finished > 0 && SKILL_LABELS[f.faultType] !== undefined)
    .map((f) => ({ faultType: f.faultType, score: skillScore(f.finished, f.skill) }))
    .sort((a, b) => b.score - a.score || a.faultType - b.faultType)
    .map((s) => ({ labelName: SKILL_LABELS[s.faultType], score: String(s.score) }));
}

/**
 * A certificate's images as one text, each address followed by a comma; a comma
 * inside an address is escaped so that it cannot split it.
 */
export function picUrlText(urls: string[]): string {
  return urls.map((u) => `${u.replace(/,/g, '%2C')},`).join('');
}

function certificateList(rows: profile.CertificateRow[]): Qualification[] {
  return rows.map((r) => {
    let urls: unknown;
    try {
      urls = JSON.parse(r.pic_urls);
    } catch {
      urls = [];
    }
    const list = Array.isArray(urls) ? urls.filter((u): u is string => typeof u === 'string' && u !== '') : [];
    return { picName: r.pic_name, picUrl: picUrlText(list) };
  });
}

/**
 * The record of person `targetId` as `viewer` may read it: their own, or that
 * of anyone in their company's directory. Figures are computed from orders and
 * evaluations; the companies are those of the person's wind farms.
 */
export async function userRecord(db: Db, viewer: ActingUser, targetId: string, headImage: StoredAddress): Promise<UserDetailRecord> {
  const id = /^\d{1,15}$/.test(targetId.trim()) ? Number(targetId.trim()) : NaN;
  if (!Number.isSafeInteger(id) || (id !== viewer.id && !(await inDirectory(db, viewer.id, id)))) {
    throw new Refusal(recordMessages.noUser);
  }
  const row = await profile.findProfile(db, id);
  if (!row) throw new Refusal(recordMessages.noUser);

  const [means, finished, level, interests, certificates, farms, classes] = await Promise.all([
    profile.evaluationMeans(db, row.id),
    countFinished(db, row.id),
    positionLevelName(db, row.id),
    profile.expertise(db, row.id),
    profile.certificates(db, row.id),
    profile.farmsOf(db, row.id),
    profile.faultClassFigures(db, row.id),
  ]);
  return {
    realName: row.real_name,
    headImgUrlPress: headImage(row.head_img_url_press) ?? '',
    headImgUrl: headImage(row.head_img_url) ?? '',
    positionLevelName: level,
    averageLevel: starText(means.overall),
    finishWorkCount: String(finished),
    communicationLevel: starText(means.communication),
    cooperateLevel: starText(means.cooperate),
    skillLevel: starText(means.skill),
    skillLabelInterestlist: interests.map((labelName) => ({ labelName })),
    skillLabelShowlist: skillScores(classes),
    qualificationList: certificateList(certificates),
    serviceSmallGroupNum: row.service_small_group_num,
    serviceName: row.service_name,
    windFarmName: farms.map((f) => f.name).join('、'),
    companyName: [...new Set(farms.map((f) => f.company_name))].join('、'),
    userPosition: row.position,
    mobile: row.mobile,
    userType: String(row.user_type),
  };
}
