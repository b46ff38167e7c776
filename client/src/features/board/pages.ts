import type { PageTable } from '../../nav/pages.js';

export const boardPages: PageTable = {};
