import { GateBusy, type Release, type UploadGate, type UploadPlaces } from './uploadGate.js';

/**
 * The upload bounds of one machine under several server processes: the primary
 * process holds the one UploadGate and hands its places out over the channel
 * to each worker (node:cluster's messages), so per user, active and waiting
 * hold for the machine, not per process.
 */
export type GateMessage =
  | { korvane: 'upload-enter'; id: number; userId: number }
  | { korvane: 'upload-leave'; id: number }
  | { korvane: 'upload-admit'; id: number }
  | { korvane: 'upload-busy'; id: number };

/** One side of a message channel between two processes. */
export interface Channel {
  send(message: GateMessage): void;
  onMessage(listener: (message: unknown) => void): void;
}

const isGateMessage = (m: unknown): m is GateMessage =>
  typeof m === 'object' && m != null && typeof (m as { korvane?: unknown }).korvane === 'string'
  && (m as { korvane: string }).korvane.startsWith('upload-');

/** A worker's gate: every place is asked of the primary. */
export class RemoteUploadGate implements UploadPlaces {
  private next = 1;
  private readonly waiting = new Map<number, { admit(): void; busy(): void }>();

  constructor(private readonly channel: Channel) {
    channel.onMessage((m) => {
      if (!isGateMessage(m)) return;
      const w = this.waiting.get(m.id);
      if (!w) {
        // Admitted after this side gave up: hand the place straight back.
        if (m.korvane === 'upload-admit') channel.send({ korvane: 'upload-leave', id: m.id });
        return;
      }
      this.waiting.delete(m.id);
      if (m.korvane === 'upload-admit') w.admit();
      else if (m.korvane === 'upload-busy') w.busy();
    });
  }

  enter(userId: number, signal?: AbortSignal): Promise<Release> {
    const id = this.next++;
    return new Promise((resolve, reject) => {
      const leave = () => {
        if (!this.waiting.delete(id)) return;
        this.channel.send({ korvane: 'upload-leave', id });
        reject(new GateBusy());
      };
      this.waiting.set(id, {
        admit: () => {
          signal?.removeEventListener('abort', leave);
          let done = false;
          resolve(() => {
            if (done) return;
            done = true;
            this.channel.send({ korvane: 'upload-leave', id });
          });
        },
        busy: () => {
          signal?.removeEventListener('abort', leave);
          reject(new GateBusy());
        },
      });
      signal?.addEventListener('abort', leave, { once: true });
      this.channel.send({ korvane: 'upload-enter', id, userId });
    });
  }
}

/** The primary's side: places of the one gate for the requests of every worker. */
export class UploadGateBroker {
  private readonly held = new Map<string, { abort: AbortController; release?: Release; left: boolean }>();

  constructor(private readonly gate: UploadGate) {}

  /** Serves the requests of one worker; `gone()` gives back everything it held (it ended). */
  serve(worker: string, channel: Channel): { gone(): void } {
    channel.onMessage((m) => {
      if (!isGateMessage(m)) return;
      const key = `${worker}:${m.id}`;
      if (m.korvane === 'upload-enter') {
        const place = { abort: new AbortController(), left: false } as { abort: AbortController; release?: Release; left: boolean };
        this.held.set(key, place);
        this.gate.enter(m.userId, place.abort.signal).then((release) => {
          if (place.left) return release();
          place.release = release;
          channel.send({ korvane: 'upload-admit', id: m.id });
        }, (err: unknown) => {
          this.held.delete(key);
          if (!place.left && err instanceof GateBusy) channel.send({ korvane: 'upload-busy', id: m.id });
        });
      } else if (m.korvane === 'upload-leave') {
        this.leave(key);
      }
    });
    return {
      gone: () => {
        for (const key of [...this.held.keys()]) if (key.startsWith(`${worker}:`)) this.leave(key);
      },
    };
  }

  private leave(key: string) {
    const place = this.held.get(key);
    if (!place) return;
    place.left = true;
    this.held.delete(key);
    if (place.release) place.release();
    else place.abort.abort();
  }
}
