/*
 * Publishes one system notice whose text comes from a file. The options and the file are dealt
 * with first, so a usage error publishes nothing.
 */
import fs from 'node:fs';
import { loadConfig } from '../config.js';
import { publishSystemNotice } from '../domain/systemNotices.js';
import { parseOptions, UsageError, type AdminCommand } from './commands.js';

export const publishNoticeCommand: AdminCommand = {
  name: 'publish-notice',
  usage: '--title <title> --channel <heading> --file <notice.html>',
  summary: 'publish a system notice to everyone; its text (HTML or plain text) is sanitized first',
  async run(args, ctx) {
    const o = parseOptions(args, { title: 'value', channel: 'value', file: 'value' });
    // The first option missing or blank, in this sequence, is the one named.
    for (const name of ['title', 'channel', 'file']) if (!o[name]?.trim()) throw new UsageError(`--${name} is required`);
    let text: string;
    try {
      text = fs.readFileSync(o.file, 'utf8');
    } catch (err) {
      throw new UsageError(`cannot read ${o.file}: ${(err as Error).message}`);
    }
    // The configuration is loaded here because the command context does not carry the public
    // address.
    const { id, txt } = await publishSystemNotice(ctx.db, { title: o.title, channel: o.channel, text, publicUrl: loadConfig().publicUrl }, ctx.now());
    ctx.out(`published notice ${id} "${o.title.trim()}" (${txt.length} characters after sanitizing)`);
    // The file's text is trimmed for this comparison, so a final newline does not count as removed
    // markup.
    if (txt.length < text.trim().length) ctx.out('markup outside the allowed set was removed: paragraphs, breaks, bold, lists, http(s) links and our own pictures stay');
  },
};
