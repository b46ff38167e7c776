import type { PageName } from '@korvane/protocol';
import type { Navigator } from '../../nav/navigator.js';

/** The head-image screens are windows that stay alive under each other, so signals reach them. */
export const WINDOWS = {
  changePic: 'changePic',
  pic: 'pic',
  headimg: 'headimg',
} as const;


export type WindowName = (typeof WINDOWS)[keyof typeof WINDOWS];

/**
 * Closes a window and every screen over it, showing what lies beneath; opens
 * `fallback` where the window is not there (the page was reached by its
 * address) or nothing lies beneath.
 */
export function closeWindowOr(nav: Navigator, name: WindowName, fallback: PageName): void {
  const open = nav.screens.some((e) => e.window === name);
  if (open) nav.closeWindow(name);
  if (!open || !nav.current) nav.open(fallback);
}
