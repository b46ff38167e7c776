/*
 * Checks which bytes and headers leave the server when a browser states which encodings it takes.
 * The first group serves a made-up client build from a temporary folder, where compressed copies
 * lie beside the script. The second covers replies made by the program: kept call lists wrapped by
 * gzipAround, stored photos, and a bare Fastify app with only the compression hook registered.
 * Bodies are decoded again and compared with the plain text, so a right header over wrong bytes
 * still fails.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import zlib from 'node:zlib';
import Fastify from 'fastify';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { gzipAround } from '../src/http/keptGzip.js';
import { registerReplyCompression } from '../src/http/replyCompression.js';
import { startTestServer, type TestServer } from './harness.js';
import { Rows, type Person } from './builders.js';

/**
 * An encoding other than br or gzip, including none, gives the body back untouched, so callers can
 * compare plain and compressed replies the same way.
 */
const decoded = (encoding: string | undefined, body: Buffer) =>
  encoding === 'br' ? zlib.brotliDecompressSync(body) : encoding === 'gzip' ? zlib.gunzipSync(body) : body;

describe('the built client as served', () => {
  let s: TestServer;
  const script = `export const rows = ${JSON.stringify(Array.from({ length: 200 }, (_, i) => ({ id: i, name: `风机${i}` })))};`;
  // Kept in memory as well as written to disk, so a reply can be compared byte for byte with the
  // file it should come from.
  const copies = { br: zlib.brotliCompressSync(script), gzip: zlib.gzipSync(script) };
  const picture = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

  let dir: string;

  beforeAll(async () => {
    // What the build leaves: the page, hashed assets with their compressed copies, pictures under res/.
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-client-'));
    fs.mkdirSync(path.join(dir, 'assets'));
    fs.mkdirSync(path.join(dir, 'res/img'), { recursive: true });
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><div id="root"></div>');
    fs.writeFileSync(path.join(dir, 'assets/index-AbC123.js'), script);
    fs.writeFileSync(path.join(dir, 'assets/index-AbC123.js.br'), copies.br);
    fs.writeFileSync(path.join(dir, 'assets/index-AbC123.js.gz'), copies.gzip);
    fs.writeFileSync(path.join(dir, 'res/img/logo.png'), picture);
    // Started after the files are written, so the server finds a complete build whether it looks
    // at start or on request.
    s = await startTestServer('sqlite', { seed: false, config: { clientDir: dir } });
  });
  afterAll(async () => {
    await s.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // The columns are the label, the Accept-Encoding sent, the expected content-encoding, the cache
  // header, the exact body and the type. In the third row br;q=0 rules brotli out, so gzip is
  // right even at a weight of 0.5.
  const cases: [string, string, string | undefined, string | undefined, Buffer | string, string][] = [
    ['a hashed script, brotli accepted', 'gzip, deflate, br', 'br', 'public, max-age=31536000, immutable', copies.br, 'application/javascript'],
    ['a hashed script, gzip only', 'gzip', 'gzip', 'public, max-age=31536000, immutable', copies.gzip, 'application/javascript'],
    ['a hashed script, brotli refused', 'br;q=0, gzip;q=0.5', 'gzip', 'public, max-age=31536000, immutable', copies.gzip, 'application/javascript'],
    ['a hashed script, nothing accepted', '', undefined, 'public, max-age=31536000, immutable', script, 'application/javascript'],
  ];
  it.each(cases)('%s: the copy from the build, cached for a year', async (_, accept, encoding, caching, body, type) => {
    // An empty string stands for a request without the header, not for one with an empty value.
    const res = await s.app.inject({ url: '/assets/index-AbC123.js', headers: accept ? { 'accept-encoding': accept } : {} });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['cache-control']).toBe(caching);
    expect(res.headers['content-type']).toMatch(new RegExp(`^${type}`));
    // Needed on the uncompressed reply too: a cache between server and browser could otherwise
    // hand one browser's encoding to another that cannot read it.
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    expect(res.rawPayload.equals(Buffer.from(body))).toBe(true);
    expect(decoded(encoding, res.rawPayload).toString()).toBe(script);
  });

  it('asks the browser to check again for the page, the pictures under res/ and the settings', async () => {
    for (const url of ['/', '/index.html', '/res/img/logo.png', '/config.json']) {
      const res = await s.app.inject({ url, headers: { 'accept-encoding': 'gzip, br' } });
      // The address is part of the compared value so that a failure shows which one it was.
      expect([url, res.statusCode, res.headers['cache-control']]).toEqual([url, 200, 'no-cache']);
    }
    // PNG data is compressed already, so the picture goes out as stored although gzip and br are
    // both offered.
    const logo = await s.app.inject({ url: '/res/img/logo.png', headers: { 'accept-encoding': 'gzip, br' } });
    expect([logo.headers['content-encoding'], logo.rawPayload.equals(picture)]).toEqual([undefined, true]);
  });
});

describe('compressed replies', () => {
  let s: TestServer;
  let b: Rows;
  let zhang: Person;
  beforeAll(async () => {
    s = await startTestServer('sqlite', { seed: false });
    b = new Rows(s);
    const farm = await b.farm({ name: '张北风电场' });
    zhang = await b.engineer('张伟', farm);
    // a list in repair of well over 1 kB, and a finished order with a photo
    for (let i = 0; i < 8; i++) await b.order(farm, { fault: `变桨系统通讯故障${i}`, taken: zhang });
    // This puts a row into files, which the stored photo test below reads back.
    const photo = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#3a7bd5' } }).png().toBuffer();
    await b.order(farm, { taken: zhang, finished: { record: { photos: { prePicOne: photo } } } });
  });
  afterAll(() => s.close());

  it('compresses a kept call reply around its own compression made once, as gzip whenever gzip is taken', () => {
    // The tuples hold what goes before the kept reply, the reply itself and what follows. The
    // third body joins 40,000 numbers in base 36, about 130,000 characters: i = 1 gives 7919,
    // written 63z. No number repeats, since 65,521 is prime and larger than the count.
    const cases: [string, Buffer, string][] = [
      ['korvane_cb_12(', Buffer.from(JSON.stringify({ resultcode: 'ok', info: [{ windFarm: '张北风电场', fault: '变桨系统故障' }] })), ')'],
      ['', Buffer.from('x'.repeat(5000)), ''],
      // Many deflate blocks, little to compress.
      ['cb(', Buffer.from(Array.from({ length: 40_000 }, (_, i) => ((i * 7919) % 65_521).toString(36)).join('')), ')'],
    ];
    for (const [before, kept, after] of cases) {
      // The name before the reply and the bracket after it change from call to call while kept
      // stays the same buffer. The three parts must still unpack as one gzip body with a matching
      // checksum, or gunzipSync throws.
      const once = gzipAround(Buffer.from(before), kept, Buffer.from(after));
      expect(zlib.gunzipSync(once).toString()).toBe(before + kept.toString() + after);
      // Another call's name around the same reply.
      expect(zlib.gunzipSync(gzipAround(Buffer.from('other('), kept, Buffer.from(after))).toString()).toBe(`other(${kept.toString()}${after}`);
    }
  });

  it('compresses a call reply over 1 kB as accepted, keeping its type and its bytes', async () => {
    const { token } = await b.session(zhang);
    const url = '/tr_site/work/workList_wind/1?callback=cb7&id=&isProjectManager=1&_=1';
    const get = (accept?: string) =>
      s.app.inject({ url, headers: { authorization: `Bearer ${token}`, ...(accept ? { 'accept-encoding': accept } : {}) } });
    // Fetched without Accept-Encoding first: this is the reference for length and content in the
    // loop below.
    const plain = await get();
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.rawPayload.length).toBeGreaterThan(1024);
    // A kept list goes as gzip whenever gzip is taken (see keptGzip.ts), as br only when it is not.
    for (const [accept, encoding] of [['gzip, deflate, br', 'gzip'], ['gzip', 'gzip'], ['br', 'br'], ['gzip;q=0, br', 'br']] as const) {
      const res = await get(accept);
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.headers['content-type']).toBe('application/javascript; charset=utf-8');
      expect(res.headers.vary).toMatch(/accept-encoding/i);
      expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
      // The callback name is part of the compared text, so a wrapper lost or doubled in
      // compression would show.
      expect(decoded(encoding, res.rawPayload).toString()).toBe(plain.body);
    }
  });

  it('sends stored photos as they are, whatever the browser accepts', async () => {
    const file = await s.handle.db.selectFrom('files').select(['id', 'full_type']).executeTakeFirstOrThrow();
    const res = await s.app.inject({ url: `/tr_site/photo/${file.id}/full`, headers: { 'accept-encoding': 'gzip, deflate, br' } });
    expect(res.statusCode).toBe(200);
    expect([res.headers['content-type'], res.headers['content-encoding']]).toEqual([file.full_type, undefined]);
    // The length must be that of the stored bytes, because the browser reads exactly that many.
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
  });

  // A bare app is used so that size, type and headers of a reply can be set freely, without the
  // routes of the real server.
  it('compresses only in-memory text of 1 kB and more, never twice, never a stream', async () => {
    const app = Fastify();
    registerReplyCompression(app);
    // The JSON around the x's takes 29 characters, so the result is exactly n bytes long:
    // text(1024) holds 995 x's. The 1023 and 1024 cases below depend on this.
    const text = (n: number) => JSON.stringify({ resultcode: 'ok', info: 'x'.repeat(n - 29) });
    app.get('/json/:n', async (req, reply) => reply.type('application/json; charset=utf-8').send(text(Number((req.params as { n: string }).n))));
    app.get('/encoded', async (_req, reply) => reply.type('application/json').header('content-encoding', 'gzip').send(zlib.gzipSync(text(4000))));
    // The stream carries 4000 bytes of JSON, so neither its size nor its type explains why it
    // stays uncompressed.
    app.get('/stream', async (_req, reply) => reply.type('application/json').send(Readable.from([Buffer.from(text(4000))])));
    app.get('/jpeg', async (_req, reply) => reply.type('image/jpeg').send(Buffer.alloc(4000, 1)));
    app.get('/vary', async (_req, reply) => reply.type('text/plain').header('vary', 'origin').send('y'.repeat(2000)));
    // 1024 bytes are compressed and 1023 are not. A wildcard takes br, and identity leaves the
    // text plain. /encoded keeps its own gzip even though br was asked for, since a second pass
    // would leave the browser with gzip data after decoding.
    const cases: [string, string, string | undefined][] = [
      ['/json/1024', 'br', 'br'],
      ['/json/1023', 'br', undefined],
      ['/json/200000', 'gzip', 'gzip'],
      ['/json/4000', 'identity', undefined],
      ['/json/4000', '*', 'br'],
      ['/encoded', 'br', 'gzip'],
      ['/stream', 'br', undefined],
      ['/jpeg', 'br', undefined],
      ['/vary', 'gzip', 'gzip'],
    ];
    for (const [url, accept, encoding] of cases) {
      const res = await app.inject({ url, headers: { 'accept-encoding': accept } });
      expect([url, accept, res.headers['content-encoding']]).toEqual([url, accept, encoding]);
      // '/json/' is six characters, so slice(6) leaves the size, and the expected text is built
      // from it again.
      if (url.startsWith('/json/')) expect(decoded(encoding, res.rawPayload).toString()).toBe(text(Number(url.slice(6))));
    }
    // The route's own vary value is extended, not replaced; losing origin would let caches mix
    // replies that differ by origin.
    expect((await app.inject({ url: '/vary', headers: { 'accept-encoding': 'gzip' } })).headers.vary).toBe('origin, accept-encoding');
    await app.close();
  });
});
