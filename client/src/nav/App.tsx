import { useSyncExternalStore } from 'react';
import { PlatformContext, type Platform } from '../platform/index.js';
import type { Prompts } from '../ui/prompts.js';
import { Navigator } from './navigator.js';
import type { PageTable } from './pages.js';
import { ScreenHost } from './screen.js';
import { PlaceholderPage } from '../ui/PlaceholderPage.js';

export function App(props: { platform: Platform; nav: Navigator; prompts: Prompts; pages: PageTable }) {
  const { nav, pages } = props;
  const screens = useSyncExternalStore(
    (l) => nav.subscribe(l),
    () => nav.screens,
  );
  return (
    <PlatformContext.Provider value={props.platform}>
      {screens.map((entry, i) => {
        const def = pages[entry.page];
        const Component = def?.component ?? PlaceholderPage;
        return (
          <ScreenHost key={entry.key} entry={entry} nav={nav} prompts={props.prompts}
            watchdog={def?.watchdog ?? false} hidden={i !== screens.length - 1}>
            <Component />
          </ScreenHost>
        );
      })}
    </PlatformContext.Provider>
  );
}
