/*
 * Tests the version text and the once wrapper, which keeps a loader's promise after success and
 * forgets it after a failure.
 */
import { describe, expect, test, vi } from 'vitest';
import { once, versionLine } from './app-version';

describe('app version', () => {
  test('the dialog line joins version and build number', () => {
    expect(versionLine({ version: '1.2.0', buildNumber: '7' })).toBe('version: 1.2.0+7');
    expect(versionLine({ version: '', buildNumber: '' })).toBe('version: +');
  });

  test('the information is asked for once; later calls get the kept answer', async () => {
    const load = vi.fn(() => Promise.resolve({ version: '1.0.0', buildNumber: '3' }));
    const read = once(load);
    const first = await read();
    // toBe compares identity: the second read gives the very same object, not an equal one from
    // another load.
    expect(await read()).toBe(first);
    expect(load).toHaveBeenCalledTimes(1);
  });

  test('a failed read is asked again next time', async () => {
    // The first call rejects and later ones resolve, so "ok" can only come from a second load.
    const load = vi.fn<() => Promise<string>>().mockRejectedValueOnce(new Error('no')).mockResolvedValue('ok');
    const read = once(load);
    await expect(read()).rejects.toThrow('no');
    expect(await read()).toBe('ok');
    expect(load).toHaveBeenCalledTimes(2);
  });
});
