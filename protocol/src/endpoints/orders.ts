/*
 * Declares, as plain data, the calls that carry a repair order from the lists through acceptance,
 * partners and the repair record to its evaluation. Nothing here sends a request: `ep` returns
 * each path, kind and parameter list unchanged, and the reply type exists for the compiler only.
 * The order inside a parameter array is the order on the wire, so rearranging names changes the
 * request. No entry sets `open`, so each one expects a signed-in user. With `suffix` the id goes
 * into the path instead of the parameters: order 17 is asked for as `work/workDetail/17`.
 */
import { ep, type Envelope, type Result } from '../define.js';
import type { UploadedPhoto } from '../operations.js';
import type {
  Evaluation, FaultAnalysisRecord, FinishedOrder, FittingEntry, FlowEntry, RecentPartner,
  Roster, WorkDetail, WorkListRecord, WorkRecordDetail,
} from '../records.js';

/**
 * Fixing the reply type in a first call leaves the second free to infer each entry's path,
 * parameters and options as literals; TypeScript would not infer the rest if one type argument
 * were given beside them.
 */
const list = ep<Result<WorkListRecord[]>>();
/**
 * The reply is still an envelope whose `info` is text, not an empty body: `work/receive` puts its
 * refusal message there.
 */
const none = ep<Result<string>>();

/** The board, the order detail, the repair record and finished work. */
export const orderEndpoints = {
  'work/workList_wind/0': list('work/workList_wind/0', 'call', ['id', 'isProjectManager'], { polled: true }),
  'work/workList_wind/1': list('work/workList_wind/1', 'call', ['id', 'isProjectManager'], { polled: true }),
  'work/workList_wind/2': list('work/workList_wind/2', 'call', ['id', 'isProjectManager'], { polled: true }),
  'work/fault_level_update': none('work/fault_level_update', 'call', ['workid', 'level'], { polled: true }),
  'user/user_star': ep<Result<string>>()('user/user_star', 'call', ['userId'], { polled: true }),
  'user/at_work': none('user/at_work', 'call', ['userId', 'status']),
  'user/user_clientid': none('user/user_clientid', 'call', ['userId', 'clientid']),
  'work/workDetail/': ep<Result<WorkDetail>>()('work/workDetail/', 'call', [], { suffix: true, polled: true }),
  /** Refused: `resultcode` "error" with the message in `info`. */
  'work/receive': none('work/receive', 'call', ['userId', 'workId']),
  'work/work_reject': none('work/work_reject', 'call', ['isInvite', 'workId']),
  'work/partner_confirm': none('work/partner_confirm', 'call', ['userId', 'workId']),

  'work/flow': ep<Result<FlowEntry[]>>()('work/flow', 'call', ['workId'], { polled: true }),
  'work/fault_analysis': ep<Result<FaultAnalysisRecord[] | '' | null>>()(
    'work/fault_analysis', 'call', ['windModel', 'faultName']),
  'work/invoice': none('work/invoice', 'call', ['workId']),
  'work/work_back': none('work/work_back', 'call', ['userId', 'workId']),
  /** Plain JSON reply: `totalcount`, the user's finished orders. */
  'work/work_record': ep<{ totalcount?: string; resultcode?: string; info?: string }>()(
    'work/work_record', 'upload',
    ['workid', 'uid', 'faultReason', 'handProcess', 'prePicOne', 'prePicTwo', 'sufPicOne', 'sufPicTwo']),
  /**
   * One repair photo ahead of its record, so a cut link costs at most the photo
   * under way; the record then names it as `upload:<fileId>`. Plain JSON reply.
   */
  'work/record_photo': ep<Result<UploadedPhoto>>()('work/record_photo', 'upload', ['workid', 'slot', 'img']),
  'work/partner_present': ep<Result<RecentPartner[]>>()('work/partner_present', 'call', ['userId']),
  'user/partner_list': ep<Result<Roster>>()('user/partner_list', 'call', ['uid', 'name']),
  'work/partner_choose': none('work/partner_choose', 'call', ['userId', 'workId']),
  'work/send': none('work/send', 'call', ['userId', 'workId']),
  'work/fittings_library': ep<Result<FittingEntry[]>>()(
    'work/fittings_library', 'call', ['windFarmName', 'fittingsName']),

  'work/workFinishList_wind': ep<Result<FinishedOrder[]> & { count?: string }>()(
    'work/workFinishList_wind', 'call', ['userId', 'year', 'month']),
  'work/work_record_detail': ep<Result<WorkRecordDetail>>()('work/work_record_detail', 'call', ['workId']),
  'work/evaluate_detail': ep<Result<Evaluation>>()('work/evaluate_detail', 'call', ['workId']),
} as const;

/**
 * A type-only export, so it adds nothing at run time; importers can name the envelope from here.
 */
export type { Envelope };
