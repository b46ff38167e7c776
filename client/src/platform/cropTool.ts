/**
 * The crop tool of a browser build: Cropper.js with a square box, fetched with
 * its CSS only when the crop screen first shows a picture.
 */
import Cropper from 'cropperjs';
import 'cropperjs/dist/cropper.css';
import type { CropTool } from './images.js';

export function cropperOver(image: HTMLImageElement, minSide: number): Promise<CropTool> {
  return new Promise<CropTool>((resolve) => {
    const cropper: Cropper = new Cropper(image, {
      aspectRatio: 1,
      viewMode: 1,
      dragMode: 'move',
      autoCropArea: 0.9,
      background: false,
      rotatable: true,
      scalable: false,
      minContainerWidth: minSide,
      minContainerHeight: minSide,
      ready: () => resolve({
        rotate: (degrees) => cropper.rotate(degrees),
        data: () => cropper.getData(true),
        destroy: () => cropper.destroy(),
      }),
    });
  });
}
