import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call, CapturingSms, engines, startTestServer, type TestServer } from './harness.js';
import { Rows, type Farm } from './builders.js';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { updateOrder } from '../src/data/orders.js';
import { countFinished } from '../src/data/figures.js';
import { MAX_IMAGE_BYTES, PRESS_SIDE, prepareImage, sweepOrphans, writeImages, type FileStorage } from '../src/domain/files.js';
import { consoleWarning } from '../src/domain/tolerated.js';
import { FolderFileStorage, filesFolder } from '../src/adapters/storage/index.js';
import { sharpImages } from '../src/adapters/images/sharpImages.js';
import type { FastifyInstance } from 'fastify';

// engineers of 张北, its project manager, an engineer of another farm
const ZHANG = '张伟';
const LI = '李娜';
const WANG = '王强';
const ZHOU = '周杰';
/**
 * The position gives the slot: prePicOne is slot 1 and sufPicTwo slot 4. fields() pairs the same
 * positions with the pictures.
 */
const PARTS = ['prePicOne', 'prePicTwo', 'sufPicOne', 'sufPicTwo'] as const;

const png = (w: number, h: number, colour: string) =>
  sharp({ create: { width: w, height: h, channels: 3, background: colour } }).png().toBuffer();
/**
 * The label is independent of the bytes, so a test can send one kind of image under the name of
 * another.
 */
const dataUrl = (bytes: Buffer, mime = 'image/png') => `data:${mime};base64,${bytes.toString('base64')}`;

/**
 * Builds the form body by hand. The parts have no file name, so the photos travel as text fields
 * holding data URLs. The blank line after each part's header and the closing boundary with two
 * extra dashes are required by the format.
 */
function multipart(fields: Record<string, string>) {
  const boundary = `----korvane${Math.random().toString(16).slice(2)}`;
  const body = Object.entries(fields)
    .map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
    .join('') + `--${boundary}--\r\n`;
  return { payload: body, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/** Every file under the folder of stored files. */
function storedFiles(dataDir: string): string[] {
  const root = filesFolder(dataDir);
  // Until something has been stored the folder may not exist, which counts as no files.
  if (!fs.existsSync(root)) return [];
  // Files lie in subfolders, but only their names are returned. A name equals the key in the files
  // table, so the sorted list can be compared with the rows directly.
  return fs.readdirSync(root, { recursive: true, withFileTypes: true }).filter((d) => d.isFile()).map((d) => d.name).sort();
}

describe.each(engines)('repair record submission on %s', (engine) => {
  let s: TestServer;
  let b: Rows;
  let zhangbei: Farm;
  let pictures: Buffer[];

  beforeEach(async () => {
    s = await startTestServer(engine, { seed: false });
    b = new Rows(s);
    zhangbei = await b.farm({ name: '张北风电场', turbines: ['07'] });
    const other = await b.farm({ name: '如东海上风电场' });
    await b.engineer(ZHANG, zhangbei);
    await b.engineer(LI, zhangbei);
    await b.manager(WANG, zhangbei, other);
    await b.engineer(ZHOU, other);
    // Different colours and widths (800, 810, 820, 830) make the four files differ, so a photo in
    // the wrong slot is noticed. All are wider than high, which makes the width the longest side.
    pictures = await Promise.all(['#3366cc', '#cc6633', '#33cc66', '#999999'].map((c, i) => png(800 + i * 10, 600, c)));
  });
  afterEach(async () => { await s.close(); });

  const as = (name: string) => b.session(b.named(name));
  const db = () => s.handle.db;
  /** An order of 张北, taken an hour ago by the person named. */
  const inRepair = (name: string) =>
    b.order(zhangbei, { turbine: '07', fault: '变桨系统故障', taken: { by: b.named(name), at: s.clock.now - 3_600_000 } });
  // extra is spread last, so a test can replace any field, including the order id, the uid and
  // single photos.
  function fields(orderId: number, uid: number, extra: Record<string, string> = {}) {
    return {
      workid: String(orderId), uid: String(uid), faultReason: '编码器接线松动', handProcess: '紧固端子，复位试运行正常',
      ...Object.fromEntries(PARTS.map((p, i) => [p, dataUrl(pictures[i])])),
      ...extra,
    };
  }
  // A null name sends no authorization header. The app can be replaced by one built in the test,
  // while the session still comes from the shared rows.
  async function submit(name: string | null, body: Record<string, string>, app: FastifyInstance = s.app) {
    const token = name ? (await as(name)).token : null;
    const m = multipart(body);
    const res = await app.inject({
      method: 'POST', url: '/tr_site/work/work_record', payload: m.payload,
      headers: { ...m.headers, ...(token ? { authorization: `Bearer ${token}` } : {}) },
    });
    // The body is parsed only when the reply says it is JSON; otherwise the raw text is returned.
    return { status: res.statusCode, body: String(res.headers['content-type'] ?? '').includes('json') ? JSON.parse(res.body) : res.body };
  }
  // The order has to exist or this throws, while record is undefined if none was stored. Photos
  // come in slot order, so index 0 is slot 1 when the slots are filled.
  async function stateOf(orderId: number) {
    const order = await db().selectFrom('work_orders').selectAll().where('id', '=', orderId).executeTakeFirstOrThrow();
    const record = await db().selectFrom('work_records').selectAll().where('order_id', '=', orderId).executeTakeFirst();
    const photos = await db().selectFrom('order_photos as p').innerJoin('files as f', 'f.id', 'p.file_id')
      .select(['p.slot', 'f.id', 'f.full_key', 'f.press_key', 'f.full_type', 'f.press_type', 'f.kind', 'f.owner_id'])
      .where('p.order_id', '=', orderId).orderBy('p.slot').execute();
    const flow = await db().selectFrom('flow_entries').select('name').where('order_id', '=', orderId).execute();
    return { order, record, photos, flow: flow.map((f) => f.name) };
  }
  // filesBefore must be taken before the submission. The state defaults to 1, in repair; tests
  // that start from another state pass it.
  async function expectUntouched(orderId: number, filesBefore: string[], state = 1) {
    const st = await stateOf(orderId);
    expect(st.order.state).toBe(state);
    expect(st.order.end_time).toBeNull();
    expect(st.record).toBeUndefined();
    expect(st.photos).toEqual([]);
    expect(st.flow.some((n) => n.includes('提交作业记录'))).toBe(false);
    expect(storedFiles(s.dataDir)).toEqual(filesBefore);
    // no file row was left behind either: rows and stored bytes name each other
    const rows = await db().selectFrom('files').select(['full_key', 'press_key']).execute();
    // Each row names a full and a reduced file. Comparing them with the same list as the disk
    // shows both a row without bytes and bytes without a row.
    expect(rows.flatMap((r) => [r.full_key, r.press_key]).sort()).toEqual(filesBefore);
  }

  it('stores the record and four photos, finishes the order and replies the new count', async () => {
    const me = await as(ZHANG);
    const id = await inRepair(ZHANG);
    const before = await countFinished(db(), me.id);
    const filesBefore = storedFiles(s.dataDir);
    // Moves the time on so that end_time can be told from the moment the order was prepared.
    s.clock.now += 60_000;

    // A cause of blanks only is accepted and kept unchanged; it is the empty text that gets
    // refused further down.
    const r = await submit(ZHANG, fields(id, me.id, { faultReason: '   ' }));
    expect(r).toEqual({ status: 200, body: { resultcode: 'ok', totalcount: String(before + 1) } });

    const st = await stateOf(id);
    expect(st.order).toMatchObject({ state: 2, end_time: s.clock.now, flow_status: 5 });
    expect(st.record).toMatchObject({ user_id: me.id, fault_reason: '   ', hand_process: '紧固端子，复位试运行正常' });
    expect(st.photos.map((p) => p.slot)).toEqual([1, 2, 3, 4]);
    // Four different ids show that each slot has a file of its own.
    expect(new Set(st.photos.map((p) => p.id)).size).toBe(4);
    for (const p of st.photos) {
      expect(p.id).toMatch(/^[0-9a-f]{32}$/);
      expect(p).toMatchObject({ kind: 'order_photo', owner_id: me.id, full_type: 'image/png', press_type: 'image/jpeg' });
    }
    expect(st.flow.filter((n) => n === '张伟提交作业记录')).toHaveLength(1);

    // two new files per photo, the full one exactly as sent, the reduced one a small JPEG
    const added = storedFiles(s.dataDir).filter((f) => !filesBefore.includes(f));
    // Four photos with a full and a reduced version each make 8.
    expect(added).toHaveLength(8);
    const store = new FolderFileStorage(filesFolder(s.dataDir));
    for (const [i, p] of st.photos.entries()) {
      const full = await store.get(p.full_key);
      const press = await store.get(p.press_key);
      expect(full && press).toBeTruthy();
      // A file lies in a subfolder named after the first two characters of its key. The bytes must
      // be those sent, not an image encoded again.
      expect(fs.readFileSync(path.join(filesFolder(s.dataDir), p.full_key.slice(0, 2), p.full_key)).equals(pictures[i])).toBe(true);
      // get() hands out open streams; nothing reads them here, so they are closed by hand.
      full!.stream.destroy();
      press!.stream.destroy();
      const meta = await sharp(fs.readFileSync(path.join(filesFolder(s.dataDir), p.press_key.slice(0, 2), p.press_key))).metadata();
      expect(meta.format).toBe('jpeg');
      expect(Math.max(meta.width!, meta.height!)).toBe(PRESS_SIDE);
    }
  });

  it('takes a record without photos, the empty parts standing for empty slots', async () => {
    const me = await as(ZHANG);
    const id = await inRepair(ZHANG);
    const r = await submit(ZHANG, fields(id, me.id, { prePicOne: '', prePicTwo: '', sufPicOne: '', sufPicTwo: '' }));
    expect(r.status).toBe(200);
    const st = await stateOf(id);
    expect(st.order.state).toBe(2);
    expect(st.photos).toEqual([]);
  });

  describe('refusals store nothing', () => {
    const jpegUrl = async () => dataUrl(await sharp({ create: { width: 50, height: 50, channels: 3, background: '#f00' } }).jpeg().toBuffer());
    const cases: [string, (ctx: { id: number; me: number; li: number }) => Promise<{ who: string | null; extra: Record<string, string> }>, number, string | RegExp][] = [
      ['not signed in', async ({ id, me }) => ({ who: null, extra: { workid: String(id), uid: String(me) } }), 401, '登录已失效，请重新登录'],
      ['a colleague, not the receiver', async ({ li }) => ({ who: LI, extra: { uid: String(li) } }), 403, '只有接单人可以提交作业记录'],
      ['the receiver naming someone else as uid', async ({ li }) => ({ who: ZHANG, extra: { uid: String(li) } }), 403, '无权代替其他用户操作'],
      ['an unknown order', async () => ({ who: ZHANG, extra: { workid: '99999999' } }), 404, '工单不存在'],
      ['an order id that is not a number', async () => ({ who: ZHANG, extra: { workid: '1 or 1=1' } }), 404, '工单不存在'],
      ['empty fault cause', async () => ({ who: ZHANG, extra: { faultReason: '', handProcess: '' } }), 400, '请填写故障原因'],
      ['empty handling', async () => ({ who: ZHANG, extra: { handProcess: '' } }), 400, '请填写处理过程'],
      ['an over-long text', async () => ({ who: ZHANG, extra: { handProcess: 'x'.repeat(5001) } }), 400, /不能超过5000字/],
      ['a JPEG data URL holding no picture', async () => ({ who: ZHANG, extra: { sufPicTwo: dataUrl(Buffer.from('abc'), 'image/jpeg') } }), 400, '作业后第二张照片不是有效的JPEG或PNG图片'],
      ['a file path instead of data', async () => ({ who: ZHANG, extra: { prePicTwo: 'file:///storage/emulated/0/DCIM/1.jpg' } }), 400, '作业前第二张照片不是有效的JPEG或PNG图片'],
      ['text that is not Base64', async () => ({ who: ZHANG, extra: { sufPicOne: 'data:image/png;base64,@@@@' } }), 400, '作业后第一张照片不是有效的JPEG或PNG图片'],
      ['JPEG bytes labelled PNG', async () => ({ who: ZHANG, extra: { sufPicTwo: (await jpegUrl()).replace('image/jpeg', 'image/png') } }), 400, '作业后第二张照片不是有效的JPEG或PNG图片'],
      ['the PNG signature followed by junk', async () => ({
        who: ZHANG, extra: { sufPicTwo: dataUrl(Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(3000, 7)])) },
      }), 400, '作业后第二张照片不是有效的JPEG或PNG图片'],
      ['a PNG cut in half', async () => {
        const whole = await sharp({ create: { width: 400, height: 300, channels: 3, background: '#123456' } }).png({ compressionLevel: 0 }).toBuffer();
        return { who: ZHANG, extra: { sufPicTwo: dataUrl(whole.subarray(0, whole.length >> 1)) } };
      }, 400, '作业后第二张照片不是有效的JPEG或PNG图片'],
      ['a photo over 8 MB', async () => ({
        who: ZHANG, extra: { prePicTwo: dataUrl(Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(MAX_IMAGE_BYTES - 7)])) },
      }), 400, '作业前第二张照片超过8MB，请重新拍摄'],
      ['a picture of more than 40 million pixels', async () => ({
        who: ZHANG, extra: { sufPicOne: dataUrl(await sharp({ create: { width: 8000, height: 5100, channels: 3, background: '#000' } }).png().toBuffer()) },
      }), 400, '作业后第一张照片尺寸过大，请重新拍摄'],
      ['a part longer than the form allows', async () => ({ who: ZHANG, extra: { sufPicOne: `data:image/png;base64,${'A'.repeat(13 * 1024 * 1024)}` } }), 413, '上传内容过大'],
    ];

    // The size cases lie just past their limits: 8 signature bytes plus MAX_IMAGE_BYTES - 7 are
    // one byte too many, and 8000 x 5100 is 40.8 million pixels. The last case is refused by the
    // form itself: 13 MiB of text is more than the Base64 of an 8 MB photo needs, about 10.7 MiB,
    // so the status is 413 and not 400.
    it.each(cases)('%s', async (_name, make, status, message) => {
      const me = await as(ZHANG);
      const li = await as(LI);
      const id = await inRepair(ZHANG);
      const filesBefore = storedFiles(s.dataDir);
      const { who, extra } = await make({ id, me: me.id, li: li.id });
      // slot 1 always holds a good photo: it must not be kept either
      const r = await submit(who, fields(id, me.id, extra));
      expect(r.status).toBe(status);
      // A refusal has the message and nothing else, in particular no totalcount.
      expect(r.body).toEqual({ resultcode: expect.any(String) });
      if (typeof message === 'string') expect(r.body.resultcode).toBe(message);
      else expect(r.body.resultcode).toMatch(message);
      await expectUntouched(id, filesBefore);
    });

    it.each([
      ['new, not taken yet', 0, false, 403, '只有接单人可以提交作业记录'],
      ['finished without a record', 2, true, 409, '工单不在维修中，不能提交作业记录'],
      ['evaluated without a record', 3, true, 409, '工单不在维修中，不能提交作业记录'],
    ])('refuses an order that is not in repair: %s', async (_name, state, mine, status, message) => {
      const me = await as(ZHANG);
      const id = await inRepair(ZHANG);
      // Only state and receiver change, so end_time stays null as expectUntouched demands. Without
      // a receiver the answer is 403, because nobody has taken the order; with the right one the
      // state decides and gives 409.
      await updateOrder(db(), id, { state, receiver_id: mine ? me.id : null });
      const filesBefore = storedFiles(s.dataDir);
      const r = await submit(ZHANG, fields(id, me.id));
      expect(r).toEqual({ status, body: { resultcode: message } });
      // The state set above must survive too, so it is passed instead of the default 1.
      await expectUntouched(id, filesBefore, state);
    });
  });

  // The order is already in state 2 at the second attempt, as in the 409 case above. The
  // difference is the stored record, which turns the repetition into a success.
  it('counts a retried submission once and replies the same count', async () => {
    const me = await as(ZHANG);
    const id = await inRepair(ZHANG);
    const first = await submit(ZHANG, fields(id, me.id));
    const filesAfterFirst = storedFiles(s.dataDir);
    s.clock.now += 5000;
    const again = await submit(ZHANG, fields(id, me.id));
    expect(first.status).toBe(200);
    // Status and totalcount must both be equal, so a client that missed the first reply cannot
    // tell the difference.
    expect(again).toEqual(first);
    const st = await stateOf(id);
    expect(st.photos).toHaveLength(4);
    expect(st.flow.filter((n) => n.includes('提交作业记录'))).toHaveLength(1);
    // Files written for the second attempt, if there were any, must be gone by the time it is
    // answered.
    expect(storedFiles(s.dataDir)).toEqual(filesAfterFirst);
    expect(String(await countFinished(db(), me.id))).toBe(first.body.totalcount);
  });

  it('of two submissions at the same time one finishes the order and both see the same count', async () => {
    const me = await as(ZHANG);
    const id = await inRepair(ZHANG);
    const filesBefore = storedFiles(s.dataDir);
    // Both requests are started before either is awaited. Which of them wins is left open, so the
    // checks hold for either outcome.
    const [a, b] = await Promise.all([submit(ZHANG, fields(id, me.id)), submit(ZHANG, fields(id, me.id))]);
    expect(a.status).toBe(200);
    expect(b).toEqual(a);
    const st = await stateOf(id);
    expect(st.photos).toHaveLength(4);
    // A second entry would mean that both had finished the order.
    expect(st.flow.filter((n) => n.includes('提交作业记录'))).toHaveLength(1);
    // the loser's files are gone again
    expect(storedFiles(s.dataDir).length - filesBefore.length).toBe(8);
  });

  it('leaves neither record nor finished order when the transaction fails half-way, and removes its files', async () => {
    const me = await as(ZHANG);
    const id = await inRepair(ZHANG);
    const filesBefore = storedFiles(s.dataDir);
    // The third photo row fails after the order update, the record and two rows went in.
    if (engine === 'sqlite') {
      // SQLite can raise the error inside the trigger itself, while PostgreSQL needs a trigger
      // function, hence the two variants. Both fire on slot 3 alone, so slots 1 and 2 are inserted
      // first.
      await sql`CREATE TRIGGER fail_slot3 BEFORE INSERT ON order_photos WHEN NEW.slot = 3 BEGIN SELECT RAISE(ABORT, 'disk gone'); END`.execute(db());
    } else {
      await sql`CREATE FUNCTION fail_slot3() RETURNS trigger AS $$ BEGIN IF NEW.slot = 3 THEN RAISE EXCEPTION 'disk gone'; END IF; RETURN NEW; END $$ LANGUAGE plpgsql`.execute(db());
      await sql`CREATE TRIGGER fail_slot3 BEFORE INSERT ON order_photos FOR EACH ROW EXECUTE FUNCTION fail_slot3()`.execute(db());
    }
    const r = await submit(ZHANG, fields(id, me.id));
    expect(r.status).toBe(500);
    // The rollback covers the rows only. The files were written outside the database, so their
    // removal is a separate step that this checks as well.
    await expectUntouched(id, filesBefore);

    // PostgreSQL wants the table name when a trigger is dropped and SQLite does not accept one.
    // The piece is inserted raw because it is syntax and not a value that could be bound.
    await sql`DROP TRIGGER fail_slot3${sql.raw(engine === 'postgres' ? ' ON order_photos' : '')}`.execute(db());
    // The same order can be submitted again, so the failure left nothing behind that blocks it.
    const retry = await submit(ZHANG, fields(id, me.id));
    expect(retry.status).toBe(200);
    expect((await stateOf(id)).photos).toHaveLength(4);
  });

  it.each([
    ['removes the files already written', false],
    ['logs each file it cannot remove, leaves it to the sweep and still refuses the record', true],
  ])('when the store fails on a later file, %s', async (_what, deletesFail) => {
    const me = await as(ZHANG);
    const id = await inRepair(ZHANG);
    const folder = new FolderFileStorage(filesFolder(s.dataDir));
    let puts = 0;
    const written: string[] = [];
    const failing: FileStorage = {
      put: async (key, data) => {
        // The fifth write fails. With two files per photo, four keys have been handed to the
        // folder by then, and written remembers them for the checks below.
        if (++puts === 5) throw new Error('disk full');
        written.push(key);
        return folder.put(key, data);
      },
      get: (key) => folder.get(key),
      // With deletesFail each removal is rejected, which must neither hide the original error nor
      // stop the removal of the remaining files.
      delete: (key) => (deletesFail ? Promise.reject(new Error('read-only file system')) : folder.delete(key)),
      list: () => folder.list(),
    };
    const lines: string[] = [];
    // Starts from the defaults of an empty environment and points the client folder at a name that
    // is not created here.
    const config = { ...loadConfig({}), dataDir: s.dataDir, clientDir: path.join(s.dataDir, 'no-client') };
    // A second app on the same database and clock; the storage is replaced and the log lines are
    // collected in an array.
    const app = await buildApp({
      db: db(), config, sms: new CapturingSms(), now: () => s.clock.now, files: failing,
      logger: true, logStream: { write: (l) => lines.push(l) },
    });
    try {
      const filesBefore = storedFiles(s.dataDir);
      const r = await submit(ZHANG, fields(id, me.id), app);
      expect(r.status).toBe(500);
      // Exactly five attempts: after the failure no further file is written.
      expect(puts).toBe(5);
      // Each log line is a JSON object, and its msg is what counts here. Other lines, such as
      // those about requests, are filtered out.
      const logged = lines.map((l) => (JSON.parse(l) as { msg: string }).msg).filter((m) => m.startsWith('removing stored file'));
      if (deletesFail) {
        // One line for each of the four files, sorted on both sides because the order of removal
        // does not matter.
        expect(logged.sort()).toEqual(written.map((k) => `removing stored file ${k}: read-only file system`).sort());
        expect(storedFiles(s.dataDir)).toEqual([...filesBefore, ...written].sort());
      } else {
        expect(logged).toEqual([]);
        await expectUntouched(id, filesBefore);
      }
    } finally {
      // The afterEach hook closes only the server's own app, so this one is closed here even if a
      // check fails.
      await app.close();
    }
  });

  it('sweeps files that no photo row names once they are old enough', async () => {
    const me = await as(ZHANG);
    const id = await inRepair(ZHANG);
    expect((await submit(ZHANG, fields(id, me.id))).status).toBe(200);
    const storage = new FolderFileStorage(filesFolder(s.dataDir));
    // These files are named by rows and must survive both sweeps.
    const kept = storedFiles(s.dataDir);
    // what a crash between writing the bytes and committing their rows leaves behind
    const [orphan] = await writeImages(storage, [await prepareImage(sharpImages, 'order_photo', pictures[0])], consoleWarning);
    const orphanKeys = [orphan.fullKey, orphan.pressKey];

    // The sweep gets the real time here, not the test clock. It sees the two unnamed files among
    // all those checked but finds them too young to remove.
    const early = await sweepOrphans({ db: db(), storage }, Date.now());
    expect(early).toMatchObject({ checked: kept.length + 2, removed: [] });
    // Two hours later the same two files are old enough, while those with rows stay whatever their
    // age.
    const late = await sweepOrphans({ db: db(), storage }, Date.now() + 2 * 3_600_000);
    expect(late.removed.sort()).toEqual(orphanKeys.sort());
    // The total includes the reduced file, so it exceeds the size of the original picture alone.
    expect(late.removedBytes).toBeGreaterThan(pictures[0].length);
    expect(storedFiles(s.dataDir)).toEqual(kept);
  });

  describe('record detail and photo files', () => {
    /** An order 张伟 finished with his record and three photos, the second slot left empty. */
    const submitted = () => b.order(zhangbei, {
      taken: b.named(ZHANG), finished: { record: {
        faultReason: '编码器接线松动', handProcess: '紧固端子，复位试运行正常',
        photos: { prePicOne: pictures[0], sufPicOne: pictures[2], sufPicTwo: pictures[3] },
      } },
    });

    it('gives absolute addresses that serve the photos with their type and a long cache life', async () => {
      const id = await submitted();
      const r = await call(s, 'work/work_record_detail', { workId: String(id) }, (await as(ZHANG)).token);
      expect(r.resultcode).toBe('ok');
      const info = r.info as Record<string, string | null>;
      expect(info).toMatchObject({ faultReason: '编码器接线松动', handProcess: '紧固端子，复位试运行正常', prePicTwo: null, prePicTwoPress: null });
      // The number is the index into pictures. Index 1 is absent because the second slot was left
      // empty, for which the reply has null in both fields.
      const slots = [['prePicOne', 0], ['sufPicOne', 2], ['sufPicTwo', 3]] as const;
      for (const [part, i] of slots) {
        for (const [field, type] of [[part, 'image/png'], [`${part}Press`, 'image/jpeg']] as const) {
          // The URL constructor throws on a relative address, so this line already demands an
          // absolute one. With no public address configured it is built on localhost.
          const url = new URL(info[field]!);
          expect(url.href).toMatch(/^http:\/\/localhost(:80)?\/tr_site\/photo\/[0-9a-f]{32}\/(full|press)$/);
          // No token is sent: the address alone is enough to fetch a photo, unlike the record
          // detail, which needs a session.
          const res = await s.app.inject({ url: url.pathname });
          expect(res.statusCode).toBe(200);
          expect(res.headers['content-type']).toBe(type);
          // 31536000 seconds are 365 days.
          expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
          if (type === 'image/png') expect(res.rawPayload.equals(pictures[i])).toBe(true);
          else expect((await sharp(res.rawPayload).metadata()).width).toBe(PRESS_SIDE);
        }
      }
    });

    it('builds the addresses on the configured public address when there is one', async () => {
      const id = await submitted();
      // The public address has a path of its own, /ops, which must be kept in front of /tr_site.
      const config = { ...loadConfig({}), dataDir: s.dataDir, clientDir: path.join(s.dataDir, 'no-client'), publicUrl: 'https://korvane.example.com/ops' };
      const app = await buildApp({ db: db(), config, sms: new CapturingSms(), now: () => s.clock.now });
      try {
        // Only the app is exchanged, so the call reaches the second app while database and
        // sessions stay the same.
        const r = await call({ ...s, app }, 'work/work_record_detail', { workId: String(id) }, (await as(LI)).token);
        expect((r.info as Record<string, string>).sufPicOne).toMatch(/^https:\/\/korvane\.example\.com\/ops\/tr_site\/photo\/[0-9a-f]{32}\/full$/);
      } finally {
        await app.close();
      }
    });

    it.each([
      ['a colleague of another farm', ZHOU, 'ok'],
      ['the project manager', WANG, 'ok'],
    ])('lets %s read a finished order’s record', async (_n, mobile, code) => {
      const id = await submitted();
      // The parameter called mobile holds one of the name constants, which as() turns into a
      // session.
      const r = await call(s, 'work/work_record_detail', { workId: String(id) }, (await as(mobile)).token);
      expect(r.resultcode).toBe(code);
      expect((r.info as Record<string, string>).faultReason).toBe('编码器接线松动');
    });

    // While the order is in repair, the engineer of another farm is refused, though the test above
    // lets him read a finished one. The receiver and the manager get ok with empty texts and null
    // photos, since no record exists yet.
    it.each([
      [ZHOU, { resultcode: '无权查看该工单' }],
      [ZHANG, { resultcode: 'ok', info: expect.objectContaining({ faultReason: '', prePicOne: null, sufPicTwoPress: null }) }],
      [WANG, { resultcode: 'ok', info: expect.objectContaining({ handProcess: '' }) }],
    ])('an order still in repair: %s gets %o', async (mobile, reply) => {
      const id = await inRepair(ZHANG);
      expect(await call(s, 'work/work_record_detail', { workId: String(id) }, (await as(mobile)).token)).toEqual(reply);
    });

    it('refuses unknown orders and calls without a session', async () => {
      expect(await call(s, 'work/work_record_detail', { workId: '99999999' }, (await as(ZHANG)).token)).toEqual({ resultcode: '工单不存在' });
      // Without a session the answer is about the sign-in, whatever the order id.
      expect(await call(s, 'work/work_record_detail', { workId: '1' })).toEqual({ resultcode: '登录已失效，请重新登录' });
    });

    it('never lets a request name a file', async () => {
      const id = await submitted();
      // Supplies a real id and a real key, so that the attempts below differ from a working
      // address in one respect only.
      const row = (await stateOf(id)).photos[0];
      // Lies in the data folder outside the folder of stored files, where the relative paths below
      // try to reach it.
      fs.writeFileSync(path.join(s.dataDir, 'secret.txt'), 'do not serve');
      const attempts = [
        '/tr_site/photo/..%2F..%2Fsecret.txt/full',
        '/tr_site/photo/../../secret.txt',
        `/tr_site/photo/${row.id}/..%2F..%2F..%2Fsecret.txt`,
        `/tr_site/photo/${row.id}/%2e%2e`,
        `/tr_site/photo/${row.full_key.replace('.png', '')}/full`,
        `/tr_site/photo/${row.full_key}/full`,
        `/tr_site/photo/${row.id.toUpperCase()}/full`,
        `/tr_site/photo/${row.id}/thumb`,
        `/tr_site/photo/${'0'.repeat(32)}/full`,
      ];
      // Besides the climbing paths, the list holds near misses: the storage key in place of the
      // id, the id in capitals, an unknown size and an id that belongs to no file. Each must end
      // in 400 or 404 without an image type.
      for (const url of attempts) {
        const res = await s.app.inject({ url });
        expect([400, 404], url).toContain(res.statusCode);
        expect(res.body).not.toContain('do not serve');
        expect(res.headers['content-type'] ?? '').not.toMatch(/^image\//);
      }
      // The proper address still works, so the refusals above are due to the addresses and not to
      // a photo that cannot be served.
      expect((await s.app.inject({ url: `/tr_site/photo/${row.id}/full` })).statusCode).toBe(200);
    });
  });
});
