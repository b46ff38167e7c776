/**
 * Records the backend sends. Values the client shows are text; the client shows
 * them as received.
 */

/** The signed-in user, reply `info` of `login/loginIn`. */
export interface UserRecord {
  id: string;
  realName: string;
  userPosition: string;
  averageLevel: string;
  finishWorkCount: string;
  headImgUrlPress: string;
  isLogin: string;
  status: string;
  /** "1" marks an engineer, any other value a project manager. */
  isProjectManager: string;
  smid: string;
}

/** One card of the board's lists (`work/workList_wind/0`, `/1`, `/2`). */
export interface WorkListRecord {
  id: string;
  /** "1" unplanned (a fault), anything else planned. */
  workType: string;
  companyName: string;
  windFarm: string;
  windNum: string;
  faultName: string;
  windFarmAddr: string;
  windCoordinate: string;
  /** "YYYY-MM-DD HH:mm:ss", device-local. */
  workCreateTime: string;
  /** "1" open for taking, anything else dispatched to the user. */
  robSendType: string;
  /** "1" an invitation from a colleague. */
  isInvite: string;
  /** The inviting colleague's name (invitations). */
  realName: string;
  fromSend: string;
  /** "2" finished, "3" evaluated. */
  status: string;
}

/** `work/workDetail/` + id. */
export interface WorkDetail {
  id: string;
  workNum: string;
  workType: string;
  windModel: string;
  faultName: string;
  faultLevel: string;
  faultType: string;
  companyName: string;
  windFarm: string;
  windFarmNum: string;
  windNum: string;
  windFarmAddr: string;
  windCoordinate: string;
  /** "0" dispatched, anything else open for taking. */
  robSendType: string;
  isInvite: string;
  workCreateTime: string;
  isUpdateTime: string;
  updateCreateTime: string;
  updateFinishTime: string;
  eamCreateTime: string;
  eamFinishTime: string;
  /** The receiving engineer and number. */
  realName: string;
  mobile: string;
  partnerName: string;
  /** "" while there is no partner, "待搭档确认" while the partner has not confirmed. */
  partnerMobile: string;
  startTime: string;
  endTime: string;
  flowStatus: string;
  status: string;
}

export interface FlowEntry {
  flowTime: string;
  flowName: string;
  /** Read on the first entry: handling time, "" while in work. */
  realUsedTime: string;
}

export interface FaultAnalysisRecord {
  faultNum: string;
  faultChName: string;
  faultEnName: string;
  isUse: string;
  notActivate: string;
  setNotActivate: string;
  faultMinValue: string;
  faultMaxValue: string;
  faultTime: string;
  isAutoReset: string;
  resetMinValue: string;
  resetMaxValue: string;
  resetTime: string;
  stopLevel: string;
  startLevel: string;
  resetLevel: string;
  yawLevel: string;
  readLevel: string;
  modifyLevel: string;
  faultTriggerCondition: string;
}

export interface RecentPartner {
  fromSend: string;
  headImgUrlPress: string | null;
}

export interface RosterPerson {
  uid: string;
  realName: string;
  headImgUrlPress: string | null;
}

export const ROSTER_LETTERS = [
  'a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i', 'j', 'k', 'l', 'm',
  'n', 'o', 'p', 'q', 'r', 's', 't', 'u', 'v', 'w', 'x', 'y', 'z',
] as const;
export type RosterLetter = (typeof ROSTER_LETTERS)[number];
/** People filed under a to z; every key present. */
export type Roster = Record<RosterLetter, RosterPerson[]>;

export interface FittingEntry {
  productName: string;
  fittingsCount: string;
  materialCode: string;
}

/** One card of `work/workFinishList_wind`. */
export interface FinishedOrder {
  id: string;
  workType: string;
  /** "YYYY-MM-DD HH:mm:ss" */
  endTime: string;
  windFarmAddr: string;
  windNum: string;
}

/** `work/work_record_detail`: the submitted record with photo addresses. */
export interface WorkRecordDetail {
  faultReason: string;
  handProcess: string;
  prePicOne: string | null;
  prePicTwo: string | null;
  sufPicOne: string | null;
  sufPicTwo: string | null;
  prePicOnePress: string | null;
  prePicTwoPress: string | null;
  sufPicOnePress: string | null;
  sufPicTwoPress: string | null;
}

export interface Evaluation {
  averageLevel: string;
  communicationLevel: string;
  cooperateLevel: string;
  skillLevel: string;
  evaluate: string;
}

/** A case on the knowledge home (`knowledge/case_hot_list`). */
export interface HotCase {
  id: string;
  title: string;
  /** Display text. */
  publishTime: string;
  /** Reduced picture; empty or null when the case has none. */
  prePicOnePress: string | null;
}

/** A case of `knowledge/case_list`: a hot-case row plus its author. */
export interface CaseListEntry extends HotCase {
  /** The author's name. */
  realName: string;
  /** The author's reduced head image; empty or null when there is none. */
  headImgUrlPress: string | null;
}

/** One entry of `work/wind_model_list`. */
export interface WindModelEntry {
  /** The model's text, as orders and cases carry it. */
  windModel: string;
}

/** `knowledge/case_detail`. */
export interface CaseDetail {
  title: string;
  /** View count. */
  count: string;
  /** Display text. */
  publishTime: string;
  /** Full-size picture; empty or null when there is none. */
  prePicOne: string | null;
  content: string;
  /** The author's user id. */
  uid: string;
  realName: string;
  /** The author's head image; empty or null when there is none. */
  headImgUrl: string | null;
  /** The author's title level. */
  positionLevelName: string;
  /** The work order the case is based on. */
  workid: string;
}

/** One guide of `knowledge/work_guide` (its `info` is JSON text of a list of these). */
export interface WorkGuide {
  title: string;
  /** Display text. */
  releaseDate: string;
  /** Picture for the guide's type. */
  typeImg: string;
  /** Path of the document on the document server. */
  url: string;
}

/** One notice of `knowledge/sue_list` (its `info` is JSON text of a list of these). */
export interface SystemNotice {
  id: string;
  title: string;
  /** Display text. */
  releaseDate: string;
  /** Notice text, may hold formatting markup. */
  txt: string;
}

/** `knowledge/sue_detail` (its `info` is JSON text of this). */
export interface SystemNoticeDetail {
  /** Shown as the heading. */
  channel: string;
  releaseDate: string;
  txt: string;
}

/** Plain JSON reply of `upload/uploader_base64`. */
export interface ChatImageUpload {
  /** "success" when the image was stored. */
  msg?: string;
  /** Full image. */
  result?: string;
  /** Reduced image. */
  resultPress?: string;
}

/** One fault-escalation notice of `work/fault_level_list`. */
export interface EscalationNotice {
  /** Sent back as `workid` when read and when a reason is given. */
  id: string;
  /** The order's number as shown to people. */
  workNum: string;
  /** When the level rose, display text. */
  createTime: string;
  /** The escalation level reached. */
  faultLevel: string;
  /** "0" unread, "1" read. */
  isRead: string;
}

export interface SkillInterest {
  labelName: string;
}

export interface SkillScore {
  labelName: string;
  /** On a scale to 100. */
  score: string;
}

export interface Qualification {
  /** The certificate's name. */
  picName: string;
  /** Image addresses, each followed by a comma; anything after the last comma is ignored. */
  picUrl: string;
}

/** A person's record, `user/user_detail/` + user id. */
export interface UserDetailRecord {
  realName: string;
  /** Reduced head image; empty or missing when there is none. */
  headImgUrlPress?: string | null;
  /** Full head image; empty when there is none. */
  headImgUrl: string;
  /** Engineer level name. */
  positionLevelName: string;
  /** Star rating; empty or missing shows "0". */
  averageLevel?: string;
  /** Completed orders; empty or missing shows "0". */
  finishWorkCount?: string;
  communicationLevel: string;
  cooperateLevel: string;
  skillLevel: string;
  /** Fields of expertise. */
  skillLabelInterestlist: SkillInterest[];
  /** Skill scores; the chart draws the first six. */
  skillLabelShowlist: SkillScore[];
  /** Certificates. */
  qualificationList: Qualification[];
  /** Code of the small work unit. */
  serviceSmallGroupNum: string;
  /** Service provider or served plant. */
  serviceName: string;
  /** The wind farm served. */
  windFarmName: string;
  /** Company or team. */
  companyName: string;
  /** Job title. */
  userPosition: string;
  mobile: string;
  /** "3" a full colleague profile, anything else the short one. */
  userType: string;
}

/** One place of `stats/rank/0` (monthly) or `stats/rank/1` (yearly), in rank order. */
export interface RankEntry {
  realName: string;
  /** Reduced head image; empty or missing when there is none. */
  headImgUrlPress?: string | null;
  /** Points of the month, read in the monthly ranking. */
  monthExperience?: string;
  /** Points of the year, read in the yearly ranking. */
  yearExperience?: string;
}
