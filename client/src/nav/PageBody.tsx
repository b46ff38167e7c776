import { useEffect, useState } from 'react';
import { Header } from '../ui/Header.js';
import { loadedScreen, loadScreen } from './lazy.js';
import type { PageDef } from './pages.js';
import { useScreen } from './screen.js';

/** Waiting this long for a chunk shows the spinner; a quicker load shows nothing in between. */
const SLOW_MS = 400;

/**
 * A page's screen, rendered at once when its chunk is here, else when it has
 * arrived. A chunk that fails to load (a weak link) leaves a page that says so
 * and offers to try again, with the back arrow to leave it.
 */
export function PageBody({ def }: { def: PageDef }) {
  const { timers, back } = useScreen();
  const [Screen, setScreen] = useState(() => loadedScreen(def));
  const [state, setState] = useState<'waiting' | 'slow' | 'failed'>('waiting');
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    if (Screen) return;
    const slow = timers.after(SLOW_MS, () => setState((s) => (s === 'waiting' ? 'slow' : s)));
    loadScreen(def).then(
      timers.guard((screen) => setScreen(() => screen)),
      timers.guard((err: unknown) => {
        console.warn('a screen did not load', err);
        slow();
        setState('failed');
      }),
    );
    return slow;
  }, [Screen, def, timers, attempt]);

  if (Screen) return <Screen />;
  if (state === 'failed') {
    return (
      <div className="k-page k-load-failed">
        <Header onBack={back} />
        <div className="k-load-failed-body">
          <div className="k-load-failed-text">页面加载失败，请检查网络</div>
          <button type="button" className="k-btn k-btn-blue" onClick={() => {
            setState('waiting');
            setAttempt((n) => n + 1);
          }}>重试</button>
        </div>
      </div>
    );
  }
  return <div className="k-page k-loading" aria-busy="true">{state === 'slow' ? <div className="k-loading-spinner" /> : null}</div>;
}
