import WebSocket from 'ws';
import type { ClientFrame, ServerFrame } from '@korvane/protocol';

type Frame = ServerFrame & { ref?: number };

/** A client of the messaging service for tests: collects what arrives, waits for what it needs. */
export class TestChat {
  readonly frames: Frame[] = [];
  closed: { code: number; reason: string } | null = null;
  private ref = 0;
  private waiters: (() => void)[] = [];

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      this.frames.push(JSON.parse(String(data)) as Frame);
      this.wake();
    });
    socket.on('close', (code, reason) => {
      this.closed = { code, reason: String(reason) };
      this.wake();
    });
  }

  private wake() {
    const w = this.waiters;
    this.waiters = [];
    w.forEach((f) => f());
  }

  /** Opens a connection and says hello with `token`; resolves once welcomed or closed. */
  static async connect(url: string, token: unknown, appKey?: string): Promise<TestChat> {
    const socket = new WebSocket(url);
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    const chat = new TestChat(socket);
    chat.raw({ op: 'hello', token, ...(appKey ? { appKey } : {}) });
    await chat.until(() => chat.closed != null || chat.frames.some((f) => f.op === 'welcome'));
    return chat;
  }

  get welcomedAs(): string | null {
    const w = this.frames.find((f) => f.op === 'welcome');
    return w && w.op === 'welcome' ? w.userId : null;
  }

  raw(frame: unknown) {
    this.socket.send(JSON.stringify(frame));
  }

  /** Waits until `test` holds (re-checked whenever a frame or the close arrives), at most 10 s. */
  async until(test: () => boolean, what = 'condition'): Promise<void> {
    const deadline = Date.now() + 10_000;
    while (!test()) {
      if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
      await new Promise<void>((resolve) => {
        this.waiters.push(resolve);
        setTimeout(resolve, 200);
      });
    }
  }

  /** Sends a request frame and waits for the answer repeating its ref. */
  async request<T extends Frame['op']>(frame: Omit<Extract<ClientFrame, { ref: number }>, 'ref'> & Record<string, unknown>): Promise<Extract<Frame, { op: T }>> {
    const ref = ++this.ref;
    this.raw({ ...frame, ref });
    await this.until(() => this.closed != null || this.frames.some((f) => f.ref === ref), `answer to ${String(frame.op)}`);
    const answer = this.frames.find((f) => f.ref === ref);
    if (!answer) throw new Error(`closed before answering: ${JSON.stringify(this.closed)}`);
    return answer as Extract<Frame, { op: T }>;
  }

  sendText(to: string, content: string) {
    return this.request<'sent' | 'refused'>({ op: 'send', to, kind: 'text', content, extra: '附加要传递的值' });
  }

  /** Messages pushed to this connection. */
  get received() {
    return this.frames.flatMap((f) => (f.op === 'message' ? [f.message] : []));
  }

  close() {
    this.socket.close();
  }
}
