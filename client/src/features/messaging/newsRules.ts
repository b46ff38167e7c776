const two = (n: number) => String(n).padStart(2, '0');

/** "03月05日": month and day, two digits each, in the phone's local time. */
export function monthDay(ms: number): string {
  const d = new Date(ms);
  return `${two(d.getMonth() + 1)}月${two(d.getDate())}日`;
}

/** One colleague who wrote last in a conversation. */
export interface NewsRow {
  senderId: string;
  picture: string;
  name: string;
  content: string;
  date: string;
}

/** Ids are compared whole: 12 and 123 are two senders. */
export const hasRowOf = (rows: readonly NewsRow[], senderId: string) => rows.some((r) => r.senderId === senderId);

/** What a row shows of the latest message: the text, or "[图片]" for a picture (whose content is an address). */
export const previewOf = (kind: string, content: string) => (kind === 'image' ? '[图片]' : content);
