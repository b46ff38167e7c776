/*
 * Follows stored pictures from upload to download: storeImage checks the data, writes a full and a
 * press version to the storage and a row to the files table, and the app serves both by address.
 * The first suite repeats this for each pair of engine and byte store, and also covers file modes
 * and the sweep of bytes without a row. The other suites read one database through two apps, and
 * carry photos from an older schema through the migration. Tests that count rows or keys rely on a
 * database that starts without demo data.
 */
import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call, CapturingSms, engines, freshPlace, signIn, startTestServer, type TestServer } from './harness.js';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { openDatabase } from '../src/db/database.js';
import { migrateToLatest } from '../src/db/migrations.js';
import {
  ImageError, MAX_IMAGE_BYTES, newKey, startOrphanSweeps, storeImage, writeImages, prepareImage,
  type FileKind, type FileStorage,
} from '../src/domain/files.js';
import { DatabaseFileStorage, FolderFileStorage, filesFolder } from '../src/adapters/storage/index.js';
import { sharpImages } from '../src/adapters/images/sharpImages.js';
import { photoAddresses } from '../src/http/recordRoutes.js';
import { createOrder } from '../src/domain/orders.js';
import { updateOrder } from '../src/data/orders.js';
import { findUserByMobile, insertUser, setPasswordHash } from '../src/data/users.js';
import { hashSecret } from '../src/domain/passwords.js';
import { consoleWarning } from '../src/domain/tolerated.js';
import type { Db } from '../src/db/database.js';

/**
 * Really encoded by sharp, so the decoder sees genuine files; a single flat colour keeps even the
 * large dimensions small in bytes.
 */
const picture = (w: number, h: number, format: 'png' | 'jpeg' | 'gif' = 'png') =>
  sharp({ create: { width: w, height: h, channels: 3, background: '#3a7bd5' } }).toFormat(format).toBuffer();
const b64 = (b: Buffer) => b.toString('base64');
const dataUrl = (b: Buffer, type: string) => `data:${type};base64,${b64(b)}`;

/**
 * Inserts the row directly because these suites have no seeded users. The password hash is a mere
 * filler: no test signs this user in.
 */
function newUser(db: Db, mobile: string): Promise<number> {
  return insertUser(db, {
    mobile, password_hash: 'x', real_name: '测试', position: '', is_engineer: 1, head_img_url: null,
    head_img_url_press: null, login_marker: '', at_work: 1, client_id: null, smid: '', created_at: Date.now(),
  });
}

/** Keys the storage holds. */
async function keysOf(storage: FileStorage): Promise<string[]> {
  // Sorted, so the storage's own order does not matter, but duplicates are kept; the paging test
  // relies on that to notice a key listed twice.
  const out: string[] = [];
  for await (const e of storage.list()) out.push(e.key);
  return out.sort();
}

// Crosses engines with byte stores: one engine gives two suites, two engines give four.
describe.each(engines.flatMap((e) => (['folder', 'database'] as const).map((f) => [e, f] as const)))(
  'the file store on %s, bytes in the %s',
  (engine, fileStore) => {
    let s: TestServer;
    // Unseeded, because the tests below compare the whole files table and the exact number of
    // stored keys.
    beforeEach(async () => { s = await startTestServer(engine, { seed: false, fileStore }); });
    afterEach(async () => { await s.close(); });

    // A function, not a constant: s is assigned only in beforeEach, after this line has run, and
    // each test gets a new server.
    const deps = () => ({ db: s.handle.db, storage: s.files, codec: sharpImages, now: () => s.clock.now, log: consoleWarning });
    const address = photoAddresses(null, 'http://127.0.0.1:8000');
    const owner = () => newUser(s.handle.db, '13900000009');

    // The last entry decides the branch taken: a content type means the picture is accepted and
    // its full version served with that type, while another word is the problem the ImageError
    // must carry. The makers are functions, so pictures are encoded only when their test runs.
    const cases: [string, FileKind, () => Promise<{ data: string; bytes: Buffer }>, 'image/png' | 'image/jpeg' | 'format' | 'size' | 'pixels'][] = [
      ['a chat JPEG as bare Base64', 'chat_image', async () => { const b = await picture(640, 480, 'jpeg'); return { data: b64(b), bytes: b }; }, 'image/jpeg'],
      ['a chat JPEG as a data address', 'chat_image', async () => { const b = await picture(640, 480, 'jpeg'); return { data: dataUrl(b, 'image/jpeg'), bytes: b }; }, 'image/jpeg'],
      ['a chat PNG', 'chat_image', async () => { const b = await picture(300, 900); return { data: dataUrl(b, 'image/png'), bytes: b }; }, 'image/png'],
      ['a chat JPEG labelled PNG', 'chat_image', async () => { const b = await picture(64, 64, 'jpeg'); return { data: dataUrl(b, 'image/png'), bytes: b }; }, 'format'],
      ['a chat GIF', 'chat_image', async () => { const b = await picture(64, 64, 'gif'); return { data: b64(b), bytes: b }; }, 'format'],
      ['a chat JPEG cut in half', 'chat_image', async () => {
        const whole = await picture(800, 600, 'jpeg');
        // The first half still begins like a JPEG, so a check of the leading bytes alone would let
        // it through.
        const b = whole.subarray(0, whole.length >> 1);
        return { data: b64(b), bytes: b };
      }, 'format'],
      ['a chat image over 8 MB', 'chat_image', async () => {
        // Four leading JPEG bytes plus MAX_IMAGE_BYTES - 3 zeros make MAX_IMAGE_BYTES + 1, one
        // byte over the limit. The rest is no decodable picture, so the expected 'size' also
        // requires the length to be judged before the format.
        const b = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(MAX_IMAGE_BYTES - 3)]);
        return { data: b64(b), bytes: b };
      }, 'size'],
      ['a head image of 1024 px', 'head_image', async () => { const b = await picture(1024, 700); return { data: dataUrl(b, 'image/png'), bytes: b }; }, 'image/png'],
      ['a head image of 1100 px', 'head_image', async () => { const b = await picture(500, 1100); return { data: dataUrl(b, 'image/png'), bytes: b }; }, 'pixels'],
      ['a head image as JPEG', 'head_image', async () => { const b = await picture(200, 200, 'jpeg'); return { data: dataUrl(b, 'image/jpeg'), bytes: b }; }, 'format'],
      ['a head image without its data prefix', 'head_image', async () => { const b = await picture(200, 200); return { data: b64(b), bytes: b }; }, 'format'],
      ['an order photo as JPEG', 'order_photo', async () => { const b = await picture(1024, 768, 'jpeg'); return { data: dataUrl(b, 'image/jpeg'), bytes: b }; }, 'image/jpeg'],
      ['an order photo as PNG', 'order_photo', async () => { const b = await picture(768, 1024); return { data: dataUrl(b, 'image/png'), bytes: b }; }, 'image/png'],
      ['an order photo as GIF', 'order_photo', async () => { const b = await picture(64, 64, 'gif'); return { data: dataUrl(b, 'image/gif'), bytes: b }; }, 'format'],
      ['an order photo as JPEG bytes labelled PNG', 'order_photo', async () => { const b = await picture(200, 200, 'jpeg'); return { data: dataUrl(b, 'image/png'), bytes: b }; }, 'format'],
    ];

    it.each(cases)('%s', async (_name, kind, make, expected) => {
      const me = await owner();
      const { data, bytes } = await make();
      if (expected === 'format' || expected === 'size' || expected === 'pixels') {
        // The catch turns the rejection into a value. Should storeImage succeed, err is the stored
        // result and the instance check fails.
        const err = await storeImage(deps(), { kind, ownerId: me, data }, address).catch((e: unknown) => e);
        expect(err).toBeInstanceOf(ImageError);
        expect((err as ImageError).problem).toBe(expected);
        // A refused picture must leave neither a row nor bytes behind.
        expect(await s.handle.db.selectFrom('files').selectAll().execute()).toEqual([]);
        expect(await keysOf(s.files)).toEqual([]);
        return;
      }
      const stored = await storeImage(deps(), { kind, ownerId: me, data }, address);
      expect(stored.full).toBe(`http://127.0.0.1:8000/tr_site/photo/${stored.id}/full`);
      expect(stored.press).toBe(`http://127.0.0.1:8000/tr_site/photo/${stored.id}/press`);
      expect(await s.handle.db.selectFrom('files').select(['kind', 'owner_id', 'full_type', 'press_type']).execute())
        .toEqual([{ kind, owner_id: me, full_type: expected, press_type: 'image/jpeg' }]);
      // The press version is a JPEG whatever the type of the original.
      for (const [variant, type] of [['full', expected], ['press', 'image/jpeg']] as const) {
        const res = await s.app.inject({ url: new URL(stored[variant]).pathname });
        expect(res.statusCode).toBe(200);
        expect(res.headers).toMatchObject({
          'content-type': type, 'cache-control': 'public, max-age=31536000, immutable', 'x-content-type-options': 'nosniff',
          'content-length': String(res.rawPayload.length),
        });
        // The full version must come back byte for byte as uploaded, not encoded again.
        if (variant === 'full') expect(res.rawPayload.equals(bytes)).toBe(true);
        else {
          // The longer side is scaled to 320 whichever it is: 640 by 480 becomes 320 by 240, and a
          // 300 by 900 picture gets a height of 320. Every accepted case is larger than that, so
          // nothing here tells what happens to smaller pictures.
          const meta = await sharp(res.rawPayload).metadata();
          expect([meta.format, Math.max(meta.width!, meta.height!)]).toEqual(['jpeg', 320]);
        }
      }
    });

    it('keeps files readable by the server alone, or in the database and nowhere else', async () => {
      const stored = await storeImage(deps(), { kind: 'chat_image', ownerId: await owner(), data: b64(await picture(100, 80, 'jpeg')) }, address);
      const folder = filesFolder(s.dataDir);
      const blobs = await s.handle.db.selectFrom('file_blobs').select('key').execute();
      if (fileStore === 'database') {
        // One picture takes two keys, full and press.
        expect(blobs).toHaveLength(2);
        // With bytes in the database the folder must not even be created.
        expect(fs.existsSync(folder)).toBe(false);
      } else {
        expect(blobs).toEqual([]);
        const entries = fs.readdirSync(folder, { recursive: true, withFileTypes: true });
        expect(entries.filter((e) => e.isFile())).toHaveLength(2);
        // readdirSync lists only what is inside the folder, so an entry for the folder itself is
        // put in front to have its mode checked too.
        for (const e of [{ isDirectory: () => true, name: '', parentPath: folder }, ...entries]) {
          // The mask drops the file type bits from the mode: 0o100600 for a regular file becomes
          // 0o600.
          const mode = fs.statSync(path.join(e.parentPath, e.name)).mode & 0o777;
          expect(mode.toString(8)).toBe(e.isDirectory() ? '700' : '600');
        }
      }
      expect((await s.app.inject({ url: `/tr_site/photo/${stored.id}/full` })).statusCode).toBe(200);
    });

    it('sweeps bytes no row names once an hour old, at once and then on its period', async () => {
      const kept = await storeImage(deps(), { kind: 'chat_image', ownerId: await owner(), data: b64(await picture(100, 80, 'jpeg')) }, address);
      // writeImages stores the bytes without adding a files row, which is just what makes them
      // orphans: two keys that no row names.
      const [orphan] = await writeImages(s.files, [await prepareImage(sharpImages, 'chat_image', await picture(90, 90, 'jpeg'))], consoleWarning);
      const lines: string[] = [];
      // Starts at the present, so the bytes just written are well under an hour old at the first
      // sweep.
      let clock = Date.now();
      const stop = startOrphanSweeps({ db: s.handle.db, storage: s.files }, { everyMs: 20, now: () => clock, log: (l) => lines.push(l) });
      try {
        await expect.poll(() => lines.length).toBeGreaterThanOrEqual(1);
        // Four files are the kept picture's two and the orphan's two; the orphans are still too
        // young to go.
        expect(lines[0]).toBe('orphan sweep: 4 stored files checked, 0 removed (0 bytes)');
        // Two hours on, all four files are past the age limit, so the kept pair survives only
        // because its row names it.
        clock += 2 * 3_600_000;
        // Sweeps run every 20 ms and may log more lines with 0 removed before the clock moves, so
        // the line is searched for rather than taken by position.
        await expect.poll(() => lines.find((l) => / 2 removed/.test(l))).toMatch(/^orphan sweep: 4 stored files checked, 2 removed \(\d+ bytes\)$/);
      } finally {
        // Without this the periodic sweep would go on against a database that afterEach closes.
        stop();
      }
      const keys = await keysOf(s.files);
      expect(keys).not.toContain(orphan.fullKey);
      expect(keys).toHaveLength(2);
      expect((await s.app.inject({ url: `/tr_site/photo/${kept.id}/press` })).statusCode).toBe(200);
    });
  },
);

describe.each(engines)('stored bytes in the database on %s', (engine) => {
  it('are shared by two server processes on one database, and listed past a page', async () => {
    const place = await freshPlace(engine);
    const config = { ...loadConfig({}), dataDir: place.dataDir, databaseUrl: place.databaseUrl, clientDir: path.join(place.dataDir, 'none') };
    // Two handles stand in for two processes. The awaits run in order, so the second opens only
    // when the first is done.
    const [a, b] = [await openDatabase(config), await openDatabase(config)];
    const [appA, appB] = await Promise.all([a, b].map((h) => buildApp({
      db: h.db, config: { ...config, fileStore: 'database' }, sms: new CapturingSms(), files: new DatabaseFileStorage(h.db),
    })));
    try {
      const bytes = await picture(120, 90, 'jpeg');
      // Stored through the first handle and fetched through the second app, so the bytes can reach
      // the reader only by way of the shared database.
      const stored = await storeImage(
        { db: a.db, storage: new DatabaseFileStorage(a.db), codec: sharpImages, now: Date.now, log: consoleWarning },
        { kind: 'chat_image', ownerId: await newUser(a.db, '13900000008'), data: b64(bytes) },
        photoAddresses(null, 'http://127.0.0.1'),
      );
      const res = await appB.inject({ url: `/tr_site/photo/${stored.id}/full` });
      expect([res.statusCode, res.headers['content-type'], res.rawPayload.equals(bytes)]).toEqual([200, 'image/jpeg', true]);

      const storage = new DatabaseFileStorage(b.db);
      // Together with the two keys of the picture above, 501 more make the 503 expected below.
      const many = Array.from({ length: 501 }, () => newKey('image/png'));
      for (const k of many) await storage.put(k, Buffer.from(k));
      const listed = await keysOf(storage);
      expect(listed).toHaveLength(503);
      // The length shows that no key was missed, the set that none was listed twice where one page
      // meets the next.
      expect(new Set(listed).size).toBe(503);
    } finally {
      // Apps close before the handles they query through, and the place is removed only when
      // nothing has it open.
      await Promise.all([appA.close(), appB.close()]);
      await Promise.all([a.close(), b.close()]);
      await place.remove();
    }
  });
});

describe.each(engines)('photos stored before the file store on %s', (engine) => {
  it('keep their addresses, bytes and types through the migration', async () => {
    const place = await freshPlace(engine);
    // The schema as it stood before stored pictures became files.
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    const old: Kysely<any> = new Kysely({
      dialect: engine === 'postgres'
        ? new PostgresDialect({ pool: new pg.Pool({ connectionString: place.databaseUrl! }) })
        : new SqliteDialect({ database: new SQLite(path.join(place.dataDir, 'korvane.sqlite')) }),
    });
    // Filled as things are opened, so a failure halfway closes just what exists by then.
    const handles: { close(): Promise<void> }[] = [];
    try {
      // Stops at the named migration, which leaves the photos table in place and the later steps
      // still to run.
      await migrateToLatest(old, engine, '0006_escalation_rises');
      expect(await old.selectFrom('photos').selectAll().execute()).toEqual([]);
      const now = Date.now();
      const user = (await old.insertInto('users').values({ mobile: '13900000007', password_hash: 'x', real_name: '老照片', created_at: now })
        .returning('id').executeTakeFirstOrThrow()).id as number;
      const farm = (await old.insertInto('wind_farms').values({ name: '旧风电场', company_name: 'c', phase: 'p', address: 'a', coordinate: '1,1' })
        .returning('id').executeTakeFirstOrThrow()).id as number;
      await old.insertInto('turbines').values({ wind_farm_id: farm, num: '01', model: '2.0', coordinate: '1,1' }).execute();
      await old.insertInto('user_wind_farms').values({ user_id: user, wind_farm_id: farm }).execute();
      // The order is created two hours before now, started one hour before and ended now, which
      // keeps its times in sequence.
      const orderId = await createOrder(old, { farmId: farm, turbineNum: '01', workType: 'unplanned', faultName: '旧故障', createdAt: now - 7200_000 }, now);
      // The receiver here and the author of the work record are the same user, who is later
      // expected as the file's owner; the test does not tell which of the two the migration reads.
      await updateOrder(old, orderId, { state: 2, receiver_id: user, start_time: now - 3600_000, end_time: now });
      await old.insertInto('work_records').values({ order_id: orderId, user_id: user, fault_reason: 'r', hand_process: 'p', created_at: now }).execute();
      const full = await picture(400, 300);
      const press = await sharp(full).jpeg().toBuffer();
      // Written to the folder under the same dataDir that the app is given later, so it has to
      // find these bytes where they already lie.
      const folder = new FolderFileStorage(filesFolder(place.dataDir));
      // The photos row below states no content type; the endings of these keys are its only trace
      // of one, and the migrated row must say image/png and image/jpeg.
      const keys = { full: `${'a'.repeat(32)}.png`, press: `${'b'.repeat(32)}.jpg` };
      await folder.put(keys.full, full);
      await folder.put(keys.press, press);
      const photoId = 'c'.repeat(32);
      // Slot 3 is the one that the record detail gives back as sufPicOne at the end of the test.
      await old.insertInto('photos').values({ id: photoId, order_id: orderId, slot: 3, full_key: keys.full, press_key: keys.press, created_at: now }).execute();
      // The old connection is closed first, so the remaining migrations run with no other
      // connection of this test on the database.
      await old.destroy();

      // Opening the database brings the schema up to date; nothing else in this test fills the
      // files table that is checked below.
      const handle = await openDatabase({ databaseUrl: place.databaseUrl, dataDir: place.dataDir });
      handles.push(handle);
      const config = { ...loadConfig({}), dataDir: place.dataDir, databaseUrl: place.databaseUrl, clientDir: path.join(place.dataDir, 'none') };
      // No storage is passed in, unlike in the other suites, so the app has to open its own from
      // the config.
      const app = await buildApp({ db: handle.db, config, sms: new CapturingSms() });
      handles.push({ close: () => app.close() });
      for (const [variant, bytes, type] of [['full', full, 'image/png'], ['press', press, 'image/jpeg']] as const) {
        const res = await app.inject({ url: `/tr_site/photo/${photoId}/${variant}` });
        expect([res.statusCode, res.headers['content-type'], res.rawPayload.equals(bytes)]).toEqual([200, type, true]);
      }
      // Compares the whole table: exactly one row, with the id, keys and creation time of the old
      // photo.
      expect(await handle.db.selectFrom('files').selectAll().execute()).toEqual([{
        id: photoId, kind: 'order_photo', owner_id: user, full_key: keys.full, full_type: 'image/png',
        press_key: keys.press, press_type: 'image/jpeg', created_at: now,
      }]);
      // the record names the same address as before
      const { token } = await signInAs(app, handle, '13900000007');
      // call() reads nothing but app from the server, so this partial object is enough.
      const detail = await call({ app } as TestServer, 'work/work_record_detail', { workId: String(orderId) }, token);
      expect((detail.info as Record<string, string>).sufPicOne).toMatch(new RegExp(`/tr_site/photo/${photoId}/full$`));
    } finally {
      // Reverse order closes the app before the database handle it uses.
      for (const h of handles.reverse()) await h.close();
      await place.remove();
    }
  });
});

/** Gives the user a password and signs in (the migration test's user had none). */
async function signInAs(app: TestServer['app'], handle: TestServer['handle'], mobile: string) {
  const u = (await findUserByMobile(handle.db, mobile))!;
  // This has to be the password that signIn sends by default, since none is passed below.
  await setPasswordHash(handle.db, u.id, await hashSecret('korvane123'));
  const r = await signIn({ app } as TestServer, mobile);
  return { token: r.token };
}
