import type { DiagnosticLog } from './diagnostics.js';

/**
 * The rejection handler of a call whose failure the caller ignores on purpose:
 * a reply the screen does not read, a store write it does not wait for. In a
 * development build the failure goes to the diagnostic log, so a fault behind it
 * still shows; in production it is dropped and the screen stays as it is.
 * `what` names the call in that line.
 */
export function ignored(log: DiagnosticLog, what: string): (err: unknown) => void {
  return (err) => {
    if (import.meta.env.DEV) log.write(`ignored failure of ${what}: ${err instanceof Error ? `${err.name}: ${err.message}` : String(err)}`);
  };
}
