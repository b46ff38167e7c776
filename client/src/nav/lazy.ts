import type { ComponentType } from 'react';
import type { PageDef, PageTable, ScreenLoader } from './pages.js';

/** The names of a chunk's exports that are screens. */
type ScreenExports<M> = { [K in keyof M]: M[K] extends ComponentType ? K : never }[keyof M];

/**
 * The loaders of the screens one chunk holds: `const screen = chunk(() => import('./screens.js'))`,
 * then `screen('Board')`. Every feature's screens are one chunk, fetched when the first of them opens.
 */
export function chunk<M>(importChunk: () => Promise<M>): (name: ScreenExports<M>) => ScreenLoader {
  let here: M | undefined;
  const loaders = new Map<ScreenExports<M>, ScreenLoader>();
  return (name) => {
    let loader = loaders.get(name);
    if (!loader) {
      const load = () => importChunk().then((m) => {
        here = m;
        return m[name] as ComponentType;
      });
      loader = Object.assign(load, { ready: () => here?.[name] as ComponentType | undefined });
      loaders.set(name, loader);
    }
    return loader;
  };
}

const loaded = new Map<ScreenLoader, ComponentType>();
const loading = new Map<ScreenLoader, Promise<ComponentType>>();

/** The screen, once its chunk is here: a page of a chunk already fetched renders at once. */
export function loadedScreen(def: PageDef): ComponentType | undefined {
  if ('component' in def) return def.component;
  return def.load.ready?.() ?? loaded.get(def.load);
}

/** Loads a page's screen once; a failed load is forgotten, so the next try fetches again. */
export function loadScreen(def: PageDef): Promise<ComponentType> {
  if ('component' in def) return Promise.resolve(def.component);
  const at = loadedScreen(def);
  if (at) return Promise.resolve(at);
  let pending = loading.get(def.load);
  if (!pending) {
    const load = def.load;
    pending = load().then(
      (screen) => {
        loaded.set(load, screen);
        loading.delete(load);
        return screen;
      },
      (err: unknown) => {
        loading.delete(load);
        throw err;
      },
    );
    loading.set(load, pending);
  }
  return pending;
}

/** Fetches the chunks of these pages ahead of their opening; a failure shows when the page opens. */
export function preloadPages(pages: PageTable, names: readonly (keyof PageTable)[]): Promise<void> {
  return Promise.all(names.map((n) => {
    const def = pages[n];
    return def ? loadScreen(def).then(() => undefined, () => undefined) : Promise.resolve();
  })).then(() => undefined);
}
