import type { Generated } from 'kysely';

/** Times are epoch milliseconds; flags are 0/1 integers. */
export interface UsersTable {
  id: Generated<number>;
  mobile: string;
  password_hash: string;
  real_name: string;
  position: string;
  /** 1 an engineer, 0 a project manager (the client's `isProjectManager` flag). */
  is_engineer: number;
  head_img_url: string | null;
  head_img_url_press: string | null;
  /** Changes with every sign-in; the watchdog compares it. */
  login_marker: string;
  at_work: number;
  client_id: string | null;
  smid: string;
  created_at: number;
  /** Set by the operator's disable-user: no sign-in, no codes. */
  disabled_at: number | null;
  /** 3 an engineer with the full profile, 2 a project manager, others as set. */
  user_type: Generated<number>;
  /** Code of the small work unit. */
  service_small_group_num: Generated<string>;
  /** Service provider or served plant. */
  service_name: Generated<string>;
  /** The stored file of the current head image (null without one). */
  head_file_id: string | null;
}

export interface SessionsTable {
  token_hash: string;
  user_id: number;
  created_at: number;
  ended_at: number | null;
  /** Last use, recorded at most every few minutes; the session expires after an idle time. */
  last_used_at: number;
}

/** One counter of attempts per key (a number and address pair, an address …). */
export interface AttemptLimitsTable {
  limit_key: string;
  failures: number;
  window_start: number;
  /** The next attempt is refused before this time. */
  next_at: number;
}

export interface VerifyCodesTable {
  mobile: string;
  code_hash: string;
  sent_at: number;
  expires_at: number;
  tries: number;
}

export interface WindFarmsTable {
  id: Generated<number>;
  name: string;
  company_name: string;
  phase: string;
  address: string;
  coordinate: string;
}

export interface UserWindFarmsTable {
  user_id: number;
  wind_farm_id: number;
}

export interface TurbinesTable {
  id: Generated<number>;
  wind_farm_id: number;
  num: string;
  model: string;
  coordinate: string;
}

/** Order state: 0 new, 1 in repair, 2 finished, 3 evaluated. */
export interface WorkOrdersTable {
  id: Generated<number>;
  work_num: string;
  /** 1 unplanned (a fault), 2 planned. */
  work_type: number;
  turbine_id: number;
  wind_farm_id: number;
  fault_name: string;
  fault_level: number;
  fault_type: number;
  /** 1 open for taking, 0 dispatched. */
  rob_send_type: number;
  state: number;
  dispatched_to: number | null;
  dispatched_by: number | null;
  receiver_id: number | null;
  partner_id: number | null;
  /** 0 none, 1 invited, 2 confirmed. */
  partner_state: number;
  flow_status: number;
  created_at: number;
  is_update_time: number;
  update_create_time: number | null;
  update_finish_time: number | null;
  eam_create_time: number | null;
  eam_finish_time: number | null;
  start_time: number | null;
  end_time: number | null;
  /**
   * Most urgent escalation level recorded for the order (3 to 1, from its age);
   * null while none is: every order starts at 4.
   */
  escalation_level: number | null;
}

export interface OrderRejectionsTable {
  order_id: number;
  user_id: number;
  created_at: number;
}

export interface FlowEntriesTable {
  id: Generated<number>;
  order_id: number;
  user_id: number | null;
  name: string;
  at: number;
}

/** One row per order and level it rose to, recorded once whoever reported it. */
export interface EscalationRisesTable {
  order_id: number;
  level: number;
  /** When the order's age crossed into the level. */
  risen_at: number;
  /** When a report first found it. */
  recorded_at: number;
}

/** A fault-escalation notice of one person (receiver or confirmed partner) for one rise. */
export interface FaultNoticesTable {
  id: Generated<number>;
  user_id: number;
  order_id: number;
  fault_level: number;
  /** When the level rose (the rise's `risen_at`). */
  created_at: number;
  /** Why the order took so long, in the person's words, and when they gave it. */
  reason: string | null;
  reason_at: number | null;
  read_at: number | null;
}

export interface WorkRecordsTable {
  order_id: number;
  user_id: number;
  fault_reason: string;
  hand_process: string;
  created_at: number;
}

/**
 * A stored picture: its bytes (the picture as sent and a reduced JPEG) live in
 * the file storage under the two keys; it is served by its random `id`.
 */
export interface FilesTable {
  id: string;
  /** `order_photo`, `head_image` or `chat_image`. */
  kind: string;
  /** Who sent it; null for pictures stored before owners were kept. */
  owner_id: number | null;
  full_key: string;
  full_type: string;
  press_key: string;
  press_type: string;
  created_at: number;
}

/** The photos of a repair record, one per slot. */
export interface OrderPhotosTable {
  order_id: number;
  /** 1, 2 before the work; 3, 4 after it. */
  slot: number;
  file_id: string;
}

/** Bytes of stored files when the database keeps them (`FILE_STORE=database`). */
export interface FileBlobsTable {
  key: string;
  data: Buffer;
  written_at: number;
}

export interface EvaluationsTable {
  order_id: number;
  average_level: number;
  communication_level: number;
  cooperate_level: number;
  skill_level: number;
  evaluate: string;
  created_at: number;
}

export interface FaultAnalysisTable {
  id: Generated<number>;
  wind_model: string;
  fault_name: string;
  fault_num: string;
  fault_ch_name: string;
  fault_en_name: string;
  /** The remaining table columns, as one JSON object of texts. */
  detail_json: string;
}

export interface FittingsTable {
  id: Generated<number>;
  wind_farm_id: number;
  product_name: string;
  fittings_count: number;
  material_code: string;
}

/** The latest reported position of a user (from the route map, every 3 s while it is open). */
export interface UserPositionsTable {
  user_id: number;
  lng: number;
  lat: number;
  at: number;
}

/** Reported positions of the last day, for the project manager's later use. */
export interface PositionTrailTable {
  id: Generated<number>;
  user_id: number;
  lng: number;
  lat: number;
  at: number;
}

/** One private chat message. */
export interface ChatMessagesTable {
  id: Generated<number>;
  /** The two user ids, lower first, joined by ":": the conversation. */
  pair_key: string;
  sender_id: number;
  receiver_id: number;
  /** `text` or `image`. */
  kind: string;
  /** The text, or the reduced image's address. */
  content: string;
  /** The full image's address (images). */
  image_uri: string | null;
  extra: string;
  sent_at: number;
}

/** A person's conversation with one peer: its latest message. */
export interface ChatConversationsTable {
  user_id: number;
  peer_id: number;
  last_message_id: number;
  updated_at: number;
}

/** An announcement to every user, published by the operator. */
export interface SystemNoticesTable {
  id: Generated<number>;
  title: string;
  /** Shown as the heading of the notice. */
  channel: string;
  /** Formatted text, sanitized when it was published. */
  txt: string;
  released_at: number;
}

/** A case: an engineer's write-up of a finished order, read by colleagues. */
export interface CasesTable {
  id: Generated<number>;
  title: string;
  content: string;
  author_id: number;
  /** The finished order it is based on; null for a case written without one. */
  order_id: number | null;
  /** Turbine model and fault class, copied from the order when the case is saved. */
  wind_model: string;
  fault_type: number | null;
  /** The file of the order's photo shown with the case, chosen when it is saved. */
  photo_id: string | null;
  published_at: number;
  view_count: number;
}

/** Views of a case per day (days since the epoch, UTC), for the hot list. */
export interface CaseViewDaysTable {
  case_id: number;
  day: number;
  views: number;
}

/** A work guide: a document on the document server, listed by category. */
export interface GuidesTable {
  id: Generated<number>;
  /** 1 to 6, the guide categories of the client. */
  category: number;
  title: string;
  released_at: number;
  /** Path on the document server of the picture for the guide's type. */
  type_img: string;
  /** Path of the document on the document server, beginning with "/". */
  url: string;
}

/** A person's fields of expertise, in order. */
export interface UserExpertiseTable {
  user_id: number;
  position: number;
  label_name: string;
}

/** A person's certificates, in order, each with its images. */
export interface UserCertificatesTable {
  id: Generated<number>;
  user_id: number;
  position: number;
  pic_name: string;
  /** JSON list of image addresses. */
  pic_urls: string;
}

/** What other server processes must hear of, read by each in turn (see data/changeLog.ts). */
export interface ChangeLogTable {
  id: Generated<number>;
  topic: string;
  subject: string;
  at: number;
}

/** Work done once per database however many processes start on it. */
export interface StartClaimsTable {
  name: string;
  claimed_at: number;
}

/**
 * A write of the phone's outbox by its operation id: `pending` while a request
 * applies it (`claim` names that request), then `done` with the reply it gave.
 */
export interface ClientOperationsTable {
  user_id: number;
  op_id: string;
  /** The endpoint it was sent to. */
  endpoint: string;
  state: 'pending' | 'done';
  claim: string;
  /** When the user made it, by the phone's clock; null when not told. */
  client_time: number | null;
  claimed_at: number;
  done_at: number | null;
  /** HTTP status and JSON of the reply, once done. */
  status: number | null;
  reply: string | null;
}

/** A repair photo sent ahead of its record: its `files` row, for whom, which order and slot. */
export interface RecordPhotoUploadsTable {
  file_id: string;
  user_id: number;
  order_id: number;
  slot: number;
  /** SHA-256 (hex) of the stored bytes. */
  sha256: string;
  created_at: number;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  verify_codes: VerifyCodesTable;
  attempt_limits: AttemptLimitsTable;
  wind_farms: WindFarmsTable;
  user_wind_farms: UserWindFarmsTable;
  turbines: TurbinesTable;
  work_orders: WorkOrdersTable;
  order_rejections: OrderRejectionsTable;
  flow_entries: FlowEntriesTable;
  fault_notices: FaultNoticesTable;
  escalation_rises: EscalationRisesTable;
  work_records: WorkRecordsTable;
  files: FilesTable;
  order_photos: OrderPhotosTable;
  file_blobs: FileBlobsTable;
  evaluations: EvaluationsTable;
  fault_analysis: FaultAnalysisTable;
  fittings: FittingsTable;
  user_positions: UserPositionsTable;
  position_trail: PositionTrailTable;
  chat_messages: ChatMessagesTable;
  chat_conversations: ChatConversationsTable;
  system_notices: SystemNoticesTable;
  cases: CasesTable;
  case_view_days: CaseViewDaysTable;
  guides: GuidesTable;
  user_expertise: UserExpertiseTable;
  user_certificates: UserCertificatesTable;
  change_log: ChangeLogTable;
  start_claims: StartClaimsTable;
  client_operations: ClientOperationsTable;
  record_photo_uploads: RecordPhotoUploadsTable;
}
