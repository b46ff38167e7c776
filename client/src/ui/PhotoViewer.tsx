import { useGesture } from '@use-gesture/react';
import { useRef, useState } from 'react';
import type { LocalStore } from '../platform/store.js';
import { Header } from './Header.js';

export interface ViewState {
  left: number;
  top: number;
  scale: number;
  rotate: number;
}

/** Saved position and zoom under `cat_touchjs_data`, else 0, 0, 1, 0. */
export function initialViewState(store: LocalStore): ViewState {
  const fallback = { left: 0, top: 0, scale: 1, rotate: 0 };
  try {
    const saved = JSON.parse(store.get('cat_touchjs_data') ?? '') as Record<string, unknown>;
    const n = (k: string) => Number(saved[k]);
    if (saved && typeof saved === 'object' && ['left', 'top', 'scale', 'rotate'].every((k) => k in saved && !Number.isNaN(n(k)))) {
      return { left: n('left'), top: n('top'), scale: n('scale'), rotate: n('rotate') };
    }
  } catch {
    // not JSON: the defaults
  }
  return fallback;
}

/** A pinch by factor f from the scale s0 at its start: s0 + (f - 1), without bounds. */
export const pinchScale = (s0: number, f: number) => s0 + (f - 1);

/**
 * A full-screen photo under a black title bar: drag moves it, pinch zooms it;
 * touches on the picture never scroll or zoom the page.
 */
export function PhotoViewer(props: { src: string; store: LocalStore; onBack: () => void; onDelete?: () => void }) {
  const [view, setView] = useState<ViewState>(() => initialViewState(props.store));
  const start = useRef(view);
  const ref = useRef<HTMLImageElement>(null);

  useGesture(
    {
      onDragStart: () => {
        start.current = view;
      },
      onDrag: ({ movement: [mx, my], pinching }) => {
        if (pinching) return;
        setView((v) => ({ ...v, left: start.current.left + mx, top: start.current.top + my }));
      },
      onPinchStart: () => {
        start.current = view;
      },
      // movement[0] is the pinch factor since the pinch began
      onPinch: ({ movement: [f] }) => {
        setView((v) => ({ ...v, scale: pinchScale(start.current.scale, f) }));
      },
    },
    { target: ref, eventOptions: { passive: false } },
  );

  return (
    <div className="k-page k-viewer">
      <Header dark onBack={props.onBack}
        right={props.onDelete ? <span role="button" className="k-viewer-delete k-hit" onClick={props.onDelete}>删除</span> : null} />
      <div className="k-viewer-stage">
        <img
          ref={ref}
          src={props.src}
          alt=""
          draggable={false}
          className="k-viewer-img"
          style={{
            touchAction: 'none',
            left: view.left,
            top: view.top,
            transform: `scale(${view.scale}) rotate(${view.rotate}deg)`,
          }}
        />
      </div>
    </div>
  );
}
