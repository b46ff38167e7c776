/*
 * Uploads head images through the endpoint and follows them to where they end up: the reply, the
 * picture addresses, the user's record, the files table and the storage folder. Each engine test
 * starts with an empty database and two people, one of whom is signed in. The rules under test are
 * that a user has at most one stored picture with its reduced copy, that a replaced picture stops
 * being served, and that a refused upload leaves no trace. A last test repeats the replacement for
 * a picture that came with the demo data.
 */
import fs from 'node:fs';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call, engines, signIn, startTestServer, type TestServer } from './harness.js';
import { PASSWORD, ProfileFixture } from './profileFixture.js';
import { send } from './requests.js';
import { filesFolder } from '../src/adapters/storage/index.js';
import { MAX_IMAGE_BYTES } from '../src/domain/files.js';

const png = (w: number, h: number, colour = '#3366cc') =>
  sharp({ create: { width: w, height: h, channels: 3, background: colour } }).png().toBuffer();
/**
 * The type is stated independently of the bytes, which lets a refusal case label a JPEG as a PNG.
 */
const dataUrl = (bytes: Buffer, mime = 'image/png') => `data:${mime};base64,${bytes.toString('base64')}`;

/**
 * Lists the names of the stored files at any depth, sorted. A folder that does not exist counts as
 * no files, so a refusal that never created it passes too.
 */
function storedFiles(dataDir: string): string[] {
  const root = filesFolder(dataDir);
  if (!fs.existsSync(root)) return [];
  return fs.readdirSync(root, { recursive: true, withFileTypes: true }).filter((d) => d.isFile()).map((d) => d.name).sort();
}

describe.each(engines)('user/head_img on %s', (engine) => {
  let s: TestServer;
  let me: { id: number; mobile: string; token: string };
  let colleague: { id: number; mobile: string };

  beforeEach(async () => {
    s = await startTestServer(engine, { seed: false });
    const f = new ProfileFixture(s.handle.db, s.clock.now);
    const a = await f.person('甲', 'K');
    colleague = await f.person('乙', 'K');
    me = { ...a, token: (await signIn(s, a.mobile, PASSWORD)).token };
  });
  afterEach(async () => { await s.close(); });

  // The default token applies only when the argument is left out; an explicit null is passed on,
  // for the case without a session.
  async function upload(fields: Record<string, string>, token: string | null = me.token) {
    const res = await send(s.app, 'user/head_img', fields, token);
    return { status: res.status, body: res.body as { resultcode: string; info?: Record<string, string> } };
  }
  // Replies give absolute addresses, while the request is injected into the app without a socket,
  // so just the path is used.
  const get = (address: string) => s.app.inject({ method: 'GET', url: new URL(address).pathname });
  const record = async (viewer: string) =>
    (await call(s, `user/user_detail/${me.id}`, {}, viewer)).info as Record<string, string>;

  it('stores the image with its reduced copy, shows it in the record, and retires the one it replaces', async () => {
    // 1024 pixels a side is the largest accepted size; the refusals below try 1025.
    const first = await png(1024, 1024, '#cc3333');
    const r1 = await upload({ userId: String(me.id), headImg: dataUrl(first) });
    expect(r1.status).toBe(200);
    expect(r1.body.resultcode).toBe('ok');
    const { headImgUrl, headImgUrlPress } = r1.body.info!;
    const full = await get(headImgUrl);
    expect(full.statusCode).toBe(200);
    expect(full.headers['content-type']).toBe('image/png');
    // The full picture is served byte for byte as uploaded, whereas the reduced copy is a JPEG 320
    // pixels wide.
    expect(full.rawPayload.equals(first)).toBe(true);
    const press = await get(headImgUrlPress);
    expect(press.headers['content-type']).toBe('image/jpeg');
    expect((await sharp(press.rawPayload).metadata()).width).toBe(320);

    // a colleague sees it through the record
    const colleagueToken = (await signIn(s, colleague.mobile, PASSWORD)).token;
    expect(await record(colleagueToken)).toMatchObject({ headImgUrl, headImgUrlPress });

    const filesAfterFirst = storedFiles(s.dataDir);
    const r2 = await upload({ userId: String(me.id), headImg: dataUrl(await png(600, 400, '#33cc33')) });
    expect(r2.status).toBe(200);
    // Both old addresses must stop working, not just the full picture's, because the two files are
    // retired together.
    expect((await get(headImgUrl)).statusCode).toBe(404);
    expect((await get(headImgUrlPress)).statusCode).toBe(404);
    expect((await get(r2.body.info!.headImgUrl)).statusCode).toBe(200);
    expect(await record(colleagueToken)).toMatchObject(r2.body.info!);
    const filesNow = storedFiles(s.dataDir);
    // One picture takes two files, the full one and its reduced copy, but a single row in the
    // files table. None of the earlier names may remain.
    expect(filesNow).toHaveLength(2);
    expect(filesNow.some((f) => filesAfterFirst.includes(f))).toBe(false);
    const rows = await s.handle.db.selectFrom('files').select(['kind', 'owner_id']).execute();
    expect(rows).toEqual([{ kind: 'head_image', owner_id: me.id }]);
    // and the next sign-in carries it, absolute like the upload's reply
    expect((await signIn(s, me.mobile, PASSWORD)).user.headImgUrlPress).toBe(r2.body.info!.headImgUrlPress);
  });

  it('of two uploads at the same moment one stands and no other stays stored', async () => {
    // A picture is in place first, so both simultaneous uploads have the same one to replace.
    // Whichever loses must also have its own files and row removed.
    await upload({ userId: String(me.id), headImg: dataUrl(await png(200, 200, '#111111')) });
    const pictures = await Promise.all(['#222222', '#333333'].map((c) => png(300, 300, c)));
    const replies = await Promise.all(pictures.map((p) => upload({ userId: String(me.id), headImg: dataUrl(p) })));
    expect(replies.map((r) => r.status)).toEqual([200, 200]);
    const rows = await s.handle.db.selectFrom('files').select('id').execute();
    expect(rows).toHaveLength(1);
    const user = await s.handle.db.selectFrom('users').select('head_file_id').where('id', '=', me.id).executeTakeFirstOrThrow();
    // The user must point at the row that survived; a count of one alone would not show that.
    expect(user.head_file_id).toBe(rows[0].id);
    expect(storedFiles(s.dataDir)).toHaveLength(2);
  });

  describe('refusals store nothing', () => {
    const jpeg = () => sharp({ create: { width: 50, height: 50, channels: 3, background: '#f00' } }).jpeg().toBuffer();
    // The fields are functions because this table is built before beforeEach has created the two
    // people. For the same reason the last column is just a marker: any text means the current
    // token, null means none. The oversized case joins the first 8 bytes of a PNG with
    // MAX_IMAGE_BYTES - 7 filler bytes, which makes exactly one byte more than the limit.
    const cases: [string, () => Promise<Record<string, string>>, number, string | null][] = [
      ['another user\'s id', async () => ({ userId: String(colleague.id), headImg: dataUrl(await png(100, 100)) }), 403, 'token'],
      ['no user id', async () => ({ userId: '', headImg: dataUrl(await png(100, 100)) }), 403, 'token'],
      ['a JPEG called a PNG', async () => ({ userId: String(me.id), headImg: dataUrl(await jpeg()) }), 400, 'token'],
      ['a JPEG', async () => ({ userId: String(me.id), headImg: dataUrl(await jpeg(), 'image/jpeg') }), 400, 'token'],
      ['text', async () => ({ userId: String(me.id), headImg: 'hello' }), 400, 'token'],
      ['a cut PNG', async () => ({ userId: String(me.id), headImg: dataUrl((await png(300, 300)).subarray(0, 200)) }), 400, 'token'],
      ['more than 1024 px', async () => ({ userId: String(me.id), headImg: dataUrl(await png(1025, 600)) }), 400, 'token'],
      ['more than 8 MB', async () => ({
        userId: String(me.id),
        headImg: dataUrl(Buffer.concat([(await png(10, 10)).subarray(0, 8), Buffer.alloc(MAX_IMAGE_BYTES - 7, 1)])),
      }), 400, 'token'],
      ['no session', async () => ({ userId: String(me.id), headImg: dataUrl(await png(100, 100)) }), 401, null],
    ];
    it.each(cases)('%s', async (_name, fields, status, token) => {
      const r = await upload(await fields(), token ? me.token : null);
      expect(r.status).toBe(status);
      expect(r.body.resultcode).not.toBe('ok');
      // Looks at the folder, the files table and the user's columns in turn, since a refusal could
      // leave something behind in one of them alone.
      expect(storedFiles(s.dataDir)).toEqual([]);
      expect(await s.handle.db.selectFrom('files').selectAll().execute()).toEqual([]);
      const row = await s.handle.db.selectFrom('users').select(['head_img_url', 'head_img_url_press', 'head_file_id'])
        .where('id', '=', me.id).executeTakeFirstOrThrow();
      expect(row).toEqual({ head_img_url: null, head_img_url_press: null, head_file_id: null });
    });
  });
});

describe('a seeded head image', () => {
  it('is retired like an uploaded one when replaced', async () => {
    // Seeds the demo data, as no option switches it off. The server is local to this test, hence
    // the finally block that closes it even when an expectation fails.
    const s = await startTestServer('sqlite');
    try {
      const zhao = await signIn(s, '13800000006');
      const before = new URL(zhao.user.headImgUrlPress).pathname;
      expect(before).toMatch(/^\/tr_site\/photo\//);
      // Confirms that the seeded picture is served beforehand; otherwise the 404 at the end would
      // prove nothing.
      expect((await s.app.inject({ method: 'GET', url: before })).statusCode).toBe(200);
      const r = await send(s.app, 'user/head_img', { userId: zhao.user.id, headImg: dataUrl(await png(300, 300)) }, zhao.token);
      expect(r.status).toBe(200);
      expect((await s.app.inject({ method: 'GET', url: before })).statusCode).toBe(404);
    } finally {
      await s.close();
    }
  });
});
