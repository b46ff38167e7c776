import type { SmsSender } from '../domain/sms.js';

export type { SmsSender };

/** Development only: the code appears on the server console, marked as such. */
export class ConsoleSmsSender implements SmsSender {
  readonly real = false;
  constructor(private readonly print: (line: string) => void = (l) => console.log(l)) {}
  async sendCode(mobile: string, code: string): Promise<void> {
    this.print(`[development sms] verification code for ${mobile}: ${code}`);
  }
}

/**
 * Posts `{ mobile, code }` as JSON to an SMS gateway's webhook. A gateway that
 * has not answered within `timeoutMs` counts as a failed send: the request is
 * aborted, so a hanging gateway never holds a code request open.
 */
export class WebhookSmsSender implements SmsSender {
  readonly real = true;
  constructor(private readonly url: string, private readonly timeoutMs = 10_000) {}
  async sendCode(mobile: string, code: string): Promise<void> {
    const res = await fetch(this.url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ mobile, code }),
      signal: AbortSignal.timeout(this.timeoutMs),
    });
    // Drain the body so the connection is released.
    await res.arrayBuffer().catch(() => undefined);
    if (!res.ok) throw new Error(`sms gateway answered ${res.status}`);
  }
}
