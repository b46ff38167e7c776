import { ep, type Result } from '../define.js';
import type { CaseDetail, CaseListEntry, HotCase, WindModelEntry } from '../records.js';

/** A reply whose `info` is JSON text, parsed again by the client (see the record named beside it). */
const jsonText = ep<Result<string>>();

/** Cases, work instructions and system notices. */
export const knowledgeEndpoints = {
  'knowledge/case_hot_list': ep<Result<HotCase[]>>()('knowledge/case_hot_list', 'call', []),
  'work/wind_model_list': ep<Result<WindModelEntry[]>>()('work/wind_model_list', 'call', []),
  /** Empty `windModel` / `faultType` for all models / all classes. */
  'knowledge/case_list': ep<Result<CaseListEntry[]>>()('knowledge/case_list', 'call', ['windModel', 'faultType']),
  'knowledge/case_detail': ep<Result<CaseDetail>>()('knowledge/case_detail', 'call', ['caseid']),
  /** The reply is not read; any reply counts as saved. */
  'knowledge/case_save': ep<Result<string>>()(
    'knowledge/case_save', 'call', ['title', 'content', 'uid', 'workid', 'faultType', 'windModel']),
  /** `status`: guide category 1 to 6. `info`: JSON text of `WorkGuide[]`. */
  'knowledge/work_guide': jsonText('knowledge/work_guide', 'call', ['status']),
  /** `info`: JSON text of `SystemNotice[]`, newest first; `txt` is formatted text, sanitized when published. */
  'knowledge/sue_list': jsonText('knowledge/sue_list', 'call', []),
  /** `info`: JSON text of `SystemNoticeDetail`; an unknown `sueid` is refused in `resultcode`. */
  'knowledge/sue_detail': jsonText('knowledge/sue_detail', 'call', ['sueid']),
} as const;
