import { useState } from 'react';
import { useScreen } from '../../nav/screen.js';
import { PhotoViewer } from '../../ui/PhotoViewer.js';
import { photoSrc } from './photoAddress.js';
import { VIEWER_VARIANTS } from './variants.js';

/** One photo of a finished order, full screen, read only. */
export function FinishedPhoto() {
  const { page, store, config, open } = useScreen();
  const variant = VIEWER_VARIANTS[page] ?? VIEWER_VARIANTS['views/order/comimgOne'];
  const [src] = useState(() => photoSrc(store.get(`comimg${variant.slot}`) ?? '', config.baseUrl));
  return <PhotoViewer src={src} store={store} onBack={() => open(variant.backTo)} />;
}
