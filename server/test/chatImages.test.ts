/*
 * Sends pictures through the chat upload route of a test server, once per engine, and checks both
 * the reply and what was stored. A body goes from form() through upload() into the server, and the
 * addresses in the reply are then fetched to compare the stored bytes. Refused bodies are judged
 * by their message and by the count of chat_image rows, which must not move. Both tests share one
 * server and one session token.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engines, startTestServer, type TestServer } from './harness.js';
import { Rows } from './builders.js';

/** A form with one part `strImg`, as the phone's uploader sends it. */
function form(strImg: string) {
  // Base64 text and the data: prefixes used here contain no dashes, so the boundary cannot turn up
  // inside the picture.
  const boundary = `----chat${Math.random().toString(16).slice(2)}`;
  const payload = `--${boundary}\r\nContent-Disposition: form-data; name="strImg"\r\n\r\n${strImg}\r\n--${boundary}--\r\n`;
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

const picture = (format: 'jpeg' | 'png', width = 640, height = 480) =>
  sharp({ create: { width, height, channels: 3, background: { r: 40, g: 120, b: 200 } } })[format]().toBuffer();

describe.each(engines)('chat picture upload on %s', (engine) => {
  let s: TestServer;
  let token: string;
  beforeAll(async () => {
    s = await startTestServer(engine, { seed: false });
    const b = new Rows(s);
    token = (await b.session(await b.engineer('张伟'))).token;
  });
  afterAll(async () => { await s.close(); });

  // Number() is there because a database driver may hand a count back as a string.
  const files = async () => Number((await s.handle.db.selectFrom('files').select((eb) => eb.fn.countAll<number>().as('n'))
    .where('kind', '=', 'chat_image').executeTakeFirstOrThrow()).n);
  // Passing null leaves the authorization header out, while omitting the argument sends the
  // session's token.
  const upload = async (strImg: string, auth: string | null = token) => {
    const f = form(strImg);
    const res = await s.app.inject({
      method: 'POST', url: '/tr_site/upload/uploader_base64', payload: f.payload,
      headers: { ...f.headers, host: 'phone.test:8000', ...(auth ? { authorization: `Bearer ${auth}` } : {}) },
    });
    return { status: res.statusCode, body: res.json() as { msg?: string; result?: string; resultPress?: string; resultcode?: string } };
  };

  it('stores a JPEG sent as bare Base64 or as a data address, with a reduced copy, at our own addresses', async () => {
    const jpeg = (await picture('jpeg', 1600, 1200)).toString('base64');
    for (const strImg of [jpeg, `data:image/jpeg;base64,${jpeg}`, `data:image/png;base64,${(await picture('png')).toString('base64')}`]) {
      const { status, body } = await upload(strImg);
      expect(status).toBe(200);
      expect(body.msg).toBe('success');
      expect(body.result).toMatch(/^http:\/\/phone\.test:8000\/tr_site\/photo\/[0-9a-f]{32}\/full$/);
      expect(body.resultPress).toBe(body.result!.replace(/full$/, 'press'));
    }
    const { body } = await upload(jpeg);
    const full = await s.app.inject({ url: new URL(body.result!).pathname });
    const press = await s.app.inject({ url: new URL(body.resultPress!).pathname });
    expect(full.headers['content-type']).toBe('image/jpeg');
    expect(full.rawPayload.equals(Buffer.from(jpeg, 'base64'))).toBe(true);
    const reduced = await sharp(press.rawPayload).metadata();
    // 1600 x 1200 shrinks until its longer side is 320, which makes 320 x 240 at the same
    // proportions.
    expect([reduced.format, Math.max(reduced.width!, reduced.height!)]).toEqual(['jpeg', 320]);
  });

  it('stores nothing for what is not a picture, and says why', async () => {
    const before = await files();
    const jpeg = await picture('jpeg');
    // The last case is just past the limit: 8388611 / 3 rounds up to 2796204 groups of four
    // characters, which decode to 8388612 bytes, 4 more than 8 MB.
    const cases: [string, string][] = [
      [Buffer.from('<html>not a picture</html>').toString('base64'), '图片格式不支持，请发送JPEG或PNG图片'],
      [`data:image/gif;base64,${jpeg.toString('base64')}`, '图片格式不支持，请发送JPEG或PNG图片'],
      [`data:image/png;base64,${jpeg.toString('base64')}`, '图片格式不支持，请发送JPEG或PNG图片'], // labelled PNG, bytes JPEG
      [jpeg.subarray(0, 200).toString('base64'), '图片格式不支持，请发送JPEG或PNG图片'], // cut off
      ['', '图片格式不支持，请发送JPEG或PNG图片'],
      ['A'.repeat(Math.ceil((8 * 1024 * 1024 + 3) / 3) * 4), '图片不能超过8MB'],
    ];
    for (const [strImg, msg] of cases) {
      const { status, body } = await upload(strImg);
      // A refusal still has status 200, so the message is what tells it apart. The slice keeps a
      // failure from printing 11 million characters.
      expect([status, body.msg], strImg.slice(0, 40)).toEqual([200, msg]);
    }
    expect((await upload(jpeg.toString('base64'), null)).status).toBe(401);
    expect(await files()).toBe(before);
  });
});
