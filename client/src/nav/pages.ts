import type { PageName } from '@korvane/protocol';
import type { ComponentType } from 'react';

/** Loads the chunk that holds a screen; a load that failed may be tried again. */
export interface ScreenLoader {
  (): Promise<ComponentType>;
  /** The screen at once, when its chunk is already here. */
  ready?(): ComponentType | undefined;
}

/** A page: its screen (at hand, or in a chunk loaded when the page is first opened). */
export type PageDef = ({ component: ComponentType } | { load: ScreenLoader }) & {
  /** Runs the sign-in watchdog every 3000 ms while open. */
  watchdog?: boolean;
};

/** Some of the pages by name: a feature's, or a test's. */
export type PageTable = Partial<Record<PageName, PageDef>>;

/** Every page of the app: a page name without a definition does not compile. */
export type AppPages = Record<PageName, PageDef>;

/** The same definition under every page name of a list, or of a variant table. */
export function samePage<K extends PageName>(names: readonly K[] | Record<K, unknown>, def: PageDef): Record<K, PageDef> {
  const list = (Array.isArray(names) ? names : Object.keys(names)) as K[];
  return Object.fromEntries(list.map((name) => [name, def])) as Record<K, PageDef>;
}

/** A definition per page name of a variant table, from its variant. */
export function pagesOf<K extends PageName, V>(variants: Record<K, V>, def: (variant: V) => PageDef): Record<K, PageDef> {
  const out = {} as Record<K, PageDef>;
  for (const name of Object.keys(variants) as K[]) out[name] = def(variants[name]);
  return out;
}

/** The variant of the page shown, from a table of a screen's page names; `fallback` for any other page. */
export function variantOf<K extends PageName, V>(table: Record<K, V>, page: PageName, fallback: K): V {
  return (table as Partial<Record<PageName, V>>)[page] ?? table[fallback];
}
