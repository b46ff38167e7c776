import type { Db } from '../db/database.js';
import * as files from '../data/files.js';
import { replaceHeadImage } from '../data/headImages.js';
import { inTransaction } from '../data/transaction.js';
import type { ActingUser } from './auth.js';
import {
  discardFileBytes, ImageError, photoPath, storeImage, type FileDeps, type ImageProblem,
} from './files.js';
import { StatusRefusal } from './records.js';
import { tolerated } from './tolerated.js';

export const headImageMessages = {
  notSelf: '只能更换自己的头像',
  image(problem: ImageProblem): string {
    if (problem === 'size') return '头像超过8MB，请重新选择';
    if (problem === 'pixels') return '头像尺寸过大，请重新选择';
    return '头像不是有效的PNG图片';
  },
} as const;

/**
 * How a reply addresses a stored head image: the users' columns keep paths on
 * this server, replies send them absolute (the phone shell's pages live on
 * another origin); null for none.
 */
export type StoredAddress = (stored: string | null | undefined) => string | null;

export interface HeadImageAddresses {
  headImgUrl: string;
  headImgUrlPress: string;
}

/** Deletes a stored picture's row, then its bytes. */
async function removeStored(deps: FileDeps, fileId: string): Promise<void> {
  const row = await files.deleteFile(deps.db, fileId);
  if (row) await discardFileBytes(deps.storage, row, deps.log);
}

/**
 * Stores a new head image for the acting user (a PNG `data:` address of at most
 * 8 MB and 1024 px on its longer side) with its reduced copy, and makes it the
 * user's. The image it replaces is served no more: its row goes in the same
 * transaction, its bytes right after. A refusal stores nothing.
 */
export async function changeHeadImage(
  deps: FileDeps, user: ActingUser, input: { userId: string; headImg: string }, address: StoredAddress,
): Promise<HeadImageAddresses> {
  if (input.userId.trim() !== String(user.id)) throw new StatusRefusal(headImageMessages.notSelf, 403);
  let stored;
  try {
    stored = await storeImage(deps, { kind: 'head_image', ownerId: user.id, data: input.headImg }, photoPath);
  } catch (err) {
    if (err instanceof ImageError) throw new StatusRefusal(headImageMessages.image(err.problem), 400);
    throw err;
  }
  let replaced: files.FileRow | undefined;
  try {
    replaced = await inTransaction(deps.db, async (trx: Db) => {
      const previous = await replaceHeadImage(trx, user.id, { fileId: stored.id, full: stored.full, press: stored.press });
      return previous ? files.deleteFile(trx, previous) : undefined;
    });
  } catch (err) {
    // The transaction's error is what answers; a picture that cannot be removed now stays unused, and is logged.
    await removeStored(deps, stored.id).catch(tolerated(deps.log, 'removing the unused head image'));
    throw err;
  }
  if (replaced) await discardFileBytes(deps.storage, replaced, deps.log);
  return { headImgUrl: address(stored.full) ?? '', headImgUrlPress: address(stored.press) ?? '' };
}
