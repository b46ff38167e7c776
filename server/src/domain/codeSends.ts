import { performance } from 'node:perf_hooks';
import type { SmsSender } from './sms.js';

export interface SendOutcome {
  ms: number;
  ok: boolean;
}

const KEEP = 64;

/**
 * Sends codes and keeps the outcome of the latest real sends, so that a request
 * for a number without an account can imitate one: it waits as long as a send
 * picked at random among them took, and fails when that send failed. The reply
 * then tells nobody by its time or its text whether the number has an account,
 * whatever the gateway's latency and health. Until the first send, `priorMs`
 * stands in (a typical gateway round trip).
 */
export class CodeSends {
  private readonly recent: SendOutcome[] = [];

  constructor(
    private readonly sms: SmsSender,
    private readonly priorMs = sms.real ? 250 : 0,
    private readonly pause: (ms: number) => Promise<void> = (ms) => new Promise((r) => setTimeout(r, ms)),
    private readonly report: (line: string) => void = (line) => console.error(line),
  ) {}

  /** Sends the code; false when the gateway refused it or did not answer in time. */
  async send(mobile: string, code: string): Promise<boolean> {
    const start = performance.now();
    let ok = true;
    try {
      await this.sms.sendCode(mobile, code);
    } catch (err) {
      ok = false;
      // The number stays out of the log line; the reason is for the operator.
      this.report(`sms gateway: code not sent (${err instanceof Error ? err.message : String(err)})`);
    }
    this.recent.push({ ms: performance.now() - start, ok });
    if (this.recent.length > KEEP) this.recent.shift();
    return ok;
  }

  /** Takes as long as, and ends like, a recent real send, sending nothing. */
  async imitate(): Promise<boolean> {
    const pick = this.recent.length
      ? this.recent[Math.floor(Math.random() * this.recent.length)]
      : { ms: this.priorMs, ok: true };
    await this.pause(pick.ms);
    return pick.ok;
  }
}
