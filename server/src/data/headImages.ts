import type { Db } from '../db/database.js';

/** A person's head image, full and reduced addresses (seeding; the head-image upload comes with the profile). */
export async function setHeadImage(db: Db, userId: number, full: string, press: string): Promise<void> {
  await db.updateTable('users').set({ head_img_url: full, head_img_url_press: press }).where('id', '=', userId).execute();
}
