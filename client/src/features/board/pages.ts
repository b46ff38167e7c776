import type { PageTable } from '../../nav/pages.js';
import { Board } from './Board.js';
import { OrderDetail } from './OrderDetail.js';

export const boardPages = {
  'views/main': { component: Board, watchdog: true },
  'views/main2': { component: Board, watchdog: true },
  'views/main3': { component: Board, watchdog: true },
  'views/order/orderDetail': { component: OrderDetail, watchdog: true },
} satisfies PageTable;
