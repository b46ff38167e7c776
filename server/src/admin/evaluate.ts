/*
 * Records an operator's evaluation of one order. The order's reference comes first as a plain
 * word, and all four levels are checked before evaluateOrder is called, so a bad level records
 * nothing.
 */
import { evaluateOrder } from '../domain/evaluations.js';
import { parseOptions, UsageError, type AdminCommand } from './commands.js';

/**
 * The sequence matters: run unpacks the checked levels by position.
 */
const LEVEL_OPTIONS = ['overall', 'communication', 'cooperate', 'skill'] as const;

function level(opts: Record<string, string>, name: string): number {
  const v = opts[name];
  if (v == null) throw new UsageError(`--${name} is required`);
  // Exactly one digit is accepted, so 0, 6, 4.5 and 05 are refused, while " 4 " is trimmed and
  // passes.
  if (!/^[1-5]$/.test(v.trim())) throw new UsageError(`--${name} must be a whole number from 1 to 5`);
  return Number(v.trim());
}

export const evaluateCommand: AdminCommand = {
  name: 'evaluate',
  usage: '<order id|work number> --overall 1-5 --communication 1-5 --cooperate 1-5 --skill 1-5 [--text "<evaluation>"]',
  summary: 'record the evaluation of a finished order; it then counts as evaluated and feeds the receiver\'s star rating',
  async run(args, ctx) {
    // parseOptions refuses positional words, so the reference is split off before the rest is
    // parsed.
    const [ref, ...rest] = args;
    if (!ref || ref.startsWith('--')) throw new UsageError('the order id or work number comes first');
    const o = parseOptions(rest, { overall: 'value', communication: 'value', cooperate: 'value', skill: 'value', text: 'value' });
    const [overall, communication, cooperate, skill] = LEVEL_OPTIONS.map((n) => level(o, n));
    const order = await evaluateOrder(ctx.db, ref.trim(), {
      overall, communication, cooperate, skill, text: (o.text ?? '').trim(),
    }, ctx.now());
    ctx.out(`order ${order.id} (${order.work_num}) evaluated: overall ${overall}, communication ${communication}, `
      + `cooperate ${cooperate}, skill ${skill}`);
  },
};
