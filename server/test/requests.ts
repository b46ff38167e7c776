import net from 'node:net';
import type { FastifyInstance } from 'fastify';
import { endpoints, type EndpointDef, type EndpointName } from '@korvane/protocol';

export interface Answer {
  status: number;
  /** The reply unwrapped: the callback's argument for calls, the JSON for the rest, else the text. */
  body: unknown;
  raw: string;
  headers: Record<string, unknown>;
}

export function multipartBody(fields: Record<string, string>, boundary = `korvane${Math.random().toString(16).slice(2)}`) {
  const payload = Object.entries(fields)
    .map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
    .join('') + `--${boundary}--\r\n`;
  return { payload, contentType: `multipart/form-data; boundary=${boundary}` };
}

/** Any endpoint, in its own form (call, plain or upload), through `app.inject`. */
export async function send(
  app: FastifyInstance, name: EndpointName, params: Record<string, string>, token?: string | null, suffix = '',
): Promise<Answer> {
  const def = endpoints[name] as EndpointDef;
  const headers: Record<string, string> = token ? { authorization: `Bearer ${token}` } : {};
  const url = `/tr_site/${def.path}${suffix}`;
  let res;
  if (def.kind === 'upload') {
    const form = multipartBody(params);
    res = await app.inject({ method: 'POST', url, payload: form.payload, headers: { ...headers, 'content-type': form.contentType } });
  } else if (def.kind === 'call') {
    const query = new URLSearchParams({ callback: 'cb1', ...params, _: '1' });
    res = await app.inject({ method: 'GET', url: `${url}?${query}`, headers });
  } else {
    res = await app.inject({ method: 'GET', url, headers });
  }
  return { status: res.statusCode, body: unwrap(res.body), raw: res.body, headers: res.headers };
}

function unwrap(text: string): unknown {
  const m = /^cb1\(([\s\S]*)\)$/.exec(text);
  try {
    return JSON.parse(m ? m[1] : text);
  } catch {
    return text;
  }
}

export interface RawExchange {
  socket: net.Socket;
  /** The server's answer, once it has arrived whole (or the connection ended). */
  answer: Promise<{ status: number; headers: string; body: string; closed: boolean }>;
  write(data: string | Buffer): void;
}

/**
 * A request written by hand on a socket, so a test can send a body in pieces,
 * stop half-way and see what the server answers before the body is complete.
 */
export function rawRequest(port: number, head: string[], body: string | Buffer = ''): RawExchange {
  const socket = net.connect(port, '127.0.0.1');
  socket.on('error', () => {}); // the server may close while we still write
  const chunks: Buffer[] = [];
  const answer = new Promise<{ status: number; headers: string; body: string; closed: boolean }>((resolve) => {
    const parse = (closed: boolean) => {
      const text = Buffer.concat(chunks).toString('utf8');
      const end = text.indexOf('\r\n\r\n');
      if (end < 0) return closed ? { status: 0, headers: '', body: '', closed } : null;
      const headers = text.slice(0, end);
      const length = Number(/\r\ncontent-length: *(\d+)/i.exec(headers)?.[1] ?? NaN);
      const rest = Buffer.concat(chunks).subarray(Buffer.byteLength(text.slice(0, end + 4)));
      if (!closed && !(rest.length >= length)) return null;
      return { status: Number(headers.split(' ')[1]), headers, body: rest.toString('utf8'), closed };
    };
    socket.on('data', (c: Buffer) => {
      chunks.push(c);
      const done = parse(false);
      if (done) resolve(done);
    });
    socket.on('close', () => resolve(parse(true)!));
  });
  socket.write(`${head.join('\r\n')}\r\n\r\n`);
  if (body.length) socket.write(body);
  return { socket, answer, write: (data) => { if (!socket.destroyed) socket.write(data); } };
}

/** Polls `check` until it holds: tests wait for a state, never for a fixed time. */
export async function until(check: () => boolean | Promise<boolean>, what: string, limitMs = 15_000): Promise<void> {
  const start = Date.now();
  while (!(await check())) {
    if (Date.now() - start > limitMs) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}
