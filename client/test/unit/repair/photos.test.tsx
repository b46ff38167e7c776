/*
 * Follows the four photo slots of a repair record from choosing a picture, through the store, to
 * the submitted call. Slot n uses two keys: `picN` holds what to show, an address or a marker, and
 * `imgN` holds the reduced data that is sent. An empty slot opens a chooser, a filled one opens
 * its viewer, and deleting there clears both keys. The tests script the device and the image
 * decoder, then compare the keys, the pictures shown and the parameters of `work/work_record`.
 */
import { act, fireEvent } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeDevice } from '../../../src/platform/device.js';
import { FakeImages } from '../../../src/platform/images.js';
import { promptTexts, SILENT } from '../screenHost.js';
import { openRecord as openWith, tap, textOf } from './fixtures.js';

// Every picture decodes as a 4000 x 3000 camera photo, unless marked broken; what is kept is its reduced PNG.
let images: FakeImages;
/**
 * Reads `images` when called, so each test gets the instance made by `beforeEach`; a test may
 * still pass its own.
 */
const openRecord: typeof openWith = (page, o = {}) => openWith(page, { images, ...o });
/**
 * The reduced size keeps the 4:3 shape: 4000 and 3000 divided by 3.90625 give 1024 and 768.
 */
const dataOf = (address: string) => FakeImages.data(address, { w: 1024, h: 768 });
const slots = () => [...document.querySelectorAll<HTMLElement>('.repair-slot')];
const slotSrc = () => slots().map((s) => s.querySelector('img')!.getAttribute('src'));
/**
 * `n` counts from 1 like the keys and the chooser's slot number, hence the - 1.
 */
const tapSlot = async (n: number, settle: () => Promise<void>) => {
  await act(async () => fireEvent.click(slots()[n - 1]));
  await settle();
};
/**
 * Gives the number of the slot being filled, or null when no chooser is open.
 */
const chooser = () => document.querySelector<HTMLElement>('.repair-chooser')?.dataset.slot ?? null;
const submitRow = () => textOf('.repair-submit-row button');
/**
 * Undefined means the key is absent, so a pair of undefined is an empty slot.
 */
const keys = (host: { store: { get(k: string): string | undefined } }, n: number) => [host.store.get(`pic${n}`), host.store.get(`img${n}`)];
const PLACEHOLDER = 'res/img/order/jiahao2.png';

/**
 * Fills in both texts before tapping, so that a submission in these tests depends only on the
 * photos.
 */
async function submit(host: { settle: () => Promise<void> }) {
  fireEvent.change(document.querySelector('#repair-reason')!, { target: { value: '原因' } });
  fireEvent.change(document.querySelector('#repair-process')!, { target: { value: '过程' } });
  await host.settle();
  await tap('提交完成', host.settle);
}

beforeEach(() => {
  images = new FakeImages({ w: 4000, h: 3000 });
  // This address fails to decode; the others load at the size above.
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
    // Tapping another slot moves the one chooser there and does not open a second.
    await tapSlot(2, host.settle);
    expect(document.querySelectorAll('.repair-chooser')).toHaveLength(1);
    expect(chooser()).toBe('2');
    await tap('从相册选取', host.settle);
    expect([chooser(), submitRow()]).toEqual([null, ['保存', '提交完成']]);
    // The device was given no picture, so closing the chooser leaves the four placeholders.
    expect(slotSrc()).toEqual([PLACEHOLDER, PLACEHOLDER, PLACEHOLDER, PLACEHOLDER]);
  });

  it('places a camera picture: shown, kept under its address, then its data, and sent as data', async () => {
    const device = new FakeDevice();
    device.nextCapture = { address: 'file:///DCIM/a.jpg?version=1710037800000' };
    const host = await openRecord('views/order/orderWork', { device, answers: { 'work/work_record': SILENT } });
    await tapSlot(3, host.settle);
    await tap('拍照', host.settle);
    // The address is loaded once and with its query intact.
    expect(images.loaded).toEqual(['file:///DCIM/a.jpg?version=1710037800000']);
    expect(slotSrc()[2]).toBe('file:///DCIM/a.jpg?version=1710037800000');
    expect(keys(host, 3)).toEqual(['file:///DCIM/a.jpg?version=1710037800000', dataOf('file:///DCIM/a.jpg?version=1710037800000')]);
    await submit(host);
    const [call] = host.backend.callsTo('work/work_record');
    // The slots map in order to `prePicOne`, `prePicTwo`, `sufPicOne` and `sufPicTwo`, so the
    // third slot arrives as `sufPicOne` and the untouched first one as empty text.
    expect([call.params.prePicOne, call.params.sufPicOne]).toEqual(['', dataOf('file:///DCIM/a.jpg?version=1710037800000')]);
  });

  it('keeps a picture whose address dies with the page once, as its data, and frees the address when the screen ends', async () => {
    const device = new FakeDevice();
    device.nextPick = { address: 'blob:http://app.test/1234', transient: true };
    const host = await openRecord('views/order/orderWork', { device });
    await tapSlot(2, host.settle);
    await tap('从相册选取', host.settle);
    const data = dataOf('blob:http://app.test/1234');
    // The address would be useless in a later visit, so `pic2` holds only a marker pointing to
    // `img2`, and the data is stored once.
    expect(keys(host, 2)).toEqual(['store:img2', data]);
    // Shown from the picked file while the screen lives.
    expect([slotSrc()[1], device.released]).toEqual(['blob:http://app.test/1234', []]);
    await tapSlot(2, host.settle);
    // Leaving the record ends the screen and releases the picked address, so the viewer has to
    // show the stored data.
    expect([host.page(), document.querySelector('.k-viewer-img')?.getAttribute('src')]).toEqual(['views/order/imgTwo', data]);
    expect(device.released).toEqual([device.nextPick]);
  });

  it('shows "读取拍照文件错误：" with the message when the camera file cannot be read, and keeps the slot', async () => {
    const device = new FakeDevice();
    device.nextCapture = new Error('文件不存在');
    const host = await openRecord('views/order/orderWork', { device });
    await tapSlot(1, host.settle);
    await tap('拍照', host.settle);
    expect(promptTexts()).toEqual(['读取拍照文件错误：文件不存在']);
    // The read failed before there was anything to show, so neither the keys nor the placeholder
    // change.
    expect([keys(host, 1), slotSrc()[0]]).toEqual([[undefined, undefined], PLACEHOLDER]);
  });

  it('changes nothing for a cancelled capture or pick', async () => {
    const device = new FakeDevice();
    const host = await openRecord('views/order/orderWork', { device });
    await tapSlot(1, host.settle);
    await tap('拍照', host.settle);
    await tapSlot(1, host.settle);
    await tap('从相册选取', host.settle);
    // A fresh fake device yields no picture from either source. That counts as cancelling, so
    // nothing is loaded, stored or prompted.
    expect([images.loaded, host.store.keys().filter((k) => /^(pic|img)/.test(k)), promptTexts()]).toEqual([[], [], []]);
  });

  it('leaves a picture that fails to load on display but writes neither key, so the slot is still empty', async () => {
    const device = new FakeDevice();
    device.nextPick = { address: 'file:///broken.jpg' };
    const host = await openRecord('views/order/orderWork', { device });
    await tapSlot(4, host.settle);
    await tap('从相册选取', host.settle);
    expect(slotSrc()[3]).toBe('file:///broken.jpg');
    // The keys are written only once the picture has loaded. What is on display therefore does not
    // make the slot filled, and the next tap opens the chooser again.
    expect(keys(host, 4)).toEqual([undefined, undefined]);
    await tapSlot(4, host.settle);
    expect([chooser(), host.page()]).toEqual(['4', 'views/order/orderWork']);
  });

  it('still sends the data of this visit when the store refuses to keep it', async () => {
    const device = new FakeDevice();
    // The address alone is 8 + 100 + 4 = 112 characters long.
    const big = `file:///${'x'.repeat(100)}.jpg`;
    device.nextPick = { address: big };
    // Room for the address but not for the data.
    const host = await openRecord('views/order/orderWork', { device, storeCapacity: 200, answers: { 'work/work_record': SILENT } });
    await tapSlot(1, host.settle);
    await tap('从相册选取', host.settle);
    // The two writes are separate: the address is kept although the data was refused.
    expect(keys(host, 1)).toEqual([big, undefined]);
    await submit(host);
    // The store has no data for this slot, so the submission must use what the screen itself still
    // holds.
    expect(host.backend.callsTo('work/work_record')[0].params.prePicOne).toBe(dataOf(big));
  });
});

describe('photos kept from earlier', () => {
  const DATA = 'data:image/png;base64,TWO';

  it('shows and opens a picture kept as its data alone, and "删除" removes both keys', async () => {
    const host = await openRecord('views/order/orderWork', { store: { pic2: 'store:img2', img2: DATA } });
    // The marker in `pic2` is resolved to the data, because the marker itself is no address a
    // picture could load.
    expect(slotSrc()).toEqual([PLACEHOLDER, DATA, PLACEHOLDER, PLACEHOLDER]);
    await tapSlot(2, host.settle);
    expect([host.page(), document.querySelector('.k-viewer-img')?.getAttribute('src')]).toEqual(['views/order/imgTwo', DATA]);
    await tap('删除', host.settle);
    expect([host.page(), ...keys(host, 2)]).toEqual(['views/order/orderWork', undefined, undefined]);
    expect(slotSrc()[1]).toBe(PLACEHOLDER);
  });

  it('counts a slot whose data the store refused as empty, though its marker stayed', async () => {
    // A marker without its data has nothing to show or send, so the slot must accept a new
    // picture.
    const host = await openRecord('views/order/orderWork', { store: { pic3: 'store:img3' } });
    expect(slotSrc()[2]).toBe(PLACEHOLDER);
    await tapSlot(3, host.settle);
    expect([chooser(), host.page()]).toEqual(['3', 'views/order/orderWork']);
  });

  it('keeps once a picture an earlier version kept twice, and still sends it', async () => {
    const host = await openRecord('views/order/orderWork', {
      store: { pic1: DATA, img1: DATA, pic4: 'file:///p4.jpg?version=4', img4: 'data:image/png;base64,FOUR' },
      answers: { 'work/work_record': SILENT },
    });
    // Opening the page replaces the duplicate in `pic1` with a marker. `pic4` holds a real address
    // that differs from its data, so it is left alone.
    expect([...keys(host, 1), ...keys(host, 4)]).toEqual(['store:img1', DATA, 'file:///p4.jpg?version=4', 'data:image/png;base64,FOUR']);
    expect(slotSrc()).toEqual([DATA, PLACEHOLDER, PLACEHOLDER, 'file:///p4.jpg?version=4']);
    await submit(host);
    const p = host.backend.callsTo('work/work_record')[0].params;
    expect([p.prePicOne, p.sufPicTwo]).toEqual([DATA, 'data:image/png;base64,FOUR']);
  });

  // Fills the first and the last slot and leaves the middle two empty, so a shift in the slot
  // order would show. The fields stand in the order in which the tests read the keys.
  const STORED = { pic1: 'file:///p1.jpg?version=1', img1: 'data:image/png;base64,ONE', pic4: 'file:///p4.jpg?version=4', img4: 'data:image/png;base64,FOUR' };

  it('fills the slots from the unsent record and opens a filled slot in its viewer without changing a key', async () => {
    const host = await openRecord('views/order/orderWork', { store: STORED });
    expect(slotSrc()).toEqual(['file:///p1.jpg?version=1', PLACEHOLDER, PLACEHOLDER, 'file:///p4.jpg?version=4']);
    await tapSlot(4, host.settle);
    expect(host.page()).toBe('views/order/imgFour');
    const img = document.querySelector<HTMLImageElement>('.k-viewer-img')!;
    // The viewer starts at the origin, unscaled and unturned.
    expect([img.getAttribute('src'), img.style.left, img.style.top, img.style.transform])
      .toEqual(['file:///p4.jpg?version=4', '0px', '0px', 'scale(1) rotate(0deg)']);
    // `Object.values` follows the order in which the fields are written, which matches the two
    // calls of `keys`.
    expect([...keys(host, 1), ...keys(host, 4)]).toEqual(Object.values(STORED));
  });

  it('sends the stored data, not the addresses, after a visit to the viewer and back', async () => {
    const host = await openRecord('views/order/orderWork', { store: STORED, answers: { 'work/work_record': SILENT } });
    await tapSlot(1, host.settle);
    expect(host.page()).toBe('views/order/imgOne');
    await act(async () => fireEvent.touchStart(document.querySelector('[data-testid="back"]')!));
    await host.settle();
    expect(host.page()).toBe('views/order/orderWork');
    await submit(host);
    const p = host.backend.callsTo('work/work_record')[0].params;
    // The record was left and opened again, so the data must come from the store; the two empty
    // slots send empty text.
    expect([p.prePicOne, p.prePicTwo, p.sufPicOne, p.sufPicTwo]).toEqual(['data:image/png;base64,ONE', '', '', 'data:image/png;base64,FOUR']);
  });

  it('after "删除" in a viewer the slot shows the placeholder and a submission sends empty text for it', async () => {
    const host = await openRecord('views/order/orderWork', { store: STORED, answers: { 'work/work_record': SILENT } });
    await tapSlot(4, host.settle);
    expect(document.querySelector('.k-viewer-img')?.getAttribute('src')).toBe('file:///p4.jpg?version=4');
    await tap('删除', host.settle);
    expect(host.page()).toBe('views/order/orderWork');
    expect(keys(host, 4)).toEqual([undefined, undefined]);
    // Deleting slot 4 must not touch the keys of slot 1.
    expect(keys(host, 1)).toEqual(['file:///p1.jpg?version=1', 'data:image/png;base64,ONE']);
    expect(slotSrc()[3]).toBe(PLACEHOLDER);
    await submit(host);
    expect(host.backend.callsTo('work/work_record')[0].params.sufPicTwo).toBe('');
  });
});
