/*
 * Shows a single photo out of the order's draft, chosen by the page name the screen was opened
 * under, and can delete it from that draft. The photo is read from the draft store on opening and
 * shown through a temporary address; back and a finished delete both lead to the record's work
 * tab.
 */
import { useState } from 'react';
import { useOnOpen, useScreen } from '../../nav/screen.js';
import { ignored } from '../../platform/ignored.js';
import { PhotoViewer } from '../../ui/PhotoViewer.js';
import { RECORD_WORK_TAB } from './pageNames.js';
import { SLOTS } from './rules.js';

/** One photo of the order's draft, full screen; "删除" empties its slot. */
export function SlotViewer() {
  const { page, store, drafts, timers, prompts, log, open } = useScreen();
  const slot = SLOTS.find((s) => s.viewer === page) ?? SLOTS[0];
  // Slot numbers start at 1, positions in `photos` at 0: slot 3 is `photos[2]`.
  const index = slot.slot - 1;
  const [ids] = useState(() => ({ user: store.get('_userId') ?? '', order: store.get('_id') ?? '' }));
  const [src, setSrc] = useState('');

  useOnOpen(() => {
    drafts.get(ids.user, ids.order).then(timers.guard((d) => {
      const blob = d?.photos[index];
      if (!blob) return;
      const address = drafts.address(blob);
      timers.onEnd(() => drafts.release(address));
      setSrc(address);
    })).catch(ignored(log, 'reading the record draft'));
  });

  const onDelete = () => {
    // Read again so the other slots and the texts are written back as they stand now; an already
    // empty slot writes nothing and still returns.
    drafts.get(ids.user, ids.order).then((d) => {
      if (!d?.photos[index]) return undefined;
      return drafts.put({ ...d, photos: d.photos.map((p, i) => (i === index ? null : p)), updatedAt: timers.now() });
    }).then(timers.guard(() => open(RECORD_WORK_TAB)), timers.guard(() => prompts.show('删除失败，请重试')));
  };

  return <PhotoViewer src={src} store={store} onBack={() => open(RECORD_WORK_TAB)} onDelete={onDelete} />;
}
