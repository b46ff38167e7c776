/*
 * Manages accounts and imports the directory from the command line. Each command checks its
 * options first, so a bad command line throws UsageError before the database is used; a domain
 * function then does the work and one or more lines report the result. Commands for a single
 * account identify it by its mobile number, checked in one shared helper. Errors from the domain
 * functions are not caught here and go up to the caller.
 */
import fs from 'node:fs';
import { addUser, disableUser, enableUser, importDirectory, setPassword } from '../domain/accounts.js';
import { parseOptions, UsageError, type AdminCommand } from './commands.js';

/**
 * Gives the number trimmed and refuses a missing or blank one. The form of the number is not
 * checked here.
 */
function mobileOption(o: Record<string, string>): string {
  if (!o.mobile?.trim()) throw new UsageError('--mobile is required');
  return o.mobile.trim();
}

export const addUserCommand: AdminCommand = {
  name: 'add-user',
  usage: '--mobile <number> --name <name> --role engineer|manager [--position <title>] [--farms <name|id>[,...]]',
  summary: 'create an account without a password; then set-password, or its owner sets one with a code ("忘记密码?")',
  async run(args, ctx) {
    const o = parseOptions(args, { mobile: 'value', name: 'value', role: 'value', position: 'value', farms: 'value' });
    const mobile = mobileOption(o);
    if (!o.name?.trim()) throw new UsageError('--name is required');
    if (!o.role?.trim()) throw new UsageError('--role is required');
    // The farm list is split at commas but not trimmed: "North, South" reaches addUser as "North"
    // and " South". Name and role are also passed as typed, though the printed line trims them.
    const id = await addUser(ctx.db, {
      mobile, name: o.name, role: o.role, position: o.position ?? '', farms: (o.farms ?? '').split(','),
    }, ctx.now());
    ctx.out(`added user ${id}: ${mobile} ${o.name.trim()} (${o.role.trim()})`);
    ctx.out(`set a password with: npm run admin -- set-password --mobile ${mobile}`);
  },
};

export const setPasswordCommand: AdminCommand = {
  name: 'set-password',
  usage: '--mobile <number>   (the password is read from standard input, never from the command line)',
  summary: 'set a user\'s password (6 to 64 characters) and end the user\'s sessions',
  async run(args, ctx) {
    const mobile = mobileOption(parseOptions(args, { mobile: 'value' }));
    // readSecret is optional in the context, so its absence is reported before anything is asked.
    if (!ctx.readSecret) throw new UsageError('no standard input to read the password from');
    const password = await ctx.readSecret('New password: ');
    // A second entry is asked for only on a terminal, where typing is not echoed and a slip would
    // go unseen. Piped input needs just one line. The comparison comes before setPassword, so two
    // differing entries change nothing.
    if (ctx.interactive && (await ctx.readSecret('Repeat it: ')) !== password) throw new UsageError('the two passwords differ');
    const user = await setPassword(ctx.db, mobile, password, ctx.now());
    ctx.out(`password set for ${user.mobile} ${user.real_name}; the user's sessions have ended`);
  },
};

export const disableUserCommand: AdminCommand = {
  name: 'disable-user',
  usage: '--mobile <number>',
  summary: 'end the user\'s sessions and refuse sign-in and codes from now on',
  async run(args, ctx) {
    const user = await disableUser(ctx.db, mobileOption(parseOptions(args, { mobile: 'value' })), ctx.now());
    ctx.out(`disabled ${user.mobile} ${user.real_name}; the user's sessions have ended`);
  },
};

export const enableUserCommand: AdminCommand = {
  name: 'enable-user',
  usage: '--mobile <number>',
  summary: 'let a disabled user sign in again',
  async run(args, ctx) {
    const user = await enableUser(ctx.db, mobileOption(parseOptions(args, { mobile: 'value' })));
    ctx.out(`enabled ${user.mobile} ${user.real_name}`);
  },
};

export const importCommand: AdminCommand = {
  name: 'import',
  usage: '--file <people, farms and turbines.csv>',
  summary: 'add or update wind farms, turbines and people from a CSV file, all or nothing (format in the README)',
  async run(args, ctx) {
    const o = parseOptions(args, { file: 'value' });
    if (!o.file?.trim()) throw new UsageError('--file is required');
    let text: string;
    // Only the read is inside the try: an unreadable path becomes a usage error, while a failure
    // in importDirectory keeps its own type and message.
    try {
      text = fs.readFileSync(o.file, 'utf8');
    } catch (err) {
      throw new UsageError(`cannot read ${o.file}: ${(err as Error).message}`);
    }
    const c = await importDirectory(ctx.db, text, ctx.now());
    ctx.out(`imported ${o.file}: wind farms ${c.farms.added} added, ${c.farms.updated} updated; `
      + `turbines ${c.turbines.added} added, ${c.turbines.updated} updated; people ${c.people.added} added, ${c.people.updated} updated`);
    // An import that only updates people skips this hint.
    if (c.people.added) ctx.out('new people have no password yet: set-password, or they set one with a code');
  },
};
