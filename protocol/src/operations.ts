/**
 * Writes that wait in the phone's outbox carry an operation id of the phone's
 * own making: the backend applies one id at most once per user, and a call
 * repeated with it (a reply lost after the server saved) answers the reply
 * stored the first time.
 */

/** The client's operation id: 8 to 64 letters, digits, `-` or `_`. */
export const OPERATION_ID_HEADER = 'x-operation-id';
/** When the user made the write, by the phone's clock (epoch milliseconds). */
export const OPERATION_TIME_HEADER = 'x-operation-time';
/**
 * Set on the reply of a call carrying an operation id: `applied` (done now),
 * `replayed` (the stored reply of an earlier call), `pending` (the same
 * operation is still being applied by another request: try again later, HTTP 409).
 */
export const OPERATION_STATE_HEADER = 'x-operation-state';
export type OperationState = 'applied' | 'replayed' | 'pending';

export const OPERATION_ID_RE = /^[A-Za-z0-9_-]{8,64}$/;

/**
 * A repair photo sent ahead of its record (`work/record_photo`) is named in the
 * record's photo part as this prefix followed by the id the upload answered.
 */
export const UPLOADED_PHOTO_PREFIX = 'upload:';

/**
 * The refusal of a record that names an uploaded photo the server no longer
 * holds (or never held for this user and order): the phone sends the photo
 * again and then the record.
 */
export const UPLOADED_PHOTO_MISSING = '照片已失效，请重新上传';

/** What `work/record_photo` answers: the stored photo's id and the SHA-256 (hex) of the bytes it stored. */
export interface UploadedPhoto {
  fileId: string;
  sha256: string;
}
