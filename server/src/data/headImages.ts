import type { Db } from '../db/database.js';

export interface HeadImage {
  fileId: string;
  full: string;
  press: string;
}

/**
 * Points the user's head image at `next` and returns the stored file it
 * replaced (null when it had none). The swap is conditional on the file read,
 * so of two uploads at once each replaced file is returned exactly once.
 */
export async function replaceHeadImage(db: Db, userId: number, next: HeadImage): Promise<string | null> {
  for (let attempt = 0; attempt < 10; attempt++) {
    const row = await db.selectFrom('users').select('head_file_id').where('id', '=', userId).executeTakeFirst();
    if (!row) throw new Error(`no user ${userId}`);
    const previous = row.head_file_id;
    const res = await db.updateTable('users')
      .set({ head_file_id: next.fileId, head_img_url: next.full, head_img_url_press: next.press })
      .where('id', '=', userId)
      .where((eb) => (previous == null ? eb('head_file_id', 'is', null) : eb('head_file_id', '=', previous)))
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) === 1) return previous;
  }
  throw new Error('head image kept changing while being replaced');
}
