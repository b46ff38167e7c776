import { act } from '@testing-library/react';
import { vi } from 'vitest';

/** Advances fake timers inside `act`, letting replies that fall due on the way run and render. */
export async function advance(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}
