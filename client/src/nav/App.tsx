/*
 * Renders the navigator's stack, each screen in its own host, with only the last one visible.
 */
import { useSyncExternalStore } from 'react';
import { PlatformContext, type Platform } from '../platform/index.js';
import type { Prompts } from '../ui/prompts.js';
import type { Navigator } from './navigator.js';
import { PageBody } from './PageBody.js';
import type { PageTable } from './pages.js';
import { ScreenHost } from './screen.js';

export function App(props: { platform: Platform; nav: Navigator; prompts: Prompts; pages: PageTable }) {
  const { nav, pages } = props;
  // React compares snapshots by identity, so the navigator must replace its array on every change;
  // pushing into the old one would not re-render.
  const screens = useSyncExternalStore(
    (l) => nav.subscribe(l),
    () => nav.screens,
  );
  return (
    <PlatformContext.Provider value={props.platform}>
      {screens.map((entry, i) => {
        const def = pages[entry.page];
        // The key is new per opening, so a reopened page mounts afresh, while a named window
        // underneath stays mounted and keeps its state.
        return (
          <ScreenHost key={entry.key} entry={entry} nav={nav} prompts={props.prompts} pages={pages}
            watchdog={def?.watchdog ?? false} hidden={i !== screens.length - 1}>
            {/* Every page of the app has a definition; a test's table may leave some out. */}
            {def ? <PageBody def={def} /> : null}
          </ScreenHost>
        );
      })}
    </PlatformContext.Provider>
  );
}
