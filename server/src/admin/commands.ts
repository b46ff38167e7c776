import type { Db } from '../db/database.js';
import type { DocumentFolder } from '../domain/documents.js';

/** What a command gets: the open database, the clock and where to print. */
export interface AdminContext {
  db: Db;
  now: () => number;
  out: (line: string) => void;
  err: (line: string) => void;
  /** The work-guide documents (DOC_DIR), for `add-guide`. */
  documents?: DocumentFolder;
  /** Reads a secret (a password) from standard input: with the prompt and no echo on a terminal. */
  readSecret?: (prompt: string) => Promise<string>;
  /** Standard input is a terminal (a person typing, who confirms a password). */
  interactive?: boolean;
}

/**
 * One operator command, `npm run admin -- <name> [options]`. `run` returns the
 * exit code (0 when it returns nothing); a thrown UsageError or Refusal prints its
 * message with the usage and exits 2 or 1.
 */
export interface AdminCommand {
  name: string;
  /** One line: the options, e.g. `--farm <name|id> --turbine <num> [--to <mobile>]`. */
  usage: string;
  /** What it does, one line. */
  summary: string;
  run(args: string[], ctx: AdminContext): Promise<number | void>;
}

/** Bad command line: printed with the command's usage. */
export class UsageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UsageError';
  }
}

export type OptionSpec = Record<string, 'value' | 'flag'>;

/** `--name value` and `--name=value` options; positional words are refused. */
export function parseOptions(args: string[], kinds: OptionSpec): Record<string, string> {
  const out: Record<string, string> = {};
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (!arg.startsWith('--')) throw new UsageError(`unexpected argument "${arg}"`);
    const eq = arg.indexOf('=');
    const name = arg.slice(2, eq < 0 ? undefined : eq);
    const kind = kinds[name];
    if (!kind) throw new UsageError(`unknown option --${name}`);
    if (name in out) throw new UsageError(`--${name} given twice`);
    if (kind === 'flag') {
      if (eq >= 0) throw new UsageError(`--${name} takes no value`);
      out[name] = 'true';
      continue;
    }
    const value = eq >= 0 ? arg.slice(eq + 1) : args[++i];
    if (value == null || (eq < 0 && value.startsWith('--'))) throw new UsageError(`--${name} needs a value`);
    out[name] = value;
  }
  return out;
}

/** A whole number within bounds, or a usage error naming the option. */
export function intOption(opts: Record<string, string>, name: string, min: number, max: number): number | undefined {
  const v = opts[name];
  if (v == null) return undefined;
  if (!/^-?\d+$/.test(v.trim()) || Number(v) < min || Number(v) > max) {
    throw new UsageError(`--${name} must be a whole number from ${min} to ${max}`);
  }
  return Number(v);
}
