import 'fake-indexeddb/auto';
import { afterEach } from 'vitest';
import { cleanup } from '@testing-library/react';

afterEach(() => {
  // Tests of the build run without a page.
  if (typeof document === 'undefined') return;
  cleanup();
  document.body.innerHTML = '';
});
