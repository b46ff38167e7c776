import type { PageTable } from '../../nav/pages.js';

export const repairPages: PageTable = {};
