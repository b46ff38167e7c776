import { useRef, useState } from 'react';
import { useOnOpen, type Screen } from '../../nav/screen.js';
import { emptyDraft, type Draft } from '../../platform/drafts.js';
import { ignored } from '../../platform/ignored.js';
import { adoptInto, LEGACY_DRAFT_KEYS, legacyDraft } from './rules.js';

/** Typed text is kept this long after the last key, and at once when the screen ends. */
export const TEXT_SAVE_MS = 300;

export interface RecordDraft {
  /** False until the order's draft was read. */
  loaded: boolean;
  faultReason: string;
  handProcess: string;
  /** What each slot shows: an address of its photo, or empty. */
  shown: string[];
  photos: readonly (Blob | null)[];
  setFaultReason(text: string): void;
  setHandProcess(text: string): void;
  /** Puts a photo into slot `index` (null empties it) and keeps the draft; rejects when the device refused it. */
  setPhoto(index: number, blob: Blob | null, shownAddress?: string): Promise<void>;
  /** Shows `address` in a slot while its photo is being made. */
  showPending(index: number, address: string): void;
  /** Keeps the draft now; rejects when the device refused it. */
  save(): Promise<void>;
}

/**
 * The draft of the order's record, read when the screen opens: its own texts
 * and photos, never another order's. A draft an earlier version kept under
 * keys of no order is taken by the first record opened, and those keys removed.
 */
export function useRecordDraft(screen: Screen, user: string, order: string): RecordDraft {
  const { drafts, store, timers, log, device } = screen;
  const draft = useRef<Draft>(emptyDraft(user, order));
  const [loaded, setLoaded] = useState(false);
  const [faultReason, setReason] = useState('');
  const [handProcess, setProcess] = useState('');
  const [photos, setPhotos] = useState<readonly (Blob | null)[]>([null, null, null, null]);
  const [shown, setShown] = useState<string[]>(['', '', '', '']);
  const addresses = useRef<string[]>([]);
  const cancelSave = useRef<(() => void) | null>(null);
  const dirty = useRef(false);
  /** Until the kept draft was read, nothing is written over it (what was typed meanwhile is joined to it). */
  const read = useRef(false);

  const addressOf = (blob: Blob) => {
    const a = drafts.address(blob);
    addresses.current.push(a);
    return a;
  };

  const save = () => {
    cancelSave.current?.();
    cancelSave.current = null;
    if (!read.current) return Promise.resolve();
    dirty.current = false;
    draft.current = { ...draft.current, updatedAt: timers.now() };
    return drafts.put(draft.current);
  };

  useOnOpen(() => {
    const flush = () => {
      if (dirty.current) save().catch(ignored(log, 'keeping the record draft'));
    };
    // Sent to the background or closed before the pause after the last key: kept then.
    const unhide = device.onHide(flush);
    timers.onEnd(() => {
      unhide();
      flush();
      for (const a of addresses.current) drafts.release(a);
    });
    drafts.get(user, order).then(async (found) => {
      let d = found ?? emptyDraft(user, order);
      const legacy = legacyDraft((k) => store.get(k));
      if (legacy) {
        d = adoptInto(d, legacy);
        await drafts.put(d);
        await Promise.all(LEGACY_DRAFT_KEYS.map((k) => store.remove(k)));
      }
      return d;
    }).catch((err: unknown) => {
      ignored(log, 'reading the record draft')(err);
      return emptyDraft(user, order);
    }).then(timers.guard((d: Draft) => {
      // What was typed before the draft came stays.
      draft.current = {
        ...d,
        faultReason: draft.current.faultReason || d.faultReason,
        handProcess: draft.current.handProcess || d.handProcess,
        photos: d.photos.map((p, i) => draft.current.photos[i] ?? p),
      };
      setReason(draft.current.faultReason);
      setProcess(draft.current.handProcess);
      setPhotos(draft.current.photos);
      setShown((now) => draft.current.photos.map((p, i) => now[i] || (p ? addressOf(p) : '')));
      read.current = true;
      setLoaded(true);
      if (dirty.current) save().catch(ignored(log, 'keeping the typed text'));
    })).catch(ignored(log, 'showing the record draft'));
  });

  const typed = (field: 'faultReason' | 'handProcess', text: string) => {
    draft.current = { ...draft.current, [field]: text };
    dirty.current = true;
    cancelSave.current?.();
    cancelSave.current = timers.after(TEXT_SAVE_MS, () => {
      save().catch(ignored(log, 'keeping the typed text'));
    });
  };

  return {
    loaded, faultReason, handProcess, shown, photos,
    setFaultReason(text) {
      setReason(text);
      typed('faultReason', text);
    },
    setHandProcess(text) {
      setProcess(text);
      typed('handProcess', text);
    },
    showPending(index, address) {
      setShown((s) => s.map((a, i) => (i === index ? address : a)));
    },
    setPhoto(index, blob, shownAddress) {
      draft.current = { ...draft.current, photos: draft.current.photos.map((p, i) => (i === index ? blob : p)) };
      setPhotos(draft.current.photos);
      const address = blob ? shownAddress ?? addressOf(blob) : '';
      setShown((s) => s.map((a, i) => (i === index ? address : a)));
      return save();
    },
    save,
  };
}
