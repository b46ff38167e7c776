/** Sends verification codes to phones. */
export interface SmsSender {
  readonly real: boolean;
  sendCode(mobile: string, code: string): Promise<void>;
}

/** Development only: the code appears on the server console, marked as such. */
export class ConsoleSmsSender implements SmsSender {
  readonly real = false;
  constructor(private readonly print: (line: string) => void = (l) => console.log(l)) {}
  async sendCode(mobile: string, code: string): Promise<void> {
    this.print(`[development sms] verification code for ${mobile}: ${code}`);
  }
}

/** Posts `{ mobile, code }` as JSON to an SMS gateway's webhook. */
export class WebhookSmsSender implements SmsSender {
  readonly real = true;
  constructor(private readonly url: string) {}
  async sendCode(mobile: string, code: string): Promise<void> {
    const res = await fetch(this.url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ mobile, code }),
    });
    if (!res.ok) throw new Error(`sms gateway answered ${res.status}`);
  }
}
