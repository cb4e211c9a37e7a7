// Loading once: calls share one load, a failed one is tried again, and the value is kept.
import { describe, expect, it } from 'vitest';
import { loadOnce } from './load_once';

describe('loadOnce', () => {
  it('shares one load between callers and keeps what it loaded', async () => {
    let calls = 0;
    const once = loadOnce(async () => ++calls);
    expect(once.loaded()).toBeNull();
    expect(await Promise.all([once.load(), once.load()])).toEqual([1, 1]);
    expect(once.loaded()).toBe(1);
    expect(await once.load()).toBe(1);
    expect(calls).toBe(1);
  });

  it('tries a failed load again at the next use', async () => {
    const answers = [() => Promise.reject(new Error('offline')), () => Promise.resolve('code')];
    const once = loadOnce(() => answers.shift()!());
    await expect(once.load()).rejects.toThrow('offline');
    expect(once.loaded()).toBeNull();
    expect(await once.load()).toBe('code');
  });
});
