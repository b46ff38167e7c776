import type { EndpointName } from '@korvane/protocol';
import { MAX_IMAGE_BYTES as MAX_PHOTO_BYTES } from '../domain/files.js';
import { MAX_TEXT } from '../domain/records.js';
import type { ParamName, UploadEndpoint } from './routeTypes.js';

/** One named part of an upload form and the most bytes it may hold. */
export interface PartRule {
  readonly bytes: number;
  /** Text typed by a person: refused with control characters, as call parameters are. */
  readonly typed: boolean;
  /**
   * A picture that may come as a file part (its bytes as they are, a third
   * smaller than Base64): read as the data address of its bytes, labelled with
   * the part's content type, so it is judged as a picture sent as text is.
   */
  readonly binary?: boolean;
}

/** Base64 text of `bytes` bytes, plus room for a data-URL prefix and a stray newline. */
const base64Of = (bytes: number) => Math.ceil(bytes / 3) * 4 + 64;

/** A photo: at most 8 MB decoded (the store checks the exact figure and says so). */
const photo: PartRule = { bytes: base64Of(MAX_PHOTO_BYTES), typed: false };
/** A photo as text or as a file part. */
const photoOrFile: PartRule = { ...photo, binary: true };
/** An id sent as text. */
const id: PartRule = { bytes: 32, typed: true };
/** A written text: MAX_TEXT characters of at most 3 UTF-8 bytes each, and a margin. */
const text: PartRule = { bytes: MAX_TEXT * 3 + 1024, typed: true };

/**
 * The parts each upload endpoint reads; any other part is refused as soon as
 * its header arrives, and no part is held past its limit.
 */
export const UPLOAD_PARTS: { readonly [N in UploadEndpoint]: { readonly [P in ParamName<N>]: PartRule } } = {
  'work/work_record': {
    workid: id, uid: id, faultReason: text, handProcess: text,
    prePicOne: photo, prePicTwo: photo, sufPicOne: photo, sufPicTwo: photo,
  },
  'work/record_photo': { workid: id, slot: id, img: photoOrFile },
  /** A JPEG as Base64, with or without a data-URL prefix. */
  'upload/uploader_base64': { strImg: photo },
  'user/head_img': { userId: id, headImg: photo },
};

/** Multipart framing of one part (boundary line and part headers), generously. */
const PART_FRAMING = 512;

export interface UploadForm {
  parts: Readonly<Record<string, PartRule>>;
  /** Most bytes of the whole body. */
  maxBody: number;
}

export function uploadForm(name: EndpointName): UploadForm | null {
  const parts = (UPLOAD_PARTS as Partial<Record<EndpointName, Record<string, PartRule>>>)[name];
  if (!parts) return null;
  const rules = Object.values(parts);
  const maxBody = rules.reduce((sum, r) => sum + r.bytes + PART_FRAMING, PART_FRAMING);
  return { parts, maxBody };
}
