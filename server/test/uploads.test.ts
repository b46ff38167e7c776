/*
 * Sends uploads to the work record endpoint and checks how the server answers those that are too
 * large, too many, too slow, malformed or carrying control characters. Raw sockets are used where
 * the answer must come while the body is still incomplete, and inject where the whole payload is
 * handed over at once. Most tests share one app and one gate, so a test has to give its places
 * back for the next. Those that need short timeouts start an app of their own over the same
 * database and close it themselves.
 */
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { UploadGate } from '../src/http/uploadGate.js';
import { UPLOAD_PARTS, uploadForm } from '../src/http/uploadParts.js';
import { CapturingSms, engines, signIn, startTestServer, type TestServer } from './harness.js';
import { Rows, type Farm, type Person } from './builders.js';
import { multipartBody, rawRequest, send, until } from './requests.js';

const B = 'korvaneBoundary';
const UPLOAD = '/tr_site/work/work_record';
/**
 * Both limits are read from the form's own declaration, so the tests follow when a limit there
 * changes.
 */
const PHOTO_LIMIT = UPLOAD_PARTS['work/work_record'].prePicOne.bytes;
const BODY_LIMIT = uploadForm('work/work_record')!.maxBody;
/**
 * Ends with the blank line after the part's header, so whatever is appended is content. It does
 * not begin with a line break, so a part that follows another needs one put before it.
 */
const partHead = (name: string) => `--${B}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n`;
/**
 * The length is what the request declares, not what is sent: a test can announce 5,000,000 bytes
 * and send a few dozen, and an answer then shows that the server did not wait for the rest.
 */
const head = (token: string, length: number | 'chunked', boundary = B) => [
  `POST ${UPLOAD} HTTP/1.1`, 'Host: 127.0.0.1', `Authorization: Bearer ${token}`,
  `Content-Type: multipart/form-data; boundary=${boundary}`,
  length === 'chunked' ? 'Transfer-Encoding: chunked' : `Content-Length: ${length}`,
];
/**
 * Frames the data as one HTTP chunk: its length in hexadecimal, a line break, the data, a line
 * break. 256 KiB, for example, is announced as 40000. For a string the length counts characters,
 * which equals the bytes only while the text is ASCII.
 */
const chunk = (data: string | Buffer) => Buffer.concat([Buffer.from(`${data.length.toString(16)}\r\n`), Buffer.from(data), Buffer.from('\r\n')]);
const json = (text: string) => JSON.parse(text) as unknown;

describe.each(engines)('uploads on %s', (engine) => {
  let s: TestServer;
  /** An app on a real port, with its own gate and stall time. */
  async function listening(options: { stallMs: number; gate?: UploadGate; headersTimeoutMs?: number }) {
    // The header timeout is spread in only when given, so otherwise the value from loadConfig
    // stays in force.
    const config = {
      ...loadConfig({}), dataDir: s.dataDir, clientDir: path.join(s.dataDir, 'no-client'), uploadStallMs: options.stallMs,
      ...(options.headersTimeoutMs ? { headersTimeoutMs: options.headersTimeoutMs } : {}),
    };
    const app = await buildApp({ db: s.handle.db, config, sms: new CapturingSms(), now: () => s.clock.now, uploadGate: options.gate });
    // Port 0 takes any free port, so the number has to be read back from the address once the app
    // listens.
    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address();
    return { app, port: typeof address === 'object' && address ? address.port : 0 };
  }
  let rows: Rows;
  let farm: Farm;
  const tokens: Record<string, { token: string; id: string }> = {};
  const people: Record<string, Person> = {};
  let app: FastifyInstance;
  let port: number;
  // The test of the bounds counts on these numbers: two uploads per user, three in all, one
  // waiting. The wait is a minute, like the stall time of the shared app, so neither ends an
  // upload while a test holds it open.
  const gate = new UploadGate({ perUser: 2, active: 3, waiting: 1, waitMs: 60_000 });

  beforeAll(async () => {
    // Has to come first, since listening takes the database, data directory and clock from this
    // server.
    s = await startTestServer(engine, { seed: false });
    ({ app, port } = await listening({ stallMs: 60_000, gate }));
    rows = new Rows(s);
    farm = await rows.farm({ name: '张北风电场', turbines: ['07'] });
    for (const name of ['张伟', '李娜', '王强', '陈静', '周杰']) {
      const p = await rows.engineer(name, farm);
      // Replaces the app of the test server, so that the sign-in goes to the one listening on the
      // port.
      const r = await signIn({ ...s, app }, p.mobile);
      tokens[name] = { token: r.token, id: r.user.id };
      people[name] = p;
    }
  });
  afterAll(async () => {
    // The app is closed before the server whose database it uses.
    await app.close();
    await s.close();
  });
  const zhang = () => tokens['张伟'];

  it.each([
    ['a part the form does not name', `${partHead('workid')}1\r\n${partHead('avatar')}AAAA`],
    ['a part named twice', `${partHead('uid')}1\r\n${partHead('uid')}2`],
    ['a part without a name', `--${B}\r\nContent-Disposition: form-data\r\n\r\nAAAA`],
  ])('refuses %s as soon as its header arrives', async (_case, start) => {
    const x = rawRequest(port, head(zhang().token, 5_000_000), start);
    const answer = await x.answer;
    expect(answer.status).toBe(400);
    expect(json(answer.body)).toEqual({ resultcode: '上传表单含有未知字段' });
    // Most of the declared body is still unread, so the connection cannot carry another request
    // and the answer announces its end.
    expect(answer.headers).toMatch(/\r\nconnection: close/i);
    x.socket.destroy();
  });

  it.each([
    ['a photo', 'prePicOne', PHOTO_LIMIT],
    ['a fault cause', 'faultReason', UPLOAD_PARTS['work/work_record'].faultReason.bytes],
    ['an id', 'uid', 32],
  ])('stops reading %s at its limit, before the rest of the body', async (_case, part, limit) => {
    const x = rawRequest(port, head(zhang().token, BODY_LIMIT), partHead(part));
    // sent in pieces, well past the limit; the declared body is far from complete
    const piece = Buffer.alloc(64 * 1024, 'A');
    // Goes on until the total is past the limit, whatever its size. For the id, with its 32 bytes,
    // the loop runs at 0 and 65,536 and stops at 131,072, so two pieces go out.
    for (let sent = 0; sent <= limit + piece.length; sent += piece.length) x.write(piece);
    const answer = await x.answer;
    expect(answer.status).toBe(413);
    expect(json(answer.body)).toEqual({ resultcode: '上传内容过大' });
    x.socket.destroy();
  });

  it('refuses a body declared larger than the form allows without reading it', async () => {
    // Declares 143 MiB and sends none of it, so the refusal can rest on the declared length alone.
    const x = rawRequest(port, head(zhang().token, 143 * 1024 * 1024));
    const answer = await x.answer;
    expect(answer.status).toBe(413);
    expect(json(answer.body)).toEqual({ resultcode: '上传内容过大' });
    x.socket.destroy();
  });

  it('stops a chunked body at the limit of the whole body', async () => {
    const x = rawRequest(port, head(zhang().token, 'chunked'));
    // junk before the first boundary belongs to no part, but counts towards the body
    const piece = chunk(Buffer.alloc(256 * 1024, 'x'));
    let written = 0;
    let done = false;
    void x.answer.then(() => { done = true; });
    // Ends when the answer is in or 4 MiB past the limit, so that a server which never stops
    // reading fails the test instead of keeping the loop alive.
    while (!done && written < BODY_LIMIT + 4 * 1024 * 1024) {
      x.write(piece);
      // Counts the framing too: a piece is 262,144 bytes of data, 7 for the size line and 2 for
      // the closing line break, 262,153 in all.
      written += piece.length;
      // This is the loop's one await. It bounds the memory held for unsent data and lets the event
      // loop run, without which the answer could not be read and done would stay false.
      if (x.socket.writableLength > 8 * 1024 * 1024) await new Promise((r) => x.socket.once('drain', r));
    }
    const answer = await x.answer;
    expect(answer.status).toBe(413);
    expect(json(answer.body)).toEqual({ resultcode: '上传内容过大' });
    x.socket.destroy();
  });

  it('bounds the uploads of one user and of everyone, queueing a few and refusing the rest', async () => {
    // Starts a text part and then falls silent, so the upload keeps its place for as long as the
    // socket stays open and the stall time has not run out.
    const stalled = (name: string) => {
      const x = rawRequest(port, head(tokens[name].token, 1_000_000), `${partHead('faultReason')}half a text`);
      return x;
    };
    const a = stalled('张伟');
    // Separate connections have no fixed order of arrival, so each admission is awaited before the
    // next upload starts; otherwise any of the three could be the one refused.
    await until(() => gate.state.active === 1, 'first upload admitted');
    const b = stalled('张伟');
    await until(() => gate.state.active === 2, 'second upload admitted');
    const third = await stalled('张伟').answer;
    expect(third.status).toBe(429);
    expect(json(third.body)).toEqual({ resultcode: '上传繁忙，请稍后重试' });

    const c = stalled('李娜');
    await until(() => gate.state.active === 3, 'third user admitted');
    // the total is reached: the next one waits, unread, and the one after is refused
    const form = multipartBody({ workid: '99999999', uid: tokens['王强'].id, faultReason: 'x', handProcess: 'y' }, B);
    // A whole form, for an order that does not exist: once admitted it ends by itself with 404,
    // which tells an upload that was processed from one refused with 429.
    const waiting = rawRequest(port, head(tokens['王强'].token, Buffer.byteLength(form.payload)), form.payload);
    await until(() => gate.state.waiting === 1, 'upload queued');
    const refused = await stalled('陈静').answer;
    expect(refused.status).toBe(429);
    expect(json(refused.body)).toEqual({ resultcode: '上传繁忙，请稍后重试' });

    // a client leaving mid-body frees its place for the one waiting
    a.socket.destroy();
    const answer = await waiting.answer;
    expect(answer.status).toBe(404);
    expect(json(answer.body)).toEqual({ resultcode: '工单不存在' });

    b.socket.destroy();
    c.socket.destroy();
    // Later tests use the same gate, so the places must be back before this one ends.
    await until(() => gate.state.active === 0 && gate.state.waiting === 0, 'every place free again');
  });

  it('cuts an upload whose body stalls, and frees its place', async () => {
    const quick = new UploadGate({ perUser: 1, active: 1, waiting: 0, waitMs: 60_000 });
    // Another app with a stall time of 300 ms, since on the shared one the silent body would be
    // held for a minute.
    const short = await listening({ stallMs: 300, gate: quick });
    try {
      const x = rawRequest(short.port, head(zhang().token, 1_000_000), `${partHead('prePicOne')}data:image/png;base64,AAAA`);
      const answer = await x.answer;
      expect(answer.status).toBe(408);
      expect(json(answer.body)).toEqual({ resultcode: '上传超时，请重试' });
      // Either sign will do: an orderly close shows as the end of the read side, a reset as a
      // destroyed socket.
      await until(() => x.socket.destroyed || x.socket.readableEnded, 'connection closed');
      expect(quick.state).toEqual({ active: 0, waiting: 0 });
    } finally {
      await short.app.close();
    }
  });

  it('keeps the connection for the next call after a whole upload', async () => {
    // With a single socket allowed, the second request has to reuse the first one's connection if
    // the server left it open.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const request = (method: string, url: string, headers: Record<string, string>, body?: string) =>
      new Promise<{ status: number; body: string; reused: boolean }>((resolve, reject) => {
        const req = http.request({ host: '127.0.0.1', port, method, path: url, agent, headers }, (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (c: string) => { text += c; });
          // Read at the end of the response, when the request is sure to have been given its
          // socket.
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text, reused: req.reusedSocket }));
        });
        req.on('error', reject);
        req.end(body);
      });
    try {
      const form = multipartBody({ workid: '99999999', uid: zhang().id, faultReason: 'x', handProcess: 'y' }, B);
      const up = await request('POST', UPLOAD, { authorization: `Bearer ${zhang().token}`, 'content-type': form.contentType }, form.payload);
      // The upload is refused for its content, yet its body was complete, and a complete body is
      // what lets the connection live on.
      expect([up.status, json(up.body)]).toEqual([404, { resultcode: '工单不存在' }]);
      const next = await request('GET', `/tr_site/login/is_login?callback=cb&userId=${zhang().id}&_=1`, { authorization: `Bearer ${zhang().token}` });
      expect(next.status).toBe(200);
      expect(next.reused).toBe(true);
    } finally {
      agent.destroy();
    }
  });

  it('closes a connection whose request headers never complete', async () => {
    const short = await listening({ stallMs: 60_000, headersTimeoutMs: 300 });
    try {
      const socket = net.connect(short.port, '127.0.0.1');
      // Without a listener, a reset by the server would be thrown as an uncaught error.
      socket.on('error', () => {});
      // The blank line that ends the headers is left out, so the server waits for more until the
      // 300 ms are over.
      socket.write(`GET /tr_site/login/is_login?callback=cb&userId=&_=1 HTTP/1.1\r\nHost: 127.0.0.1\r\n`);
      let answer = '';
      socket.on('data', (c: Buffer) => { answer += c.toString(); });
      await until(() => socket.destroyed || socket.readableEnded, 'the server to close the connection');
      // A close without a word is accepted as well as a 408; any other answer would mean that the
      // unfinished request was served.
      expect(answer === '' || answer.startsWith('HTTP/1.1 408')).toBe(true);
    } finally {
      await short.app.close();
    }
  });

  it.each([
    ['no boundary', 'multipart/form-data', `${partHead('uid')}1\r\n--${B}--\r\n`],
    ['a body cut before its closing boundary', `multipart/form-data; boundary=${B}`, `${partHead('uid')}1\r\n${partHead('workid')}2`],
    ['part headers that never end', `multipart/form-data; boundary=${B}`, `--${B}\r\nContent-Disposition: form-data; name="uid"`],
    ['a body without the boundary it announces', 'multipart/form-data; boundary=other', `${partHead('uid')}1\r\n--${B}--\r\n`],
  ])('answers malformed multipart with 400: %s', async (_case, type, payload) => {
    const res = await app.inject({ method: 'POST', url: UPLOAD, payload, headers: { 'content-type': type, authorization: `Bearer ${zhang().token}` } });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ resultcode: '上传表单格式错误' });
    // The count is polled, as the place may come back a moment after the answer.
    await until(() => gate.state.active === 0, 'place freed');
  });

  // JSON that parses is told to send a form instead; a body that is too large, malformed or of an
  // unknown type gets the general message about its format, each with its own status.
  it.each([
    ['JSON', 'application/json', '{"uid":"1"}', 400, '请以表单上传'],
    ['JSON over the body limit', 'application/json', `{"uid":"${'1'.repeat(2 * 1024 * 1024)}"}`, 413, '请求格式错误'],
    ['malformed JSON', 'application/json', '{"uid":', 400, '请求格式错误'],
    ['an unknown media type', 'application/x-korvane', 'uid=1', 415, '请求格式错误'],
  ])('refuses a body that is not a form: %s', async (_case, type, payload, status, message) => {
    const res = await app.inject({ method: 'POST', url: UPLOAD, payload, headers: { 'content-type': type, authorization: `Bearer ${zhang().token}` } });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ resultcode: message });
  });

  describe('typed texts', () => {
    // A new order for each test, so a record found under its id can only come from that test's
    // request.
    const orderInRepair = () => rows.order(farm, { fault: '变桨系统故障', taken: people['张伟'] });
    // The pictures are sent empty, so that the text under test is the one thing that can be
    // refused.
    const record = (id: number, faultReason: string) => ({
      workid: String(id), uid: zhang().id, faultReason, handProcess: '紧固端子',
      prePicOne: '', prePicTwo: '', sufPicOne: '', sufPicTwo: '',
    });

    it.each([
      ['a NUL byte', 'a\u0000b'],
      ['an escape', '\u001b[31m红'],
      ['a DEL', 'x\u007f'],
    ])('refuses %s in a text part, storing nothing', async (_case, text) => {
      const id = await orderInRepair();
      const r = await send(app, 'work/work_record', record(id, text), zhang().token);
      expect(r).toMatchObject({ status: 400, body: { resultcode: '输入内容含有无效字符' } });
      // The status alone would not show that the check comes before the write, so the table is
      // read as well.
      const stored = await s.handle.db.selectFrom('work_records').select('order_id').where('order_id', '=', id).execute();
      expect(stored).toEqual([]);
    });

    it('keeps tabs, line feeds and carriage returns of a multi-line text', async () => {
      const id = await orderInRepair();
      // Mixes a tab, a CRLF and a lone line feed at the end: the stored text must equal it
      // exactly, so line ends may be neither unified nor trimmed.
      const text = '1.\t编码器接线松动\r\n2.\t端子氧化\n';
      const r = await send(app, 'work/work_record', record(id, text), zhang().token);
      expect(r.status).toBe(200);
      const row = await s.handle.db.selectFrom('work_records').select('fault_reason').where('order_id', '=', id).executeTakeFirstOrThrow();
      expect(row.fault_reason).toBe(text);
    });
  });
});
