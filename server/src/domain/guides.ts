import type { WorkGuide } from '@korvane/protocol';
import type { Db } from '../db/database.js';
import * as guides from '../data/guides.js';
import { ADDED_FOLDER, DOCUMENT_NAME_RE, type DocumentFolder } from './documents.js';
import { Refusal } from './errors.js';
import { formatTime } from './time.js';

/** The guide categories by the code the client sends as `status`. */
export const GUIDE_CATEGORIES: Record<number, string> = {
  1: '变流系统',
  2: '冷却系统',
  3: '主控系统',
  4: '变桨系统',
  5: '液压系统',
  6: '其他',
};

export const GUIDE_LIST_LIMIT = 200;
/** A guide's release time: 09:00 local time of its day (month 1 to 12). */
export const releaseTime = (year: number, month: number, day: number) => new Date(year, month - 1, day, 9, 0).getTime();

/** Picture for a guide's type when the operator names none. */
export const defaultTypeImg = (category: number) => `/img/type/${category}.svg`;

export const guideMessages = {
  badCategory: '作业指导分类无效',
  noTitle: '请填写作业指导标题',
  noDocument: '文档服务器上没有这个文档',
  badName: '文档文件名只能包含字母、数字、"-"、"_"，并以.html结尾',
  exists: '同名文档已存在',
  listed: '这个文档已经列入作业指导',
} as const;

export function parseCategory(text: string): number {
  const t = text.trim();
  if (!/^[1-6]$/.test(t)) throw new Refusal(guideMessages.badCategory);
  return Number(t);
}

/**
 * The guides of a category, newest first, as JSON text (the client parses `info`
 * again). `docServer` is the document server's address, without a trailing slash.
 */
export async function workGuides(db: Db, status: string, docServer: string): Promise<string> {
  const rows = await guides.guidesOfCategory(db, parseCategory(status), GUIDE_LIST_LIMIT);
  const list: WorkGuide[] = rows.map((r) => ({
    title: r.title,
    releaseDate: formatTime(r.released_at).slice(0, 10),
    typeImg: `${docServer}${r.type_img}`,
    url: r.url,
  }));
  return JSON.stringify(list);
}

export interface NewGuide {
  category: number;
  title: string;
  releasedAt: number;
  typeImg?: string;
  /** A document to copy into the folder, by its file name and bytes… */
  file?: { name: string; bytes: Buffer };
  /** …or the path of a document already there. */
  url?: string;
}

/** Lists a document under a category; a new file is copied into the document folder first. */
export async function addGuide(db: Db, folder: DocumentFolder, g: NewGuide): Promise<{ id: number; url: string }> {
  if (!GUIDE_CATEGORIES[g.category]) throw new Refusal(guideMessages.badCategory);
  const title = g.title.trim();
  if (!title) throw new Refusal(guideMessages.noTitle);
  let url: string;
  if (g.file) {
    if (!DOCUMENT_NAME_RE.test(g.file.name)) throw new Refusal(guideMessages.badName);
    url = `/${ADDED_FOLDER}/${g.file.name}`;
    if (await folder.resolve(url)) throw new Refusal(guideMessages.exists);
  } else {
    url = (g.url ?? '').trim();
    if (!url.endsWith('.html') || !(await folder.resolve(url))) throw new Refusal(guideMessages.noDocument);
  }
  if (await guides.findGuideByUrl(db, url)) throw new Refusal(guideMessages.listed);
  if (g.file) await folder.add(g.file.name, g.file.bytes);
  const id = await guides.insertGuide(db, {
    category: g.category, title, released_at: g.releasedAt, type_img: g.typeImg ?? defaultTypeImg(g.category), url,
  });
  return { id, url };
}
