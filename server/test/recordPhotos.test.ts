/*
 * Covers repair photos uploaded one at a time before the record that uses them. An upload stores a
 * file and a row in `record_photo_uploads` tied to user, order and slot; the record then names the
 * file by prefix and id, and submitting it replaces the row with a link in `order_photos` without
 * storing the picture again. The tests also follow what does not reach that point: refused
 * uploads, records naming the wrong photo, and photos left unused until the sweep removes them.
 */
import { createHash } from 'node:crypto';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OPERATION_ID_HEADER, OPERATION_STATE_HEADER, UPLOADED_PHOTO_MISSING, UPLOADED_PHOTO_PREFIX } from '@korvane/protocol';
import { engines, startTestServer, type TestServer } from './harness.js';
import { Rows, type Farm, type Person } from './builders.js';
import { multipartBody, send } from './requests.js';
import { PHOTO_AHEAD_KEPT_MS, sweepUnusedRecordPhotos } from '../src/domain/records.js';
import { ORPHAN_AGE_MS, sweepOrphans } from '../src/domain/files.js';
import { consoleWarning } from '../src/domain/tolerated.js';

/**
 * The order carries meaning: the position in this list plus 1 is the slot of the part, so
 * `sufPicOne`, third here, is slot 3 in uploads and in `order_photos`.
 */
const PARTS = ['prePicOne', 'prePicTwo', 'sufPicOne', 'sufPicTwo'] as const;
const DAY_MS = 24 * 3_600_000;

/**
 * Different colours give different bytes and so different digests, which lets the tests tell which
 * picture came back.
 */
const picture = (format: 'jpeg' | 'png', colour: string) => {
  const img = sharp({ create: { width: 640, height: 480, channels: 3, background: colour } });
  return format === 'jpeg' ? img.jpeg({ quality: 80 }).toBuffer() : img.png().toBuffer();
};
const dataUrl = (bytes: Buffer, type: string) => `data:${type};base64,${bytes.toString('base64')}`;
const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

describe.each(engines)('repair photos sent ahead of the record on %s', (engine) => {
  let s: TestServer;
  let b: Rows;
  let farm: Farm;
  let zhang: Person;
  let li: Person;
  let jpeg: Buffer;
  let png: Buffer;

  beforeEach(async () => {
    s = await startTestServer(engine, { seed: false });
    b = new Rows(s);
    farm = await b.farm({ name: '张北风电场', turbines: ['07', '08'] });
    zhang = await b.engineer('张伟', farm);
    li = await b.engineer('李娜', farm);
    [jpeg, png] = await Promise.all([picture('jpeg', '#3366cc'), picture('png', '#cc6633')]);
  });
  afterEach(async () => { await s.close(); });

  const inRepair = (who: Person, turbine = '07') => b.order(farm, { turbine, taken: { by: who, at: s.clock.now - 3_600_000 } });
  // `slot` also takes text, so a missing slot can be sent as an empty string. The answer is
  // returned unchecked, for tests that expect a refusal; `photoAhead` is for uploads that must
  // succeed.
  async function sendAhead(who: Person, order: number, slot: number | string, img: string) {
    const { token } = await b.session(who);
    return send(s.app, 'work/record_photo', { workid: String(order), slot: String(slot), img }, token);
  }
  async function photoAhead(who: Person, order: number, slot: number, bytes = jpeg) {
    // Compares by identity: the shared `png` buffer is labelled PNG, any other buffer JPEG. A test
    // that makes another PNG has to label it itself and go through `sendAhead`.
    const r = await sendAhead(who, order, slot, dataUrl(bytes, bytes === png ? 'image/png' : 'image/jpeg'));
    expect(r.status).toBe(200);
    return (r.body as { info: { fileId: string; sha256: string } }).info;
  }
  async function submit(who: Person, order: number, photos: Partial<Record<(typeof PARTS)[number], string>>) {
    const { token } = await b.session(who);
    return send(s.app, 'work/work_record', {
      workid: String(order), uid: String(who.id), faultReason: '编码器接线松动', handProcess: '紧固端子，复位试运行正常',
      ...Object.fromEntries(PARTS.map((p) => [p, photos[p] ?? ''])),
    }, token);
  }
  const db = () => s.handle.db;
  const uploadRows = () => db().selectFrom('record_photo_uploads').selectAll().orderBy('slot').execute();
  const fileIds = async () => (await db().selectFrom('files').select('id').execute()).map((f) => f.id).sort();
  const orderState = async (order: number) => (await db().selectFrom('work_orders').select('state').where('id', '=', order).executeTakeFirstOrThrow()).state;
  // The addresses in replies are absolute; the path is enough for an injected request, whatever
  // the host. `rawPayload` keeps the bytes unaltered for the digest, where decoding to text would
  // damage a picture.
  const served = async (address: string) => {
    const res = await s.app.inject({ url: new URL(address).pathname });
    return { status: res.statusCode, type: res.headers['content-type'], bytes: res.rawPayload };
  };

  it('keeps the photos sent, links them into the record without a second copy, and serves them as sent', async () => {
    const order = await inRepair(zhang);
    const one = await photoAhead(zhang, order, 1, jpeg);
    const two = await photoAhead(zhang, order, 2, png);
    const three = await photoAhead(zhang, order, 3, jpeg);
    expect([one.sha256, two.sha256, three.sha256]).toEqual([sha256(jpeg), sha256(png), sha256(jpeg)]);
    // Slots 1 and 3 hold the same JPEG, yet each upload gets a file of its own: equal content does
    // not make two uploads share an id.
    expect(new Set([one.fileId, two.fileId, three.fileId]).size).toBe(3);
    expect((await uploadRows()).map((r) => [r.user_id, r.order_id, r.slot, r.sha256]))
      .toEqual([[zhang.id, order, 1, sha256(jpeg)], [zhang.id, order, 2, sha256(png)], [zhang.id, order, 3, sha256(jpeg)]]);
    // Taken before the record is sent, so an id that appears afterwards was stored by the record
    // itself.
    const filesAhead = await fileIds();

    const fourth = await picture('jpeg', '#33cc66');
    // Mixes both ways of giving a photo: three parts name uploads by id, the fourth carries its
    // picture inside. An upload has to be named in the part of the slot it was sent for.
    const r = await submit(zhang, order, {
      prePicOne: `${UPLOADED_PHOTO_PREFIX}${one.fileId}`, prePicTwo: `${UPLOADED_PHOTO_PREFIX}${two.fileId}`,
      sufPicOne: `${UPLOADED_PHOTO_PREFIX}${three.fileId}`, sufPicTwo: dataUrl(fourth, 'image/jpeg'),
    });
    expect(r).toMatchObject({ status: 200, body: { resultcode: 'ok', totalcount: '1' } });
    expect(await uploadRows()).toEqual([]);
    const linked = await db().selectFrom('order_photos').select(['slot', 'file_id']).where('order_id', '=', order).orderBy('slot').execute();
    expect(linked.slice(0, 3)).toEqual([{ slot: 1, file_id: one.fileId }, { slot: 2, file_id: two.fileId }, { slot: 3, file_id: three.fileId }]);
    // One new file, the photo sent in the record itself.
    expect((await fileIds()).filter((id) => !filesAhead.includes(id))).toEqual([linked[3].file_id]);

    // A retry after success answers the same count, whatever its parts now name.
    const again = await submit(zhang, order, { prePicOne: `${UPLOADED_PHOTO_PREFIX}${one.fileId}` });
    // The upload row of this photo is gone by now, so a record checked afresh would be refused. An
    // order already recorded gives the earlier answer instead, the same down to the raw text.
    expect([again.status, again.raw]).toEqual([r.status, r.raw]);

    const detail = await b.call(zhang, 'work/work_record_detail', { workId: order });
    const info = detail.info as Record<string, string>;
    for (const [part, bytes, type] of [['prePicOne', jpeg, 'image/jpeg'], ['prePicTwo', png, 'image/png'], ['sufPicTwo', fourth, 'image/jpeg']] as const) {
      const full = await served(info[part]);
      expect([part, full.status, full.type, sha256(full.bytes)]).toEqual([part, 200, type, sha256(bytes)]);
      // The `Press` version is JPEG for the PNG as well, and decoding it with sharp checks the
      // bytes, not just the content type.
      const press = await served(info[`${part}Press`]);
      expect([part, press.status, press.type, (await sharp(press.bytes).metadata()).format]).toEqual([part, 200, 'image/jpeg', 'jpeg']);
    }

    // A case written on the order shows its first photo after the work (a JPEG sent ahead) as its picture.
    const saved = await b.call(zhang, 'knowledge/case_save', { title: '编码器松动', content: '紧固端子', uid: zhang.id, workid: order, faultType: '', windModel: '' });
    expect(saved.resultcode).toBe('ok');
    const list = await b.call(zhang, 'knowledge/case_list', { windModel: '', faultType: '' });
    // The field is called `prePicOnePress`, yet in this list it holds the photo of slot 3, the
    // first after the work.
    const picture3 = (list.info as { prePicOnePress: string }[])[0].prePicOnePress;
    expect(picture3).toContain(three.fileId);
    expect((await served(picture3)).type).toBe('image/jpeg');
  });

  it('answers a photo and a record repeated with their operation ids as the first time, applied once', async () => {
    const order = await inRepair(zhang);
    const { token } = await b.session(zhang);
    const inject = (url: string, fields: Record<string, string>, opId: string) => {
      const form = multipartBody(fields);
      return s.app.inject({
        method: 'POST', url, payload: form.payload,
        headers: { authorization: `Bearer ${token}`, 'content-type': form.contentType, [OPERATION_ID_HEADER]: opId },
      });
    };
    const photo = { workid: String(order), slot: '1', img: dataUrl(jpeg, 'image/jpeg') };
    // The second request starts after the first has been answered, because the array's items are
    // awaited in turn; sent together, the repeat could find the claim still pending.
    const sent = [await inject('/tr_site/work/record_photo', photo, 'op-ahead-photo-1'), await inject('/tr_site/work/record_photo', photo, 'op-ahead-photo-1')];
    expect(sent.map((r) => r.headers[OPERATION_STATE_HEADER])).toEqual(['applied', 'replayed']);
    expect(JSON.parse(sent[1].body)).toEqual(JSON.parse(sent[0].body));
    const { fileId } = (JSON.parse(sent[0].body) as { info: { fileId: string } }).info;
    expect(await uploadRows()).toHaveLength(1);

    const record = {
      workid: String(order), uid: String(zhang.id), faultReason: '编码器接线松动', handProcess: '紧固端子',
      prePicOne: `${UPLOADED_PHOTO_PREFIX}${fileId}`, prePicTwo: '', sufPicOne: '', sufPicTwo: '',
    };
    const submitted = [await inject('/tr_site/work/work_record', record, 'op-ahead-record'), await inject('/tr_site/work/work_record', record, 'op-ahead-record')];
    expect(submitted.map((r) => [r.statusCode, r.headers[OPERATION_STATE_HEADER], JSON.parse(r.body)])).toEqual([
      [200, 'applied', { resultcode: 'ok', totalcount: '1' }], [200, 'replayed', { resultcode: 'ok', totalcount: '1' }],
    ]);
    expect(await db().selectFrom('order_photos').select('file_id').execute()).toEqual([{ file_id: fileId }]);
  });

  it('refuses a record naming a photo not sent ahead for this user, order and slot, and keeps everything', async () => {
    const order = await inRepair(zhang);
    const other = await inRepair(zhang, '08');
    const lis = await inRepair(li, '08');
    // Valid for slot 1 and named in every record below. A refused record must not use it up, so
    // its row has to be among those found unchanged at the end.
    const good = await photoAhead(zhang, order, 1);
    // Sent for slot 2, the slot of `prePicTwo` where it is named below, so the order is the one
    // thing that does not fit. The next photo fits user and order and is wrong in its slot, 3.
    const elsewhere = await photoAhead(zhang, other, 2);
    const slotOne = await photoAhead(zhang, order, 3);
    const ofLi = await photoAhead(li, lis, 2);
    const before = await uploadRows();
    const ahead = (id: string) => `${UPLOADED_PHOTO_PREFIX}${id}`;
    const cases: [string, string][] = [
      ['unknown', ahead('0123456789abcdef0123456789abcdef')],
      ['empty after the prefix', UPLOADED_PHOTO_PREFIX],
      ["another user's", ahead(ofLi.fileId)],
      ["another order's", ahead(elsewhere.fileId)],
      ["another slot's", ahead(slotOne.fileId)],
    ];
    for (const [name, part] of cases) {
      const r = await submit(zhang, order, { prePicOne: ahead(good.fileId), prePicTwo: part });
      // The case's name is compared along with the answer so that a failure shows which one it
      // was. The cases can share one order because a refusal changes nothing.
      expect([name, r.status, r.body]).toEqual([name, 409, { resultcode: UPLOADED_PHOTO_MISSING }]);
    }
    expect(await orderState(order)).toBe(1);
    expect(await uploadRows()).toEqual(before);
    expect(await db().selectFrom('order_photos').selectAll().execute()).toEqual([]);
  });

  // The order ids are not known until a test runs, so each case is a function that builds its
  // request then. Unless a case brings its own picture or asks for the mislabelled PNG, a valid
  // JPEG is sent, which leaves one thing wrong at a time.
  it.each([
    ['a colleague, not the receiver', (o: { mine: number; lis: number }) => ({ who: 'li', order: o.mine, slot: '1' }), 403, '只有接单人可以提交作业记录'],
    ['an unknown order', () => ({ who: 'zhang', order: 99999999, slot: '1' }), 404, '工单不存在'],
    ['a slot of none of the four', (o: { mine: number }) => ({ who: 'zhang', order: o.mine, slot: '5' }), 400, '照片位置无效'],
    ['no slot', (o: { mine: number }) => ({ who: 'zhang', order: o.mine, slot: '' }), 400, '照片位置无效'],
    ['a picture neither JPEG nor PNG', (o: { mine: number }) => ({ who: 'zhang', order: o.mine, slot: '4', img: 'data:image/gif;base64,R0lGODlhAQABAAAAACw=' }), 400, '作业后第二张照片不是有效的JPEG或PNG图片'],
    ['PNG bytes labelled JPEG', (o: { mine: number }) => ({ who: 'zhang', order: o.mine, slot: '2', png: true }), 400, '作业前第二张照片不是有效的JPEG或PNG图片'],
  ] as const)('refuses a photo sent ahead by %s, storing nothing', async (_name, make, status, message) => {
    const mine = await inRepair(zhang);
    const lis = await inRepair(li, '08');
    const shape = make({ mine, lis }) as { who: string; order: number; slot: string; img?: string; png?: boolean };
    const img = shape.img ?? (shape.png ? dataUrl(png, 'image/jpeg') : dataUrl(jpeg, 'image/jpeg'));
    const r = await sendAhead(shape.who === 'li' ? li : zhang, shape.order, shape.slot, img);
    expect([r.status, r.body]).toEqual([status, { resultcode: message }]);
    expect([await uploadRows(), await fileIds()]).toEqual([[], []]);
  });

  it('takes a photo as a file part, its bytes as they are, judged by them as a photo sent as text', async () => {
    const order = await inRepair(zhang);
    const { token } = await b.session(zhang);
    const boundary = 'korvanefile';
    // Built by hand as bytes, since joining a picture into a string would corrupt it. The `reduce`
    // walks a flat list of names and values, writing a text part at even positions and skipping
    // odd ones, so `['workid', '12', 'slot', '1']` yields two parts ahead of the file.
    const upload = (type: string, bytes: Buffer, filename = 'img') => s.app.inject({
      method: 'POST', url: '/tr_site/work/record_photo',
      headers: { authorization: `Bearer ${token}`, 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload: Buffer.concat([
        Buffer.from(['workid', String(order), 'slot', '1'].reduce((text, v, i, all) => (i % 2 ? text
          : `${text}--${boundary}\r\nContent-Disposition: form-data; name="${v}"\r\n\r\n${all[i + 1]}\r\n`), '')),
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="img"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`),
        bytes, Buffer.from(`\r\n--${boundary}--\r\n`),
      ]),
    });
    const sent = await upload('image/jpeg', jpeg);
    expect(sent.statusCode).toBe(200);
    const { fileId, sha256: digest } = (JSON.parse(sent.body) as { info: { fileId: string; sha256: string } }).info;
    // The digest is that of the bytes sent, so the server has to keep them as they came, without
    // encoding the picture anew.
    expect(digest).toBe(sha256(jpeg));
    expect((await uploadRows()).map((r) => [r.order_id, r.slot, r.sha256])).toEqual([[order, 1, sha256(jpeg)]]);
    const full = await served(`http://x/tr_site/photo/${fileId}/full`);
    expect([full.type, sha256(full.bytes)]).toEqual(['image/jpeg', sha256(jpeg)]);
    // A label the bytes contradict, and a type that is no photo's, are refused as in a data address.
    for (const [type, bytes] of [['image/png', jpeg], ['application/octet-stream', jpeg], ['image/jpeg', Buffer.from('not a picture')]] as const) {
      const r = await upload(type, bytes);
      expect(r.statusCode, type).toBeGreaterThanOrEqual(400);
      expect(JSON.parse(r.body), type).toHaveProperty('resultcode');
    }
    expect(await uploadRows()).toHaveLength(1);
  });

  it('refuses a photo for an order no longer in repair', async () => {
    const order = await inRepair(zhang);
    const first = await photoAhead(zhang, order, 1);
    expect((await submit(zhang, order, { prePicOne: `${UPLOADED_PHOTO_PREFIX}${first.fileId}` })).status).toBe(200);
    // The submitted record closed the order to further photos, though slot 2 is still empty. The
    // picture, slot and sender are valid; the 409 comes from the order's state.
    const r = await sendAhead(zhang, order, 2, dataUrl(jpeg, 'image/jpeg'));
    expect([r.status, r.body]).toEqual([409, { resultcode: '工单不在维修中，不能提交作业记录' }]);
  });

  it('removes photos never used after 30 days with their files, and keeps used and younger ones', async () => {
    const order = await inRepair(zhang);
    const other = await inRepair(zhang, '08');
    const used = await photoAhead(zhang, order, 1);
    const unused = await photoAhead(zhang, other, 1);
    const deps = { db: db(), storage: s.files, log: consoleWarning };
    const keysOf = async (id: string) => db().selectFrom('files').select(['full_key', 'press_key']).where('id', '=', id).executeTakeFirst();
    // Read now, because the sweep deletes the row that holds the keys, and without them the
    // storage could not be checked.
    const unusedKeys = (await keysOf(unused.fileId))!;
    expect((await submit(zhang, order, { prePicOne: `${UPLOADED_PHOTO_PREFIX}${used.fileId}` })).status).toBe(200);
    // One day between the uploads lets a single sweep time fall between their two limits.
    s.clock.now += DAY_MS;
    const young = await photoAhead(zhang, other, 2);

    // The orphan sweep leaves a photo waiting for its record: it has its file row.
    expect((await sweepOrphans(deps, s.clock.now + 2 * ORPHAN_AGE_MS, ORPHAN_AGE_MS)).removed).toEqual([]);
    // The clock stands one day after the first uploads, so this sweep sees the unused one aged a
    // day less than `PHOTO_AHEAD_KEPT_MS` and removes nothing.
    expect(await sweepUnusedRecordPhotos(deps, s.clock.now + PHOTO_AHEAD_KEPT_MS - 2 * DAY_MS)).toBe(0);

    // Now the unused photo is half a day past the limit and the younger one half a day short of
    // it. The used photo is as old as the unused one but has no upload row left, so the sweep does
    // not count it.
    expect(await sweepUnusedRecordPhotos(deps, s.clock.now + PHOTO_AHEAD_KEPT_MS - DAY_MS / 2)).toBe(1);
    expect((await uploadRows()).map((r) => r.file_id)).toEqual([young.fileId]);
    expect(await keysOf(unused.fileId)).toBeUndefined();
    for (const key of [unusedKeys.full_key, unusedKeys.press_key]) expect(await s.files.get(key)).toBeNull();
    // The used one is the record's for good.
    const detail = await b.call(zhang, 'work/work_record_detail', { workId: order });
    const full = await served((detail.info as { prePicOne: string }).prePicOne);
    expect([full.status, sha256(full.bytes)]).toEqual([200, sha256(jpeg)]);
    // What is gone is refused by a record that still names it.
    expect((await submit(zhang, other, { prePicOne: `${UPLOADED_PHOTO_PREFIX}${unused.fileId}` })).body).toEqual({ resultcode: UPLOADED_PHOTO_MISSING });
  });
});
