/*
 * Follows a head image from the personal page through the profile data and head-image screens to
 * the crop window, and then through the upload. toHeadImageScreen opens the stacked screens and
 * crop continues from the last of them, so they have to run in that order. The fake device and
 * images record picks, cuts, written files and waiting notices, which the tests compare with the
 * screens left open. Queries for buttons go through onTop, because screens underneath remain in
 * the document.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { peoplePages } from '../../../src/features/people/pages.js';
import { FakeDevice } from '../../../src/platform/device.js';
import { FakeImages } from '../../../src/platform/images.js';
import { httpReply, openPage, type Answer, type Host } from '../screenHost.js';
import { engineerRecord, ok } from './fixtures.js';

const PHOTO = 'file:///storage/DCIM/IMG_0412.jpg';
const DEFAULT_HEAD = 'res/img/geren/touxiang@2x.png';

afterEach(() => vi.useRealTimers());

/**
 * Several screens can be unhidden at once, so the last one in document order counts as the one in
 * front. Searching the whole document could find the same label on a screen below.
 */
const top = () => {
  const shown = [...document.querySelectorAll<HTMLElement>('.k-screen')].filter((s) => !s.hidden);
  return shown[shown.length - 1];
};
const onTop = () => within(top());

/** The personal page, then the profile data and head-image screens opened over it as the user does. */
async function toHeadImageScreen(upload: Answer = httpReply(200, '{"resultcode":"ok"}'), store = {}, record = engineerRecord()) {
  const device = new FakeDevice();
  const images = new FakeImages();
  images.sizes.set(PHOTO, { w: 4000, h: 3000 });
  // The upload answer can be a fixed reply or a function, and a function lets one test turn a
  // failure into a success between two tries.
  const host = await openPage('views/people/myPage', {
    pages: peoplePages, device, images, store: { _userId: '7', ...store },
    answers: { 'user/user_detail/': ok(record), 'user/head_img': upload },
  });
  fireEvent.click(screen.getByLabelText('个人资料'));
  await host.settle();
  fireEvent.click(onTop().getByTestId('profile-head'));
  await host.settle();
  expect(host.page()).toBe('views/people/pic');
  return { host, device, images };
}

/** Picks the photo, waits for the crop tool over it and returns it. */
async function crop(host: Host, device: FakeDevice, images: FakeImages) {
  // The pick has to be set before the click, because the click is what asks the device for a
  // photo.
  device.nextPick = { address: PHOTO };
  fireEvent.click(onTop().getByText('从相册中选取'));
  await host.settle();
  expect(host.page()).toBe('views/people/headimg');
  const img = top().querySelector('img.people-crop-img')!;
  expect(img.getAttribute('src')).toBe(PHOTO);
  // The load event is fired by hand, and the crop tool is read only after it. at(-1) then takes
  // the newest tool.
  fireEvent.load(img);
  await host.settle();
  return images.cropTools.at(-1)!;
}

/**
 * Uses the window name where there is one, so the profile data screen appears as 'changePic' and
 * the personal page under its full page name.
 */
const windows = (host: Host) => host.nav.screens.map((e) => e.window ?? e.page);

describe('head image', () => {
  it('cuts a 4000 x 3000 photo to its full height, prepares 1024 x 1024, and a failed upload keeps it for another try', async () => {
    // Only Date is faked, so timers keep running for real while the file name stays predictable.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Month 0 is January, so the moment is 5 January 2018, 09:03:07. The file name joins the parts
    // without padding: 2018, 1, 5, 9, 3, 7 gives 201815937.
    vi.setSystemTime(new Date(2018, 0, 5, 9, 3, 7));
    let status = 500;
    const stored = JSON.stringify({ resultcode: 'ok', info: { headImgUrl: 'http://backend.test/tr_site/photo/cc/full', headImgUrlPress: 'http://backend.test/tr_site/photo/cc/press' } });
    const { host, device, images } = await toHeadImageScreen(() => httpReply(status, status === 200 ? stored : '{}'));
    const path = '/app/documents/201815937.jpg';
    images.sizes.set(path, { w: 3000, h: 3000 });
    // the personal page stored the full head image; the head-image screen shows it first
    expect(onTop().getByTestId('pic-preview').getAttribute('src')).toBe('http://backend.test/tr_site/photo/aa/full');

    const tool = await crop(host, device, images);
    // The largest centred square of the photo: the full height of 3000, with (4000 - 3000) / 2 =
    // 500 left over on either side.
    tool.area = { x: 500, y: 0, width: 3000, height: 3000 };
    fireEvent.click(onTop().getByLabelText('完成'));
    await host.settle();
    expect(images.cuts).toEqual([{ address: PHOTO, area: tool.area, angle: 0, size: { w: 3000, h: 3000 } }]);
    expect([...device.written.keys()]).toEqual(['201815937.jpg']);
    expect(windows(host)).toEqual(['views/people/myPage', 'changePic', 'pic']);
    expect(onTop().getByTestId('pic-preview').getAttribute('src')).toBe(path);
    // The picked photo is released exactly once, by the time the cut has been written to the app's
    // own file.
    expect(device.released).toEqual([{ address: PHOTO }]);

    // The cut file measures 3000 x 3000, but what gets uploaded is the image data prepared at 1024
    // x 1024.
    const prepared = FakeImages.data(path, { w: 1024, h: 1024 });
    fireEvent.click(onTop().getByText('保存'));
    await host.settle();
    expect(host.backend.callsTo('user/head_img').map((c) => c.params)).toEqual([{ userId: '7', headImg: prepared }]);
    // The waiting notice must be closed after a failure as well, or it would stay over the screen
    // and block another try. The second save adds a second entry, closed too.
    expect(device.waiting.map((w) => w.open)).toEqual([false]);
    expect(windows(host)).toEqual(['views/people/myPage', 'changePic', 'pic']);
    expect(host.prompted).toEqual([]);
    expect(host.store.get('headUrl')).toBeUndefined();

    // The upload answer reads this variable at each request, so the next save succeeds without
    // reopening anything.
    status = 200;
    const loads = host.backend.callsTo('user/user_detail/').length;
    const told: unknown[] = [];
    host.nav.onSignal('newsId', (d) => told.push(d));
    fireEvent.click(onTop().getByText('保存'));
    await host.settle();
    // The second request carries the same prepared data, though the photo was neither picked nor
    // cut again.
    expect(host.backend.callsTo('user/head_img')[1].params.headImg).toBe(prepared);
    expect(told[0]).toEqual({ to: 'changePic' });
    expect(host.store.get('headUrl')).toBe('http://backend.test/tr_site/photo/cc/full');
    // the personal page is in front again and loads the record with the new image
    expect(windows(host)).toEqual(['views/people/myPage']);
    // Compared with the count taken just before the save, so the test requires a reload without
    // fixing how many requests it takes.
    expect(host.backend.callsTo('user/user_detail/').length).toBeGreaterThan(loads);
    expect(device.waiting.map((w) => w.open)).toEqual([false, false]);
  });

  // Each anticlockwise press takes 90 from the angle and each clockwise press adds 90, kept within
  // 0 to 359: one anticlockwise press gives 270, three give 90, and one of each cancels to 0.
  it.each([
    [['逆时针旋转'], 270],
    [['逆时针旋转', '逆时针旋转'], 180],
    [['逆时针旋转', '逆时针旋转', '逆时针旋转'], 90],
    [['顺时针旋转'], 90],
    [['顺时针旋转', '逆时针旋转'], 0],
  ])('turned %j, the cut is turned by %i', async (buttons, angle) => {
    const { host, device, images } = await toHeadImageScreen();
    await crop(host, device, images);
    for (const b of buttons) fireEvent.click(onTop().getByLabelText(b));
    fireEvent.click(onTop().getByLabelText('完成'));
    await host.settle();
    expect(images.cuts.map((c) => c.angle)).toEqual([angle]);
  });

  it('says "请进行拍照，在上传数据" on 保存 before any image is prepared, and sends nothing', async () => {
    const { host } = await toHeadImageScreen();
    fireEvent.click(onTop().getByText('保存'));
    await host.settle();
    expect(host.prompted).toEqual(['请进行拍照，在上传数据']);
    expect(host.backend.callsTo('user/head_img')).toEqual([]);
  });

  it('shows the default head image without one, reports an unreadable photo, and does nothing for a cancelled one', async () => {
    // undefined selects the default upload answer, so only the record differs from the usual
    // start.
    const { host, device } = await toHeadImageScreen(undefined, {}, engineerRecord({ headImgUrl: '', headImgUrlPress: '' }));
    expect(onTop().getByTestId('pic-preview').getAttribute('src')).toBe(DEFAULT_HEAD);
    device.nextCapture = new Error('相机不可用');
    fireEvent.click(onTop().getByText('拍照'));
    await host.settle();
    expect(host.prompted).toEqual(['读取拍照文件错误：相机不可用']);
    // A null capture stands for a photo the user cancelled, and the head-image screen stays in
    // front.
    device.nextCapture = null;
    fireEvent.click(onTop().getByText('拍照'));
    await host.settle();
    expect(host.page()).toBe('views/people/pic');
  });

  it('logs a failed cut and stays on the crop screen for another try', async () => {
    // The spy keeps the expected error out of the test output and lets the test check what was
    // logged.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { host, device, images } = await toHeadImageScreen();
    await crop(host, device, images);
    images.cutFailure = new Error('out of memory');
    fireEvent.click(onTop().getByLabelText('完成'));
    await host.settle();
    expect(logged).toHaveBeenCalledWith('压缩失败222', images.cutFailure);
    expect(host.page()).toBe('views/people/headimg');
    // Only the failure is cleared. The second press of 完成 works on the photo still in the crop
    // window, with no new pick.
    images.cutFailure = null;
    fireEvent.click(onTop().getByLabelText('完成'));
    await host.settle();
    expect(host.page()).toBe('views/people/pic');
    logged.mockRestore();
  });

  it('its back arrows close the windows one by one down to the personal page', async () => {
    const { host, device, images } = await toHeadImageScreen();
    await crop(host, device, images);
    // Four screens are open at the start, and each list is what must remain after one more press,
    // so a back arrow that closed two at once would fail.
    for (const expected of [['views/people/myPage', 'changePic', 'pic'], ['views/people/myPage', 'changePic'], ['views/people/myPage']]) {
      await act(async () => { fireEvent.mouseDown(within(top()).getByTestId('back')); });
      await host.settle();
      expect(windows(host)).toEqual(expected);
    }
  });
});
