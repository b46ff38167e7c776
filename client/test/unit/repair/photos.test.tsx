/*
 * Drives the four photo slots of the repair record screen against a fake device, image decoder and
 * backend. A test sets what the device will hand over next, taps a slot and then a button of the
 * chooser, and reads three places: what the slot shows, what the order's draft keeps, and what the
 * outbox sends. Shown and kept picture can differ, since the slot may show the device's address
 * while the draft holds the reduced copy. Taps and requests count slots from 1, the arrays read
 * back count from 0. The image fake is rebuilt before each test, so screens must be opened inside
 * a test.
 */
import { act, fireEvent } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeDevice } from '../../../src/platform/device.js';
import { emptyDraft } from '../../../src/platform/drafts.js';
import { FakeImages } from '../../../src/platform/images.js';
import { newKept, promptTexts, SILENT, type Host } from '../screenHost.js';
import { draftOf, keptPhotos, openRecord as openWith, photoBlob, photoServer, tap, textOf } from './fixtures.js';

// Every picture decodes as a 4000 x 3000 camera photo, unless marked broken; what is kept is its reduced picture.
let images: FakeImages;
/**
 * Reads `images` at call time, so it hands over the instance that beforeEach has just made. The
 * options are spread last, so a test could still pass its own decoder.
 */
const openRecord: typeof openWith = (page, o = {}) => openWith(page, { images, ...o });
/**
 * The size kept for a 4000 x 3000 picture: both sides times 0.256 give 1024 x 768, so the ratio
 * stays 4:3.
 */
const dataOf = (address: string) => FakeImages.data(address, { w: 1024, h: 768 });
const slots = () => [...document.querySelectorAll<HTMLElement>('.repair-slot')];
/**
 * An empty slot must hold an img as well, showing the placeholder; without one the non-null
 * assertion would end in an error here.
 */
const slotSrc = () => slots().map((s) => s.querySelector('img')!.getAttribute('src'));
/**
 * Takes the slot number as the user counts, 1 to 4, and looks the slots up afresh at the tap,
 * because an earlier tap may have rendered them anew.
 */
const tapSlot = async (n: number, settle: () => Promise<void>) => {
  await act(async () => fireEvent.click(slots()[n - 1]));
  await settle();
};
/**
 * Gives the number of the slot the chooser is open for, as text, or null when none is open. It
 * reads the first match only, so a second chooser would go unnoticed here.
 */
const chooser = () => document.querySelector<HTMLElement>('.repair-chooser')?.dataset.slot ?? null;
/**
 * An empty list means that the row is gone, as it is while the chooser takes its place.
 */
const submitRow = () => textOf('.repair-submit-row button');
const PLACEHOLDER = 'res/img/order/jiahao2.png';
const viewerSrc = () => document.querySelector('.k-viewer-img')?.getAttribute('src');

/** Submits with both texts and waits until the first request of the outbox went out. */
async function submit(host: Host) {
  // Both texts have to be filled, because a submission with an empty one is answered by a prompt
  // and sends nothing.
  fireEvent.change(document.querySelector('#repair-reason')!, { target: { value: '原因' } });
  fireEvent.change(document.querySelector('#repair-process')!, { target: { value: '过程' } });
  await host.settle();
  await tap('提交完成', host.settle);
  // Any POST ends this wait, and with photos that is the first upload. A test that needs the
  // record itself has to wait for it separately.
  await host.until(() => host.backend.calls.some((c) => c.method === 'POST'), 'a request of the outbox');
}

// A new decoder for each test keeps its list of loaded addresses from carrying over, which the
// tests that compare the whole list rely on.
beforeEach(() => {
  images = new FakeImages({ w: 4000, h: 3000 });
  images.broken.add('file:///broken.jpg');
});

describe('choosing a photo for a slot', () => {
  it('shows one chooser at a time in place of the save row, and brings the row back when a button is tapped', async () => {
    const device = new FakeDevice();
    const host = await openRecord('views/order/orderWork', { device });
    expect(submitRow()).toEqual(['保存', '提交完成']);
    await tapSlot(1, host.settle);
    expect([chooser(), submitRow()]).toEqual(['1', []]);
    expect(textOf('.repair-chooser button')).toEqual(['拍照', '从相册选取']);
    await tapSlot(2, host.settle);
    // Counted apart from chooser(), which would report one slot even if the first chooser had
    // stayed open.
    expect(document.querySelectorAll('.repair-chooser')).toHaveLength(1);
    expect(chooser()).toBe('2');
    // No pick was prepared on the device, so this tap brings no picture: the row returns because
    // of the tap itself, and the four slots stay at the placeholder.
    await tap('从相册选取', host.settle);
    expect([chooser(), submitRow()]).toEqual([null, ['保存', '提交完成']]);
    expect(slotSrc()).toEqual([PLACEHOLDER, PLACEHOLDER, PLACEHOLDER, PLACEHOLDER]);
  });

  it('places a camera picture: shown, kept in the order\'s draft as the reduced PNG, and sent ahead of the record', async () => {
    const device = new FakeDevice();
    // The query is part of the address and has to survive: the same text is expected in the
    // decoder's list, in the slot and in the data that is kept.
    const address = 'file:///DCIM/a.jpg?version=1710037800000';
    device.nextCapture = { address };
    const host = await openRecord('views/order/orderWork', {
      device, answers: { 'work/record_photo': photoServer(), 'work/work_record': SILENT },
    });
    await tapSlot(3, host.settle);
    await tap('拍照', host.settle);
    // The slot shows the device's own address, while the draft checked next holds the reduced
    // data.
    expect([images.loaded, slotSrc()[2]]).toEqual([[address], address]);
    expect(await keptPhotos(host)).toEqual(['', '', dataOf(address), '']);
    // Photo data belongs in the order's draft; no pic or img key with a digit may turn up in the
    // general store.
    expect(host.store.keys().filter((k) => /^(pic|img)\d$/.test(k))).toEqual([]);
    await submit(host);
    await host.until(() => host.backend.callsTo('work/work_record').length > 0, 'the record');
    // Slot 3 is the first photo after the repair: its upload is answered with a name, and the
    // record carries that name as sufPicOne instead of the picture. Slot 1 stayed empty, so
    // prePicOne is sent as empty text.
    const [photo] = host.backend.callsTo('work/record_photo');
    expect([photo.params.workid, photo.params.slot, photo.params.img]).toEqual(['7', '3', dataOf(address)]);
    const [record] = host.backend.callsTo('work/work_record');
    expect([record.params.prePicOne, record.params.sufPicOne]).toEqual(['', 'upload:f3-1']);
  });

  it('reduces to a JPEG of quality 0.8 when the settings say jpeg', async () => {
    const device = new FakeDevice();
    device.nextPick = { address: 'file:///DCIM/b.jpg' };
    const host = await openRecord('views/order/orderWork', { device, config: { photoFormat: 'jpeg' } });
    await tapSlot(1, host.settle);
    await tap('从相册选取', host.settle);
    // The expected data is built with type and quality, so a PNG or another quality would not
    // match.
    expect((await keptPhotos(host))[0]).toBe(FakeImages.data('file:///DCIM/b.jpg', { w: 1024, h: 768 }, 'image/jpeg', 0.8));
    expect(draftOf(host)?.photos[0]?.type).toBe('image/jpeg');
  });

  it('shows a picked file while the screen lives and frees it when the screen ends; the viewer shows the kept photo', async () => {
    const device = new FakeDevice();
    // A transient address has to be given back to the device once the screen no longer shows it;
    // the test follows that through `released`.
    device.nextPick = { address: 'blob:http://app.test/1234', transient: true };
    const host = await openRecord('views/order/orderWork', { device });
    await tapSlot(2, host.settle);
    await tap('从相册选取', host.settle);
    // Still unreleased although the reduced copy has been made, because the slot goes on showing
    // the picked file.
    expect([slotSrc()[1], device.released]).toEqual(['blob:http://app.test/1234', []]);
    // The slot is filled now, so the same tap opens the viewer instead of the chooser. That ends
    // the record screen and so frees the picked file, exactly once.
    await tapSlot(2, host.settle);
    expect(host.page()).toBe('views/order/imgTwo');
    expect(device.released).toEqual([device.nextPick]);
    // The viewer's address must be one that is still live. Looking it up gives the blob behind it,
    // whose content is compared with the reduced photo; a revoked address would give undefined and
    // fail the check.
    const shown = host.blobAddresses.live.get(viewerSrc() ?? '');
    await expect(shown && (await import('../../../src/platform/digest.js')).blobToDataUrl(shown)).resolves.toBe(dataOf('blob:http://app.test/1234'));
  });

  it('shows "读取拍照文件错误：" with the message when the camera file cannot be read, and keeps the slot', async () => {
    const device = new FakeDevice();
    // An Error in place of a picture makes the capture fail, and its message is what follows the
    // colon in the prompt.
    device.nextCapture = new Error('文件不存在');
    const host = await openRecord('views/order/orderWork', { device });
    await tapSlot(1, host.settle);
    await tap('拍照', host.settle);
    expect(promptTexts()).toEqual(['读取拍照文件错误：文件不存在']);
    expect([await keptPhotos(host), slotSrc()[0]]).toEqual([['', '', '', ''], PLACEHOLDER]);
  });

  it('changes nothing for a cancelled capture or pick', async () => {
    const device = new FakeDevice();
    const host = await openRecord('views/order/orderWork', { device });
    await tapSlot(1, host.settle);
    // Neither a capture nor a pick was prepared, which stands for the user backing out of the
    // camera or the album.
    await tap('拍照', host.settle);
    await tapSlot(1, host.settle);
    await tap('从相册选取', host.settle);
    // The draft is undefined rather than empty: cancelling must not create one.
    expect([images.loaded, draftOf(host), promptTexts()]).toEqual([[], undefined, []]);
  });

  it('leaves a picture that fails to load on display but keeps nothing, so the slot is still empty', async () => {
    const device = new FakeDevice();
    device.nextPick = { address: 'file:///broken.jpg' };
    const host = await openRecord('views/order/orderWork', { device });
    await tapSlot(4, host.settle);
    await tap('从相册选取', host.settle);
    expect(slotSrc()[3]).toBe('file:///broken.jpg');
    expect(draftOf(host)).toBeUndefined();
    // What a tap does depends on the kept photo, not on the picture shown. Nothing was kept, so
    // the chooser opens again and the user can choose another picture.
    await tapSlot(4, host.settle);
    expect([chooser(), host.page()]).toEqual(['4', 'views/order/orderWork']);
  });

  it('says so when the device refuses to keep the photo, and still sends it with a submission of this visit', async () => {
    const device = new FakeDevice();
    device.nextPick = { address: 'file:///c.jpg' };
    const kept = newKept();
    // From here on the draft store refuses to write, as a full device would.
    kept.drafts.failure = new DOMException('quota exceeded', 'QuotaExceededError');
    const host = await openRecord('views/order/orderWork', { device, kept, answers: { 'work/record_photo': SILENT } });
    await tapSlot(1, host.settle);
    await tap('从相册选取', host.settle);
    expect(promptTexts()).toEqual(['照片未能保存：手机存储空间不足，请清理后重试']);
    // The photo never reached the draft store, so the upload can only take it from what the open
    // screen still holds.
    await submit(host);
    expect(host.backend.callsTo('work/record_photo')[0].params.img).toBe(dataOf('file:///c.jpg'));
  });

  it('warns in words before a photo is taken when the device is nearly full', async () => {
    const host = await openRecord('views/order/orderWork', { storageNearlyFull: true });
    // The warning does not block: the chooser opens along with it.
    await tapSlot(1, host.settle);
    expect([chooser(), promptTexts()]).toEqual(['1', ['手机存储空间将满，照片可能无法保存，请先清理空间']]);
  });
});

describe('photos belong to the order they were taken for', () => {
  it('a photo of one order never shows in another order\'s record, whose own draft is kept', async () => {
    const kept = newKept();
    // Drafts are keyed by user and order, here u1/8. The draft has a text and a photo in slot 2,
    // so a mix-up with order 7, which gets a photo in slot 1, would show in either slot.
    kept.drafts.drafts.set('u1/8', { ...emptyDraft('u1', '8'), faultReason: '八号的原因', photos: [null, photoBlob('data:image/png;base64,RUlHSFQ='), null, null] });
    const device = new FakeDevice();
    device.nextCapture = { address: 'file:///seven.jpg' };
    let host = await openRecord('views/order/orderWork', { device, kept });
    await tapSlot(1, host.settle);
    await tap('拍照', host.settle);
    // The first screen has to go before the second opens, since the helpers search the whole
    // document.
    host.view.unmount();
    // The same kept stores with another order id: this is what would let a photo leak between
    // orders.
    host = await openRecord('views/order/orderWork', { kept, store: { _id: '8' } });
    expect(slotSrc()[0]).toBe(PLACEHOLDER);
    expect((document.querySelector<HTMLTextAreaElement>('#repair-reason'))!.value).toBe('八号的原因');
    expect(slotSrc()[1]).toMatch(/^blob:fake\//);
    expect(await keptPhotos(host, '8')).toEqual(['', 'data:image/png;base64,RUlHSFQ=', '', '']);
    expect(await keptPhotos(host, '7')).toEqual([dataOf('file:///seven.jpg'), '', '', '']);
  });

  it('the draft an earlier version kept for no order is taken by the first record opened, and its keys removed', async () => {
    const kept = newKept();
    // Holds both forms of the old keys: pic1 is an address and pic3 refers to a store key, yet in
    // both cases the data under img1 and img3 is what the draft must take over.
    const legacy = {
      word1: '旧原因', word2: '旧过程', pic1: 'file:///p1.jpg?version=1', img1: 'data:image/png;base64,T05F',
      pic3: 'store:img3', img3: 'data:image/png;base64,VEhSRUU=',
    };
    let host = await openRecord('views/order/orderWork', { kept, store: legacy });
    expect(await keptPhotos(host)).toEqual(['data:image/png;base64,T05F', '', 'data:image/png;base64,VEhSRUU=', '']);
    expect([draftOf(host)?.faultReason, draftOf(host)?.handProcess]).toEqual(['旧原因', '旧过程']);
    // The six keys of the old draft must be gone, or the next order opened would take the same
    // draft again; the second half of the test opens order 8 to show it does not.
    expect(Object.keys(legacy).map((k) => host.store.get(k as keyof typeof legacy))).toEqual(Array(6).fill(undefined));
    expect(slotSrc().map((s) => s?.startsWith('blob:fake/'))).toEqual([true, false, true, false]);
    host.view.unmount();
    host = await openRecord('views/order/orderWork', { kept, store: { _id: '8' } });
    expect([slotSrc(), draftOf(host, '8')]).toEqual([[PLACEHOLDER, PLACEHOLDER, PLACEHOLDER, PLACEHOLDER], undefined]);
  });
});

describe('the viewer of a slot', () => {
  // Fills the outer slots 1 and 4 and leaves 2 and 3 empty, so a photo landing in a neighbouring
  // slot would be noticed.
  const withPhotos = () => {
    const kept = newKept();
    kept.drafts.drafts.set('u1/7', {
      ...emptyDraft('u1', '7'), photos: [photoBlob('data:image/png;base64,T05F'), null, null, photoBlob('data:image/png;base64,Rk9VUg==')],
    });
    return kept;
  };

  it('opens a filled slot at its defaults and comes back without changing the draft', async () => {
    const kept = withPhotos();
    const host = await openRecord('views/order/orderWork', { kept });
    await tapSlot(4, host.settle);
    expect(host.page()).toBe('views/order/imgFour');
    const img = document.querySelector<HTMLImageElement>('.k-viewer-img')!;
    expect([img.style.left, img.style.top, img.style.transform]).toEqual(['0px', '0px', 'scale(1) rotate(0deg)']);
    expect(img.getAttribute('src')).toMatch(/^blob:fake\//);
    // The back arrow is driven by touchStart here, not by a click.
    await act(async () => fireEvent.touchStart(document.querySelector('[data-testid="back"]')!));
    await host.settle();
    expect(host.page()).toBe('views/order/orderWork');
    expect(await keptPhotos(host)).toEqual(['data:image/png;base64,T05F', '', '', 'data:image/png;base64,Rk9VUg==']);
  });

  it('after "删除" the slot shows the placeholder and the record goes without it', async () => {
    const kept = withPhotos();
    const host = await openRecord('views/order/orderWork', { kept, answers: { 'work/record_photo': photoServer(), 'work/work_record': SILENT } });
    await tapSlot(4, host.settle);
    await tap('删除', host.settle);
    expect(host.page()).toBe('views/order/orderWork');
    expect(await keptPhotos(host)).toEqual(['data:image/png;base64,T05F', '', '', '']);
    expect(slotSrc()[3]).toBe(PLACEHOLDER);
    await submit(host);
    await host.until(() => host.backend.callsTo('work/work_record').length > 0, 'the record');
    // Only slot 1 is uploaded. The deleted slot 4 causes no request and leaves sufPicTwo empty in
    // the record.
    expect(host.backend.callsTo('work/record_photo').map((c) => c.params.slot)).toEqual(['1']);
    const p = host.backend.callsTo('work/work_record')[0].params;
    expect([p.prePicOne, p.sufPicTwo]).toEqual(['upload:f1-1', '']);
  });
});
