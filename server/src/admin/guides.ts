/*
 * Lists one work-guide document from a command line. The options are checked here, and a document
 * given with --file is read whole into memory. addGuide then receives either those bytes or the
 * given address, never both, and returns the id and address to print.
 */
import fs from 'node:fs';
import path from 'node:path';
import { addGuide, GUIDE_CATEGORIES, guideMessages, releaseTime } from '../domain/guides.js';
import { Refusal } from '../domain/errors.js';
import { parseOptions, UsageError, type AdminCommand } from './commands.js';

/** "YYYY-MM-DD" as 09:00 local time that day. */
function parseDate(text: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim());
  const t = m ? new Date(releaseTime(Number(m[1]), Number(m[2]), Number(m[3]))) : null;
  // Reading month and day back catches a date that rolled over: if 2025-02-30 comes out as 2
  // March, neither matches what was typed and the day is refused.
  if (!m || !t || t.getMonth() !== Number(m[2]) - 1 || t.getDate() !== Number(m[3])) {
    throw new UsageError(`--date must be a day like 2025-06-01, not "${text}"`);
  }
  return t.getTime();
}

export const addGuideCommand: AdminCommand = {
  name: 'add-guide',
  usage: '--category 1-6 --title "<title>" (--file <document.html> | --url </path/in/DOC_DIR.html>) [--date YYYY-MM-DD] [--type-img </path/on/document server>]',
  summary: 'list a work-guide document under a category; --file copies it into DOC_DIR/added/ first',
  async run(args, ctx) {
    const o = parseOptions(args, { category: 'value', title: 'value', file: 'value', url: 'value', date: 'value', 'type-img': 'value' });
    if (!o.category) throw new UsageError('--category is required');
    if (!/^[1-6]$/.test(o.category.trim())) throw new UsageError('--category must be 1 to 6');
    if (!o.title?.trim()) throw new UsageError('--title is required');
    // The two tests are equal when both options are missing and when both are given, so one
    // comparison refuses either case.
    if ((o.file == null) === (o.url == null)) throw new UsageError('give --file or --url, one of them');
    const typeImg = o['type-img'];
    // ".." needs its own test because the pattern admits dots: /img/type/3.svg passes,
    // /img/../3.svg does not.
    if (typeImg != null && (!/^\/[A-Za-z0-9_./-]+$/.test(typeImg) || typeImg.includes('..'))) {
      throw new UsageError('--type-img must be a path on the document server, like /img/type/3.svg');
    }
    // A Refusal rather than a usage error, since no change to the options would supply the folder.
    if (!ctx.documents) throw new Refusal(guideMessages.noDocument);
    let file: { name: string; bytes: Buffer } | undefined;
    if (o.file != null) {
      try {
        // Only the base name is handed on, without the folders of the operator's path.
        file = { name: path.basename(o.file), bytes: await fs.promises.readFile(o.file) };
      } catch {
        throw new UsageError(`cannot read --file ${o.file}`);
      }
    }
    const category = Number(o.category.trim());
    // Without --date the release time is the current moment, not 09:00.
    const { id, url } = await addGuide(ctx.db, ctx.documents, {
      category,
      title: o.title,
      releasedAt: o.date != null ? parseDate(o.date) : ctx.now(),
      typeImg,
      file,
      url: o.url,
    });
    ctx.out(`guide ${id} listed under ${category} ${GUIDE_CATEGORIES[category]}: ${url}`);
  },
};
