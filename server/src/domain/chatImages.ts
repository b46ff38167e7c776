import type { ChatImageUpload } from '@korvane/protocol';
import { ImageError, storeImage, type FileAddress, type FileDeps, type ImageProblem } from './files.js';

export const chatImageMessages: Record<ImageProblem, string> = {
  format: '图片格式不支持，请发送JPEG或PNG图片',
  size: '图片不能超过8MB',
  pixels: '图片尺寸过大',
};

/**
 * Stores a chat picture the phone sent as Base64 (with or without a `data:`
 * prefix), a JPEG or PNG judged from its bytes, with its reduced copy. A refused
 * picture stores nothing and answers its reason as `msg`.
 */
export async function storeChatImage(deps: FileDeps, ownerId: number, strImg: string, address: FileAddress): Promise<ChatImageUpload> {
  try {
    const stored = await storeImage(deps, { kind: 'chat_image', ownerId, data: strImg.trim() }, address);
    return { msg: 'success', result: stored.full, resultPress: stored.press };
  } catch (err) {
    if (err instanceof ImageError) return { msg: chatImageMessages[err.problem] };
    throw err;
  }
}
