import type { PageTable } from '../../nav/pages.js';

export const accountPages: PageTable = {};
