/** Where a line for the operator goes: the server's log at warning level, or the console of a command. */
export type LogLine = (line: string) => void;

/**
 * The rejection handler of work whose failure the server tolerates on purpose
 * (a chat event to other processes, a clean-up the orphan sweep repeats later):
 * the failure is logged with `what` before it, and nothing else happens.
 */
export function tolerated(log: LogLine, what: string): (err: unknown) => void {
  return (err) => log(`${what}: ${err instanceof Error ? err.message : String(err)}`);
}

/** The console's warnings: for work that runs before the server's log exists (start-up, the seed). */
export const consoleWarning: LogLine = (line) => console.warn(line);
