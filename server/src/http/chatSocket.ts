import type { FastifyInstance } from 'fastify';
import websocket from '@fastify/websocket';
import type { WebSocket } from 'ws';
import { CHAT_CLOSE, CHAT_HEARTBEAT_MS, CHAT_SILENT_MS, type ClientFrame, type ServerFrame } from '@korvane/protocol';
import { ChatRefusal, type ChatBus, type ChatEvent, type ChatService } from '../domain/messaging.js';
import { isOwnPictureAddress } from '../domain/pictureAddresses.js';
import { tolerated } from '../domain/tolerated.js';
import { BASE_PATH } from './calls.js';
import { CLOSE_RESTART } from './lifecycle.js';

/** Where the messaging service answers, on the backend's own port. */
export const CHAT_PATH = `${BASE_PATH}im`;

/** A client must say who it is this soon after connecting. */
const HELLO_TIMEOUT_MS = 10_000;
/** Sign-ins, sessions and disabled accounts are checked again this often for every connected user. */
const SWEEP_MS = 30_000;
/** Largest frame read (a 2,000-character text is about 6 kB). */
const MAX_FRAME = 64 * 1024;

export interface ChatSocketDeps {
  service: ChatService;
  bus: ChatBus;
  /** When set, a client must initialise with this application key. */
  appKey: string;
  log: (message: string) => void;
}

interface Connection {
  socket: WebSocket;
  userId: number;
  marker: string;
  origin: string;
}

/**
 * The connections of this process by user, fed by the bus: a stored message
 * goes to every open connection of its receiver here, a sign-in elsewhere ends
 * the connections of the user's earlier sign-in.
 */
export class ChatHub {
  private readonly byUser = new Map<number, Set<Connection>>();
  private readonly stopBus: () => void;
  /** Open connections of this process, and messages stored, refused and delivered (for the metrics). */
  readonly counts = { connections: 0, sent: 0, refused: 0, delivered: 0 };

  constructor(private readonly deps: ChatSocketDeps) {
    this.stopBus = deps.bus.subscribe((event) => {
      this.onEvent(event).catch(tolerated(deps.log, 'chat delivery failed'));
    });
  }

  /** How many connections of a user this process holds. */
  connectionsOf(userId: number): number {
    return this.byUser.get(userId)?.size ?? 0;
  }

  add(c: Connection): void {
    let set = this.byUser.get(c.userId);
    if (!set) this.byUser.set(c.userId, (set = new Set()));
    if (!set.has(c)) this.counts.connections++;
    set.add(c);
  }

  remove(c: Connection): void {
    const set = this.byUser.get(c.userId);
    if (set?.delete(c)) this.counts.connections--;
    if (set && set.size === 0) this.byUser.delete(c.userId);
  }

  private async onEvent(event: ChatEvent): Promise<void> {
    if (event.type === 'signedIn') {
      for (const c of this.byUser.get(event.userId) ?? []) {
        if (c.marker !== event.marker) c.socket.close(CHAT_CLOSE.otherDevice, 'other device');
      }
      return;
    }
    const receivers = this.byUser.get(event.receiverId);
    if (!receivers?.size) return;
    const message = event.message ?? await this.deps.service.message(event.messageId);
    if (!message) return;
    for (const c of receivers) send(c.socket, { op: 'message', message });
    this.counts.delivered += receivers.size;
  }

  /** Ends connections whose sign-in was taken over, ended or disabled since they connected. */
  async sweep(): Promise<void> {
    const ids = [...this.byUser.keys()];
    if (!ids.length) return;
    const standings = new Map((await this.deps.service.standings(ids)).map((s) => [s.userId, s]));
    for (const id of ids) {
      const s = standings.get(id);
      for (const c of this.byUser.get(id) ?? []) {
        if (!s || !s.live) c.socket.close(CHAT_CLOSE.badToken, 'signed out');
        else if (s.marker !== c.marker) c.socket.close(CHAT_CLOSE.otherDevice, 'other device');
      }
    }
  }

  stop(): void {
    this.stopBus();
  }
}

/** What the heartbeat needs of a socket (ws's, or a fake in tests). */
export interface HeartbeatSocket {
  ping(): void;
  terminate(): void;
  on(event: 'pong' | 'message', listener: () => void): unknown;
}

/**
 * Pings the socket every 25 s; one from which nothing came (no pong, no frame)
 * for longer than 60 s is ended, so a phone gone off the network does not
 * leave a half-open connection behind. Returns the stop.
 */
export function keepHeartbeat(socket: HeartbeatSocket, now: () => number = Date.now): () => void {
  let heardAt = now();
  const heard = () => { heardAt = now(); };
  socket.on('pong', heard);
  socket.on('message', heard);
  const timer = setInterval(() => {
    if (now() - heardAt > CHAT_SILENT_MS) {
      clearInterval(timer);
      socket.terminate();
      return;
    }
    socket.ping();
  }, CHAT_HEARTBEAT_MS);
  return () => clearInterval(timer);
}

function send(socket: WebSocket, frame: ServerFrame): void {
  if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(frame));
}

function readFrame(data: unknown): ClientFrame | null {
  try {
    const frame = JSON.parse(String(data)) as unknown;
    if (!frame || typeof frame !== 'object' || typeof (frame as { op?: unknown }).op !== 'string') return null;
    return frame as ClientFrame;
  } catch {
    return null;
  }
}

const refOf = (frame: ClientFrame) => ('ref' in frame && typeof frame.ref === 'number' ? frame.ref : 0);

/**
 * The messaging service's WebSocket endpoint. The connection's user is the one
 * its chat token was signed for, never an id a frame claims; its frames are
 * handled one after another, so its messages are stored in the order sent.
 */
export async function registerChatSocket(app: FastifyInstance, deps: ChatSocketDeps): Promise<ChatHub> {
  const hub = new ChatHub(deps);
  await app.register(websocket, { options: { maxPayload: MAX_FRAME } });

  const sweeper = setInterval(() => {
    hub.sweep().catch(tolerated(deps.log, 'chat sweep failed'));
  }, SWEEP_MS);
  sweeper.unref();
  app.addHook('onClose', async () => {
    clearInterval(sweeper);
    hub.stop();
  });

  app.get(CHAT_PATH, { websocket: true }, (socket, req) => {
    // A draining instance sends phones elsewhere at once.
    if (app.drainState?.draining) {
      socket.close(CLOSE_RESTART, 'service restart');
      return;
    }
    const origin = `${req.protocol}://${req.host}`;
    let conn: Connection | null = null;
    let queue = Promise.resolve();

    const helloTimer = setTimeout(() => socket.close(CHAT_CLOSE.badFrame, 'no hello'), HELLO_TIMEOUT_MS);
    const stopHeartbeat = keepHeartbeat(socket);
    socket.on('close', () => {
      clearTimeout(helloTimer);
      stopHeartbeat();
      if (conn) hub.remove(conn);
    });

    const handle = async (frame: ClientFrame | null) => {
      if (socket.readyState !== socket.OPEN) return;
      if (!frame) {
        socket.close(CHAT_CLOSE.badFrame, 'bad frame');
        return;
      }
      if (!conn) {
        if (frame.op !== 'hello') {
          socket.close(CHAT_CLOSE.badFrame, 'hello first');
          return;
        }
        clearTimeout(helloTimer);
        if (deps.appKey && frame.appKey !== deps.appKey) {
          socket.close(CHAT_CLOSE.badAppKey, 'app key');
          return;
        }
        const who = await deps.service.authenticate(frame.token);
        if (!who) {
          socket.close(CHAT_CLOSE.badToken, 'token');
          return;
        }
        if (socket.readyState !== socket.OPEN) return;
        conn = { socket, userId: who.userId, marker: who.marker, origin };
        hub.add(conn);
        send(socket, { op: 'welcome', userId: String(who.userId) });
        return;
      }
      const ref = refOf(frame);
      switch (frame.op) {
        case 'ping':
          send(socket, { op: 'pong' });
          return;
        case 'send': {
          try {
            const { message, repeat } = await deps.service.send(conn.userId, frame, conn.origin);
            send(socket, { op: 'sent', ref, message });
            hub.counts.sent++;
            // The receiver had a repeat when it was first stored.
            if (!repeat) await deps.bus.publish({ type: 'message', messageId: message.id, receiverId: Number(message.receiverId), message });
          } catch (err) {
            hub.counts.refused++;
            if (err instanceof ChatRefusal) send(socket, { op: 'refused', ref, error: err.kind, message: err.message });
            else {
              deps.log(`chat send failed: ${String(err)}`);
              send(socket, { op: 'refused', ref, error: 'unknown', message: '发送失败' });
            }
          }
          return;
        }
        case 'conversations':
          send(socket, { op: 'conversations', ref, conversations: await deps.service.conversations(conn.userId) });
          return;
        case 'history':
          send(socket, { op: 'history', ref, messages: await deps.service.history(conn.userId, frame.peerId, frame.before, frame.count) });
          return;
        case 'hello':
        default:
          // A second hello, or an op this server does not know.
          socket.close(CHAT_CLOSE.badFrame, 'unknown op');
      }
    };

    socket.on('message', (data) => {
      const frame = readFrame(data);
      queue = queue.then(() => handle(frame)).catch((err: unknown) => {
        deps.log(`chat frame failed: ${String(err)}`);
        socket.close(1011, 'server error');
      });
    });
  });
  return hub;
}

/** Image messages name our own stored pictures, at the public address or where the client reached us. */
export const ownPictureAddress = (publicUrl: string | null) =>
  (address: string, origin: string): boolean => isOwnPictureAddress(address, [origin, publicUrl]);
