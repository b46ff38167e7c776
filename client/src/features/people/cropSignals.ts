import type { PickedPicture } from '../../platform/device.js';

/**
 * The crop screen asks the head-image screen for its photo when it opens, and
 * the answer carries it; the cut image comes back as `change_image`.
 */
export const CROP_SOURCE_WANTED = 'crop_source_wanted';
export const CROP_SOURCE = 'crop_source';
export type CropSource = PickedPicture;

/** `change_image`: the address of the cut image. */
export interface ChangeImage {
  imgsrc: string;
}
