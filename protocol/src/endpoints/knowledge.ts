import { ep, type Result } from '../define.js';
import type { CaseDetail, CaseListEntry, HotCase, WindModelEntry } from '../records.js';

/** A reply whose `info` is JSON text, parsed again by the client (see the record named beside it). */
const jsonText = ep<Result<string>>();

/** Cases, work instructions and system notices. */
export const knowledgeEndpoints = {
  /** At most 10 cases: most views in the last 30 days first, then newest first. */
  'knowledge/case_hot_list': ep<Result<HotCase[]>>()('knowledge/case_hot_list', 'call', []),
  'work/wind_model_list': ep<Result<WindModelEntry[]>>()('work/wind_model_list', 'call', []),
  /** Empty `windModel` / `faultType` for all models / all classes; newest first. */
  'knowledge/case_list': ep<Result<CaseListEntry[]>>()('knowledge/case_list', 'call', ['windModel', 'faultType']),
  /** Each read counts as a view of the case (`count` includes it). */
  'knowledge/case_detail': ep<Result<CaseDetail>>()('knowledge/case_detail', 'call', ['caseid']),
  /**
   * `resultcode` "ok" when the case was saved (`info`: its id); otherwise the
   * refusal's message, which the form shows as it stands while keeping its input.
   * The turbine model and fault class are taken from the order `workid`, when given.
   */
  'knowledge/case_save': ep<Result<string>>()(
    'knowledge/case_save', 'call', ['title', 'content', 'uid', 'workid', 'faultType', 'windModel']),
  /** `status`: guide category 1 to 6. `info`: JSON text of `WorkGuide[]`. */
  'knowledge/work_guide': jsonText('knowledge/work_guide', 'call', ['status']),
  /** `info`: JSON text of `SystemNotice[]`, newest first; `txt` is formatted text, sanitized when published. */
  'knowledge/sue_list': jsonText('knowledge/sue_list', 'call', []),
  /** `info`: JSON text of `SystemNoticeDetail`; an unknown `sueid` is refused in `resultcode`. */
  'knowledge/sue_detail': jsonText('knowledge/sue_detail', 'call', ['sueid']),
} as const;
