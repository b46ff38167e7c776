/*
 * Shows the stored photo of one slot, chosen by the page name the screen was opened under, with
 * the first slot as fallback. Going back and deleting both end on the record's work tab.
 */
import { useState } from 'react';
import { useScreen } from '../../nav/screen.js';
import { ignored } from '../../platform/ignored.js';
import { PhotoViewer } from '../../ui/PhotoViewer.js';
import { RECORD_WORK_TAB } from './pageNames.js';
import { slotAddress, SLOTS } from './rules.js';

/** One photo of the unsent record, full screen; "删除" empties its slot. */
export function SlotViewer() {
  const { page, store, log, open } = useScreen();
  const slot = SLOTS.find((s) => s.viewer === page) ?? SLOTS[0];
  // Held from the first render, so removing the stored keys does not change the picture on
  // display.
  const [src] = useState(() => slotAddress((key) => store.get(key), slot));
  return (
    <PhotoViewer
      src={src}
      store={store}
      onBack={() => open(RECORD_WORK_TAB)}
      onDelete={() => {
        store.remove(slot.pic).catch(ignored(log, `removing ${slot.pic}`));
        store.remove(slot.img).catch(ignored(log, `removing ${slot.img}`));
        open(RECORD_WORK_TAB);
      }}
    />
  );
}
