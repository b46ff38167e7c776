import zlib from 'node:zlib';

/**
 * Gzip of a kept reply with a short text either side of it (a call's
 * `callback(` and `)`), without compressing the reply again.
 *
 * A kept reply is compressed once, on its own, into deflate blocks that end on
 * a byte with a sync flush; the texts either side go as stored blocks, which
 * are byte-aligned too. The three side by side are one deflate stream (the
 * middle refers to nothing before it), wrapped as one gzip member. Every board
 * call of a phone asks for a compressed reply: compressing a 4 kB list anew
 * took about 20 µs of each call, this takes about 2.
 */
const deflated = new WeakMap<Buffer, Buffer>();

function deflatedOnce(kept: Buffer): Buffer {
  let d = deflated.get(kept);
  if (!d) {
    d = zlib.deflateRawSync(kept, { level: 6, finishFlush: zlib.constants.Z_SYNC_FLUSH });
    deflated.set(kept, d);
  }
  return d;
}

/** Most bytes one stored block holds. */
const STORED_MAX = 0xffff;

/** A stored (uncompressed) deflate block of `bytes`; `last` ends the stream. */
function storedBlock(bytes: Buffer, last: boolean): Buffer {
  if (bytes.length > STORED_MAX) throw new RangeError('stored block too long');
  const head = Buffer.allocUnsafe(5);
  head[0] = last ? 1 : 0;
  head.writeUInt16LE(bytes.length, 1);
  head.writeUInt16LE(~bytes.length & 0xffff, 3);
  return Buffer.concat([head, bytes]);
}

// Magic, deflate, no flags, no time, no extra flags, unknown system.
const GZIP_HEADER = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff]);

/** `before`, `kept` and `after` as one gzip stream; `kept` is compressed the first time only. */
export function gzipAround(before: Buffer, kept: Buffer, after: Buffer): Buffer {
  const crc = zlib.crc32(after, zlib.crc32(kept, zlib.crc32(before)));
  const trailer = Buffer.allocUnsafe(8);
  trailer.writeUInt32LE(crc >>> 0, 0);
  trailer.writeUInt32LE((before.length + kept.length + after.length) >>> 0, 4);
  return Buffer.concat([GZIP_HEADER, storedBlock(before, false), deflatedOnce(kept), storedBlock(after, true), trailer]);
}
