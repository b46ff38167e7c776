/*
 * Lets the user crop and turn a photo and hands back the address of the written file. On opening
 * it asks for the photo with CROP_SOURCE_WANTED, and the CROP_SOURCE signal sets `source`, which
 * makes the image appear. Once the image has loaded, the crop tool opens on it; the turn buttons
 * act on the tool, and the check mark reads the area and angle from it. The result leaves as a
 * `change_image` signal, after which the window closes.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useOnOpen, useScreen, useSignal } from '../../nav/screen.js';
import type { CropTool } from '../../platform/images.js';
import { PressButton } from '../../ui/PressButton.js';
import { conversionAngle, cutFileName } from './crop.js';
import { CROP_SOURCE, CROP_SOURCE_WANTED, type ChangeImage, type CropSource } from './cropSignals.js';
import { closeWindowOr, WINDOWS } from './windows.js';
import './people.css';

/** The crop tool's area is at least this many px each way. */
export const CROP_MIN_SIDE = 200;

/**
 * The crop screen: the photo in a square crop box, turned by quarter turns;
 * the check mark cuts it into the app's documents and hands the file back.
 * A failed cut is logged and the screen stays for another try.
 */
export function CropScreen() {
  const { nav, images, device, timers } = useScreen();
  const [source, setSource] = useState<CropSource | null>(null);
  const imageRef = useRef<HTMLImageElement>(null);
  // Null until the tool has opened; until then the turn buttons and the check mark do nothing.
  const tool = useRef<CropTool | null>(null);
  const saving = useRef(false);

  useSignal(CROP_SOURCE, useCallback((data: unknown) => setSource(data as CropSource), []));
  useOnOpen(() => {
    nav.signal(CROP_SOURCE_WANTED);
  });
  // The cleanup reads the ref when the screen unmounts, not when the effect is set up, so it
  // destroys the tool that is open by then.
  useEffect(() => () => tool.current?.destroy(), []);

  const onImageLoad = () => {
    const img = imageRef.current;
    // An image can fire its load event more than once; a tool that is already there is kept.
    if (!img || tool.current) return;
    images.openCropTool(img, CROP_MIN_SIDE)
      .then((t) => {
        // Opening is asynchronous, so the screen may have ended before the tool is ready. The
        // unmount cleanup may then have found an empty ref, so the late tool is destroyed here.
        if (timers.isEnded) t.destroy();
        else tool.current = t;
      })
      .catch((err: unknown) => console.error('crop tool did not open', err));
  };

  const save = async () => {
    const t = tool.current;
    // The ref blocks a second tap while a cut is under way, with no render needed in between.
    if (!t || !source || saving.current) return;
    saving.current = true;
    // The angle is split off because images.cut takes it apart from the area, after
    // conversionAngle has converted it.
    const { rotate, ...area } = t.data();
    const name = cutFileName(new Date(timers.now()), source);
    try {
      // The cut works on a picture loaded from the source address, not on the element on screen.
      const picture = await images.load(source.address);
      const cut = await images.cut(picture, area, conversionAngle(rotate));
      const imgsrc = await device.writeDocument(name, cut);
      // If the screen was left during the cut, the file is already written, but no signal is sent
      // and no window is closed.
      if (timers.isEnded) return;
      // Reached only after writeDocument has succeeded, so the receiver gets the address of a
      // finished file. The signal goes out before this window closes.
      nav.signal('change_image', { imgsrc } satisfies ChangeImage);
      closeWindowOr(nav, WINDOWS.headimg, 'views/people/pic');
    } catch (err) {
      console.error('压缩失败222', err);
    } finally {
      // Runs after success, failure and the early return alike, so the check mark works again
      // after a failed cut.
      saving.current = false;
    }
  };

  return (
    <div className="k-page people-crop">
      <div className="people-crop-top">
        <PressButton className="k-back" label="返回" testId="back" onPress={() => closeWindowOr(nav, WINDOWS.headimg, 'views/people/pic')}>‹</PressButton>
        <button type="button" className="people-crop-done" aria-label="完成" onClick={() => void save()}>
          <img src="res/img/people/check.svg" alt="" />
        </button>
      </div>
      <div className="people-crop-stage">
        {source && <img ref={imageRef} className="people-crop-img" src={source.address} alt="" onLoad={onImageLoad} />}
      </div>
      <div className="people-crop-bottom">
        <button type="button" className="people-crop-turn" aria-label="顺时针旋转" onClick={() => tool.current?.rotate(90)}>
          <img src="res/img/people/turn-right.svg" alt="" />
        </button>
        <button type="button" className="people-crop-turn" aria-label="逆时针旋转" onClick={() => tool.current?.rotate(-90)}>
          <img src="res/img/people/turn-left.svg" alt="" />
        </button>
      </div>
    </div>
  );
}
