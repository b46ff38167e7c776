import { ep, type Result } from '../define.js';
import type { ChatImageUpload, EscalationNotice, Roster, UserDetailRecord } from '../records.js';

const none = ep<Result<string>>();

/** Contacts, chat uploads and fault-escalation notices. */
export const messagingEndpoints = {
  /**
   * The company directory by letter (the acting user excluded), searched by name on
   * the backend. `isManager` is always "wind_manager"; empty `name` for everyone.
   */
  'user/user_list': ep<Result<Roster>>()('user/user_list', 'call', ['isManager', 'name']),
  /**
   * The message list fetches a sender's record without query; the body is the JSON
   * itself, with at least `realName` and `headImgUrl` ("" when there is none).
   */
  'user/user_detail/:plain': ep<Result<Pick<UserDetailRecord, 'realName' | 'headImgUrl'> & Partial<UserDetailRecord>>>()('user/user_detail/', 'plain', [], { suffix: true }),
  /**
   * `strImg`: the compressed JPEG (or a PNG) as Base64 text, with or without a
   * `data:` prefix, at most 8 MB decoded. `msg` "success" with both addresses, or
   * the reason the picture was refused; nothing is stored then.
   */
  'upload/uploader_base64': ep<ChatImageUpload>()('upload/uploader_base64', 'upload', ['strImg']),
  /** The user's own notices, newest first; `uid` must be the acting user. */
  'work/fault_level_list': ep<Result<EscalationNotice[]>>()('work/fault_level_list', 'call', ['uid']),
  /** Marks a notice read; `workid` is the notice's `id`, of the user's own notices only. The reply is not read. */
  'work/fault_level_reson_read': none('work/fault_level_reson_read', 'call', ['workid']),
  /** The reason for one of the user's own notices, 1 to 500 characters. The reply is not read. */
  'work/fault_level_reson': none('work/fault_level_reson', 'call', ['workid', 'faultReson']),
} as const;
