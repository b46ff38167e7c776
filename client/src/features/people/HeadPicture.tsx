/*
 * Lets the user replace their head image: a taken or picked photo goes to the crop screen, and the
 * cut result is previewed, converted and uploaded. The two screens talk through signals: the crop
 * screen asks for the photo, gets it from the ref held here, and sends the cut image back as
 * `change_image`. That image is converted ahead of time, so saving just sends what is ready. The
 * held photo has to be released when it is replaced, cut or left behind.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useScreen, useSignal } from '../../nav/screen.js';
import type { PickedPicture } from '../../platform/device.js';
import { ignored } from '../../platform/ignored.js';
import { reducedPng } from '../../platform/images.js';
import { headImage } from '../../ui/orderFacts.js';
import { Header } from '../../ui/Header.js';
import type { NewsId } from './userRecord.js';
import { closeWindowOr, WINDOWS } from './windows.js';
import { CROP_SOURCE, CROP_SOURCE_WANTED, type ChangeImage } from './cropSignals.js';
import './people.css';

export const NO_IMAGE_YET = '请进行拍照，在上传数据';

/** The new head image's address from the upload's reply, when it names one. */
function storedAddress(body: string): string | null {
  try {
    const url = (JSON.parse(body) as { info?: { headImgUrl?: unknown } })?.info?.headImgUrl;
    // A missing, non-string or empty address gives null, as does a body that is not JSON; `save`
    // then skips the store but still finishes as a success.
    return typeof url === 'string' && url !== '' ? url : null;
  } catch {
    return null;
  }
}
export const PHOTO_UNREADABLE = '读取拍照文件错误：';

/**
 * The head-image screen: the current head image, a new one taken or picked and
 * cut on the crop screen, prepared for upload (at most 1024 px, PNG) and sent
 * with "保存". A failed upload keeps the prepared image for another try.
 */
export function HeadPicture() {
  const { store, api, device, images, prompts, timers, log, nav } = useScreen();
  // The initializer runs once, at mount; from then on the preview changes through `change_image`
  // alone.
  const [preview, setPreview] = useState(() => headImage(store.get('_src')));
  // Stays null until a conversion has finished, so pressing save before that shows NO_IMAGE_YET.
  // It is never drawn, so a ref is enough.
  const prepared = useRef<string | null>(null);
  /** The photo the crop screen works on. */
  const source = useRef<PickedPicture | null>(null);

  // Clearing the ref after the release makes a repeated call harmless: the same picture is not
  // released twice.
  const releaseSource = useCallback(() => {
    if (source.current) device.releasePicture(source.current);
    source.current = null;
  }, [device]);
  // The function is returned as the effect's cleanup, so a photo still held is released when the
  // screen unmounts.
  useEffect(() => releaseSource, [releaseSource]);

  useSignal(CROP_SOURCE_WANTED, useCallback(() => {
    if (source.current) nav.signal(CROP_SOURCE, source.current);
  }, [nav]));

  useSignal('change_image', useCallback((data: unknown) => {
    const imgsrc = (data as ChangeImage | undefined)?.imgsrc;
    if (!imgsrc) return;
    // Once the cut image is back the original photo has no further use here.
    releaseSource();
    setPreview(imgsrc);
    reducedPng(images, imgsrc)
      .then(timers.guard((png) => { prepared.current = png; }))
      .catch((err: unknown) => console.error('head image not prepared', err));
  }, [images, timers, releaseSource]));

  const crop = (picked: PickedPicture | null) => {
    if (!picked) return;
    // The earlier photo must go before the ref is overwritten, or nothing would be left to release
    // it by. The new one must be in the ref before the window opens, because the crop screen asks
    // for it on opening.
    releaseSource();
    source.current = picked;
    nav.openWindow(WINDOWS.headimg, 'views/people/headimg');
  };

  const takePhoto = () => {
    device.capturePicture()
      .then(timers.guard(crop))
      .catch(timers.guard((err: unknown) => prompts.show(`${PHOTO_UNREADABLE}${err instanceof Error ? err.message : String(err)}`)));
  };
  const pickPhoto = () => {
    // Unlike a failed capture, a failed pick shows the user no prompt.
    device.pickPicture().then(timers.guard(crop)).catch(ignored(log, 'picture pick'));
  };

  const save = () => {
    const headImg = prepared.current;
    if (!headImg) {
      prompts.show(NO_IMAGE_YET);
      return;
    }
    const waiting = device.showWaiting('正在上传...');
    api.upload('user/head_img', { userId: store.get('_userId') ?? '', headImg })
      .then(timers.guard((res) => {
        waiting.close();
        // Any other status ends here with the screen still open and `prepared` untouched, so
        // pressing save again sends the same image.
        if (res.status !== 200) return;
        const stored = storedAddress(res.body);
        // The write is not awaited: the signal and the window change below go ahead whether or not
        // it succeeds.
        if (stored) store.set('headUrl', stored).catch(ignored(log, 'store headUrl'));
        nav.signal('newsId', { to: 'changePic' } satisfies NewsId);
        // The personal page comes to the front and loads the new image.
        closeWindowOr(nav, WINDOWS.changePic, 'views/people/myPage');
      }))
      .catch(() => waiting.close());
  };

  return (
    <div className="k-page people-page">
      <Header title="个人中心" onBack={() => closeWindowOr(nav, WINDOWS.pic, 'views/people/changePic')} />
      <div className="k-scroll people-pic-body">
        <div className="people-pic-frame">
          <img className="people-pic-preview" data-testid="pic-preview" src={preview} alt="" />
        </div>
        <button type="button" className="k-btn k-btn-wide k-btn-blue people-pic-btn" onClick={takePhoto}>拍照</button>
        <button type="button" className="k-btn k-btn-wide people-pic-btn people-pic-album" onClick={pickPhoto}>从相册中选取</button>
      </div>
      <button type="button" className="k-btn k-btn-wide people-pic-save" onClick={save}>保存</button>
    </div>
  );
}
