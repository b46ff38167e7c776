/*
 * Tests the handler passed to catch when a failure may be dropped. It turns the rejection into a
 * resolved undefined and, in a development build, writes a log line naming the call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryLog } from '../../../src/platform/diagnostics.js';
import { ignored } from '../../../src/platform/ignored.js';

describe('failures ignored on purpose', () => {
  afterEach(() => {
    // The DEV flag is stubbed in each test and must be restored so that it does not reach the next
    // one.
    vi.unstubAllEnvs();
  });

  it('settle the call and name it in the diagnostic log of a development build', async () => {
    vi.stubEnv('DEV', true);
    const log = new MemoryLog();
    await expect(Promise.reject(new TypeError('Failed to fetch')).catch(ignored(log, 'work/flow'))).resolves.toBeUndefined();
    await Promise.reject(new Error('quota')).catch(ignored(log, 'store _id'));
    // A rejection reason need not be an Error; plain text is logged as it stands.
    await Promise.reject('plain text').catch(ignored(log, 'user/at_work'));
    expect(log.lines).toEqual([
      'ignored failure of work/flow: TypeError: Failed to fetch',
      'ignored failure of store _id: Error: quota',
      'ignored failure of user/at_work: plain text',
    ]);
  });

  it('stay silent in a production build', async () => {
    vi.stubEnv('DEV', false);
    const log = new MemoryLog();
    await expect(Promise.reject(new TypeError('Failed to fetch')).catch(ignored(log, 'work/flow'))).resolves.toBeUndefined();
    expect(log.lines).toEqual([]);
  });
});
