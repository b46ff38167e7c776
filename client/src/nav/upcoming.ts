import type { PageName } from '@korvane/protocol';
import type { StoreKey } from '../platform/store.js';

/** A placeholder's header: a fixed title, or the one a stored value gives (the chat's peer). */
export type PlaceholderTitle = string | { fromStore: StoreKey };

/**
 * Pages whose screens come with later work, shown meanwhile as their header
 * and a back arrow. Each leaves this table when its screen is registered.
 */
export const upcomingTitles = {
} as const satisfies Partial<Record<PageName, PlaceholderTitle>>;

