/*
 * Enters the one route map screen under each page name of `MAP_PAGES`, with the watchdog on.
 */
import { chunk } from '../../nav/lazy.js';
import { samePage, type PageTable } from '../../nav/pages.js';
import { MAP_PAGES } from './rules.js';

const screen = chunk(() => import('./screens.js'));

export const mapPages = samePage(MAP_PAGES, { load: screen('RouteMap'), watchdog: true }) satisfies PageTable;
