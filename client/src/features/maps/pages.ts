import type { PageTable } from '../../nav/pages.js';
import { MAP_PAGES } from './rules.js';
import { RouteMap } from './RouteMap.js';

export const mapPages: PageTable = Object.fromEntries(
  Object.keys(MAP_PAGES).map((name) => [name, { component: RouteMap, watchdog: true }]),
);
