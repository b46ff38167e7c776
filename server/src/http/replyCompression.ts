import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { negotiate } from '@fastify/accept-negotiator';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** Replies smaller than this go as they are: the headers outweigh what compression saves. */
export const COMPRESS_FROM = 1024;
/** Larger replies are compressed on the thread pool, so the event loop is not held up. */
const SYNC_UP_TO = 64 * 1024;

/** JSON and the callback-wrapped call replies; pictures and other files are never touched here. */
const COMPRESSIBLE = /^(?:application\/(?:json|javascript)|text\/)/i;

type Encoding = 'br' | 'gzip';

// Brotli at quality 4 compresses a 6 kB list reply in about 35 µs, to within a few percent of the best.
const BROTLI = { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4, [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT } };
const GZIP = { level: 6 };
const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Whether the request takes gzip (named, with a weight above 0). */
export function acceptsGzip(req: FastifyRequest): boolean {
  const accepted = req.headers['accept-encoding'];
  return typeof accepted === 'string' && negotiate<'gzip'>(accepted, ['gzip']) === 'gzip';
}

function compress(encoding: Encoding, body: Buffer): Buffer | Promise<Buffer> {
  if (body.length <= SYNC_UP_TO) return encoding === 'br' ? zlib.brotliCompressSync(body, BROTLI) : zlib.gzipSync(body, GZIP);
  return encoding === 'br' ? brotli(body, BROTLI) : gzip(body, GZIP);
}

/** Adds `accept-encoding` to the reply's `vary`, once. */
export function varyOnEncoding(reply: FastifyReply) {
  const vary = String(reply.getHeader('vary') ?? '');
  if (!/(?:^|,)\s*(?:accept-encoding|\*)\s*(?:,|$)/i.test(vary)) reply.header('vary', vary ? `${vary}, accept-encoding` : 'accept-encoding');
}

/**
 * Compresses the replies built in memory (calls, JSON) of at least
 * `COMPRESS_FROM` bytes with brotli or gzip, as the request accepts. Streams
 * (files, stored photos) and replies already encoded go untouched; the
 * content type stays what the route set.
 */
export function registerReplyCompression(app: FastifyInstance): void {
  // A hook with a callback, not an async one: every call's reply passes here, most of them as they are.
  app.addHook('onSend', (req, reply, payload, done) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return done(null, payload);
    if (reply.hasHeader('content-encoding') || !COMPRESSIBLE.test(String(reply.getHeader('content-type') ?? ''))) return done(null, payload);
    const size = typeof payload === 'string' ? Buffer.byteLength(payload) : payload.length;
    if (size < COMPRESS_FROM) return done(null, payload);
    varyOnEncoding(reply);
    const accepted = req.headers['accept-encoding'];
    const encoding = typeof accepted === 'string' ? negotiate<Encoding>(accepted, ['br', 'gzip']) : null;
    if (!encoding) return done(null, payload);
    reply.header('content-encoding', encoding);
    reply.removeHeader('content-length');
    const compressed = compress(encoding, typeof payload === 'string' ? Buffer.from(payload) : payload);
    if (Buffer.isBuffer(compressed)) return done(null, compressed);
    compressed.then((body) => done(null, body), (err: Error) => done(err));
  });
}
