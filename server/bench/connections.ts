// A lean HTTP/1.1 keep-alive client for the load processes: up to `max` connections, requests queued
// for the next free one (as http.Agent's maxSockets does), a fraction of http.get's cost per request,
// so that the load of many boards fits in a few processes. Enough for the server's answers here:
// a status line, headers with content-length, a body.
import net from 'node:net';

interface Pending { head: Buffer; resolve(r: { status: number; body: Buffer }): void; reject(e: Error): void }

interface Conn { socket: net.Socket; current: Pending | null; chunks: Buffer[]; size: number }

const HEADER_END = Buffer.from('\r\n\r\n');

export class Connections {
  private readonly all = new Set<Conn>();
  private readonly idle: Conn[] = [];
  private readonly queue: Pending[] = [];
  private open = 0;
  private closed = false;

  constructor(private readonly host: string, private readonly port: number, private readonly max: number) {}

  get(path: string, headers: Record<string, string>): Promise<{ status: number; body: Buffer }> {
    let head = `GET ${path} HTTP/1.1\r\nhost: ${this.host}:${this.port}\r\n`;
    for (const [k, v] of Object.entries(headers)) head += `${k}: ${v}\r\n`;
    return new Promise((resolve, reject) => {
      const p: Pending = { head: Buffer.from(`${head}\r\n`), resolve, reject };
      const conn = this.idle.pop();
      if (conn) this.send(conn, p);
      else if (this.open < this.max) this.connect(p);
      else this.queue.push(p);
    });
  }

  /**
   * Opens the connections before a run, a few at a time: phones keep theirs, and
   * a thousand opened at once would overflow the server's backlog and wait out
   * SYN retries of 1 s, 3 s, 7 s.
   */
  async warm(): Promise<void> {
    while (this.open < this.max) {
      const batch = Math.min(16, this.max - this.open);
      await Promise.all(Array.from({ length: batch }, () => new Promise<void>((resolve, reject) => {
        this.open++;
        const socket = net.connect(this.port, this.host, () => resolve());
        socket.once('error', reject);
        socket.setNoDelay(true);
        this.adopt(socket);
      })));
    }
  }

  /** Closes every connection; requests still unanswered are dropped. */
  destroy(): void {
    this.closed = true;
    for (const c of this.all) c.socket.destroy();
    this.all.clear();
    this.idle.length = 0;
    this.queue.length = 0;
  }

  private connect(first: Pending) {
    this.open++;
    const socket = net.connect(this.port, this.host);
    socket.setNoDelay(true);
    this.send(this.adopt(socket), first);
  }

  /** A new connection, idle until given a request. */
  private adopt(socket: net.Socket): Conn {
    const conn: Conn = { socket, current: null, chunks: [], size: 0 };
    this.all.add(conn);
    socket.on('data', (d: Buffer) => this.read(conn, d));
    const fail = (err: Error) => {
      this.open--;
      this.all.delete(conn);
      const i = this.idle.indexOf(conn);
      if (i >= 0) this.idle.splice(i, 1);
      conn.current?.reject(err);
      conn.current = null;
      const next = this.queue.shift();
      if (next && !this.closed) this.connect(next);
    };
    socket.on('error', fail);
    socket.on('close', () => { if (conn.current || this.idle.includes(conn)) fail(new Error('connection closed')); });
    this.idle.push(conn);
    return conn;
  }

  private send(conn: Conn, p: Pending) {
    const i = this.idle.indexOf(conn);
    if (i >= 0) this.idle.splice(i, 1);
    conn.current = p;
    conn.socket.write(p.head);
  }

  private read(conn: Conn, data: Buffer) {
    if (!conn.current) return;
    conn.chunks.push(data);
    conn.size += data.length;
    const all = conn.chunks.length === 1 ? conn.chunks[0] : Buffer.concat(conn.chunks, conn.size);
    const end = all.indexOf(HEADER_END);
    if (end < 0) return;
    const head = all.subarray(0, end).toString('latin1');
    const m = /\r\ncontent-length:\s*(\d+)/i.exec(head);
    if (!m) throw new Error(`an answer without content-length: ${head.slice(0, 100)}`);
    const total = end + 4 + Number(m[1]);
    if (all.length < total) {
      conn.chunks = [all];
      return;
    }
    const rest = all.subarray(total);
    conn.chunks = rest.length ? [rest] : [];
    conn.size = rest.length;
    const p = conn.current!;
    conn.current = null;
    const next = this.queue.shift();
    if (/\r\nconnection:\s*close/i.test(head)) {
      this.open--;
      this.all.delete(conn);
      conn.socket.destroy();
      if (next) this.connect(next);
    } else if (next) {
      this.send(conn, next);
    } else {
      this.idle.push(conn);
    }
    p.resolve({ status: Number(head.slice(9, 12)), body: all.subarray(end + 4, total) });
  }
}
