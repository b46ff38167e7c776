import type { TimerHost } from '../platform/timers.js';

/**
 * The three transient message boxes over the current screen:
 * - `show`: the prompt panel; visible 1 ms after the call, hidden after `duration`
 *   (0 or none: 2000 ms), removed 750 ms after hiding.
 * - `show1`: the delayed panel; appears 1800 ms after the call, hidden `duration`
 *   after the call, removed 750 ms later.
 * - `show2`: the refresh indicator; appears 1 ms after the call, hidden at 700 ms,
 *   removed 750 ms later.
 * A new box of a kind removes the previous one at once; each box keeps its own timers.
 */
export interface Prompts {
  show(text: string, duration?: number): void;
  show1(text: string, duration?: number): void;
  show2(): void;
}

const FADE_MS = 750;

export function createPrompts(host: TimerHost, container: () => HTMLElement = () => document.body): Prompts {
  const current: Record<string, HTMLElement | null> = { show: null, show1: null, show2: null };

  const place = (kind: string, el: HTMLElement) => {
    current[kind]?.remove();
    current[kind] = el;
    container().appendChild(el);
  };
  const hideThenRemove = (kind: string, el: HTMLElement) => {
    el.classList.remove('k-visible');
    host.setTimeout(() => {
      el.remove();
      if (current[kind] === el) current[kind] = null;
    }, FADE_MS);
  };
  const box = (className: string, text?: string) => {
    const el = document.createElement('div');
    el.className = className;
    el.setAttribute('role', 'status');
    if (text !== undefined) el.textContent = text;
    return el;
  };

  return {
    show(text, duration) {
      const ms = duration || 2000;
      const el = box('k-prompt', text);
      place('show', el);
      host.setTimeout(() => el.classList.add('k-visible'), 1);
      host.setTimeout(() => hideThenRemove('show', el), ms);
    },
    show1(text, duration) {
      const ms = duration || 2000;
      current.show1?.remove();
      const el = box('k-prompt k-prompt-delayed k-visible', text);
      current.show1 = el;
      host.setTimeout(() => {
        if (current.show1 === el) container().appendChild(el);
      }, 1800);
      host.setTimeout(() => {
        if (current.show1 === el) hideThenRemove('show1', el);
      }, ms);
    },
    show2() {
      const el = box('k-refreshing');
      el.setAttribute('aria-label', '刷新中');
      current.show2?.remove();
      current.show2 = el;
      host.setTimeout(() => {
        if (current.show2 === el) {
          container().appendChild(el);
          el.classList.add('k-visible');
        }
      }, 1);
      host.setTimeout(() => {
        if (current.show2 === el) hideThenRemove('show2', el);
      }, 700);
    },
  };
}
