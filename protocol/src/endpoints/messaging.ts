import { ep, type Result } from '../define.js';
import type { ChatImageUpload, EscalationNotice, Roster, UserDetailRecord } from '../records.js';

const none = ep<Result<string>>();

/** Contacts, chat uploads and fault-escalation notices. */
export const messagingEndpoints = {
  /** `isManager` is always "wind_manager"; empty `name` for the whole directory. */
  'user/user_list': ep<Result<Roster>>()('user/user_list', 'call', ['isManager', 'name']),
  /** The message list fetches a sender's record without query; the body is the JSON itself. */
  'user/user_detail/:plain': ep<Result<UserDetailRecord>>()('user/user_detail/', 'plain', [], { suffix: true }),
  /** `strImg`: the compressed JPEG as Base64 text. */
  'upload/uploader_base64': ep<ChatImageUpload>()('upload/uploader_base64', 'upload', ['strImg']),
  'work/fault_level_list': ep<Result<EscalationNotice[]>>()('work/fault_level_list', 'call', ['uid']),
  /** Marks a notice read; `workid` is the notice's `id`. The reply is not read. */
  'work/fault_level_reson_read': none('work/fault_level_reson_read', 'call', ['workid']),
  /** The reply is not read. */
  'work/fault_level_reson': none('work/fault_level_reson', 'call', ['workid', 'faultReson']),
} as const;
