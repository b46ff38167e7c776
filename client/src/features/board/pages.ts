/*
 * Routes the three main pages to one shared board loader and the order detail page to its own,
 * with the watchdog on for all four.
 */
import { chunk } from '../../nav/lazy.js';
import type { PageTable } from '../../nav/pages.js';

const screen = chunk(() => import('./screens.js'));
const board = screen('Board');

export const boardPages = {
  'views/main': { load: board, watchdog: true },
  'views/main2': { load: board, watchdog: true },
  'views/main3': { load: board, watchdog: true },
  'views/order/orderDetail': { load: screen('OrderDetail'), watchdog: true },
} satisfies PageTable;
