/*
 * Maps the outbox route to its lazily loaded screen, with `watchdog` set.
 */
import { chunk } from '../../nav/lazy.js';
import type { PageTable } from '../../nav/pages.js';

const screen = chunk(() => import('./screens.js'));

export const outboxPages = {
  'views/outbox': { load: screen('OutboxList'), watchdog: true },
} satisfies PageTable;
