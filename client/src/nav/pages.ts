import type { ComponentType } from 'react';

export interface PageDef {
  component: ComponentType;
  /** Runs the sign-in watchdog every 3000 ms while open. */
  watchdog?: boolean;
}

export type PageTable = Record<string, PageDef>;
