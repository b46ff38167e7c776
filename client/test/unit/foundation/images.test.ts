/*
 * Tests the size limit for pictures and their encoding as PNG, using a fake image source that
 * needs no real decoding.
 */
import { describe, expect, it } from 'vitest';
import { FakeImages, reducedPng, reducedSize } from '../../../src/platform/images.js';

describe('reducing a picture to at most 1024 pixels on its longer side', () => {
  // Each row is width, height, then the expected width and height. The shorter side is scaled and
  // rounded to the nearest pixel: 1000 by 1500 gives 682.67, so 683, and 2048 by 1023 gives 511.5,
  // so 512.
  const cases: [number, number, number, number][] = [
    [1200, 1200, 1024, 1024],
    [2000, 1000, 1024, 512],
    [1000, 1500, 683, 1024],
    [800, 600, 800, 600],
    [4000, 3000, 1024, 768],
    [1024, 1024, 1024, 1024],
    [1025, 1025, 1024, 1024],
    [2048, 1023, 1024, 512],
    [1023, 2048, 512, 1024],
    [600, 1024, 600, 1024],
  ];
  it.each(cases)('%i x %i becomes %i x %i', (w, h, rw, rh) => {
    expect(reducedSize(w, h)).toEqual({ w: rw, h: rh });
  });

  it('encodes the reduced picture as PNG, and does not enlarge a small one', async () => {
    // The constructor size applies to names without an entry of their own; small.png gets one
    // below.
    const images = new FakeImages({ w: 3000, h: 4000 });
    images.sizes.set('small.png', { w: 640, h: 480 });
    expect(await reducedPng(images, 'photo.jpg')).toBe(FakeImages.data('photo.jpg', { w: 768, h: 1024 }, 'image/png'));
    expect(await reducedPng(images, 'small.png')).toBe(FakeImages.data('small.png', { w: 640, h: 480 }, 'image/png'));
  });

  it('rejects a picture that does not decode', async () => {
    const images = new FakeImages();
    images.broken.add('gone.jpg');
    await expect(reducedPng(images, 'gone.jpg')).rejects.toThrow('picture did not load');
  });
});
