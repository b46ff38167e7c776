/*
 * Shows the photo whose address the detail screen stored, reading the key for the page's slot once
 * at mount.
 */
import { useState } from 'react';
import { variantOf } from '../../nav/pages.js';
import { useScreen } from '../../nav/screen.js';
import { PhotoViewer } from '../../ui/PhotoViewer.js';
import { photoSrc } from './photoAddress.js';
import { VIEWER_VARIANTS } from './variants.js';

/** One photo of a finished order, full screen, read only. */
export function FinishedPhoto() {
  const { page, store, config, open } = useScreen();
  const variant = variantOf(VIEWER_VARIANTS, page, 'views/order/comimgOne');
  // The page picks the key: views/order/comimgTwo has slot 2 and so reads `comimg2`. With nothing
  // stored the address is empty.
  const [src] = useState(() => photoSrc(store.get(`comimg${variant.slot}`) ?? '', config.baseUrl));
  return <PhotoViewer src={src} store={store} onBack={() => open(variant.backTo)} />;
}
