/*
 * Finds the command named by the first word, runs it with the remaining words and turns the way it
 * ends into an exit code. Commands report expected problems by throwing, so the wording of errors
 * and the choice between codes 1 and 2 sit in one place.
 */
import { Refusal } from '../domain/errors.js';
import { UsageError, type AdminCommand, type AdminContext } from './commands.js';
import { createOrderCommand, listOrdersCommand } from './orders.js';
import { evaluateCommand } from './evaluate.js';
import { addUserCommand, disableUserCommand, enableUserCommand, importCommand, setPasswordCommand } from './accounts.js';
import { positionsCommand } from './positions.js';
import { publishNoticeCommand } from './notices.js';
import { escalationsCommand } from './escalations.js';
import { addGuideCommand } from './guides.js';

/** Every operator command; add new ones here. */
export const adminCommands: AdminCommand[] = [
  createOrderCommand, listOrdersCommand, evaluateCommand,
  addUserCommand, setPasswordCommand, disableUserCommand, enableUserCommand, importCommand,
  positionsCommand, publishNoticeCommand, escalationsCommand, addGuideCommand,
];

/**
 * Built from each command's own usage and summary, so a new entry in the list appears without a
 * change here. "help" is not an entry itself and is written out by hand.
 */
function help(ctx: AdminContext, commands: AdminCommand[]) {
  ctx.out('usage: npm run admin -- <command> [options]');
  ctx.out('');
  for (const c of commands) {
    ctx.out(`  ${c.name} ${c.usage}`);
    ctx.out(`      ${c.summary}`);
  }
  ctx.out('  help');
  ctx.out('      this list');
}

/** Runs one command line; returns the exit code. */
export async function runAdmin(argv: string[], ctx: AdminContext, commands: AdminCommand[] = adminCommands): Promise<number> {
  const [name, ...args] = argv;
  if (!name || name === 'help' || name === '--help' || name === '-h') {
    help(ctx, commands);
    // Asking for help succeeds; naming no command prints the same list but counts as a bad command
    // line.
    return name ? 0 : 2;
  }
  const command = commands.find((c) => c.name === name);
  if (!command) {
    ctx.err(`unknown command "${name}"; try: ${[...commands.map((c) => c.name), 'help'].join(', ')}`);
    return 2;
  }
  try {
    // The await keeps a rejected run inside this try, so the catch below sees it.
    return (await command.run(args, ctx)) ?? 0;
  } catch (err) {
    if (err instanceof UsageError) {
      ctx.err(`${name}: ${err.message}`);
      ctx.err(`usage: npm run admin -- ${name} ${command.usage}`);
      return 2;
    }
    if (err instanceof Refusal) {
      ctx.err(`${name}: ${err.message}`);
      return 1;
    }
    // Any other error is unexpected and goes to the caller unchanged, stack included.
    throw err;
  }
}
