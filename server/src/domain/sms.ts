/** Sends verification codes to phones. */
export interface SmsSender {
  /** False for the development sender, which only prints; production refuses it. */
  readonly real: boolean;
  /** Resolves once the gateway took the message; rejects when it refused it or did not answer in time. */
  sendCode(mobile: string, code: string): Promise<void>;
}
