/*
 * Runs PluginScreenAwake against a fake plugin that records its calls, checking that only the
 * first take and the last release reach it. Each case replays its steps synchronously, then waits
 * for the queued calls before comparing the record.
 */
import { describe, expect, it } from 'vitest';
import { MemoryLogger } from '../memory/memory_logger';
import { PluginScreenAwake } from './screen_awake';
import type { KeepAwakePlugin } from './screen_awake';

class FakeKeepAwake implements KeepAwakePlugin {
  readonly calls: string[] = [];
  failing = false;

  async keepAwake(): Promise<void> {
    // Recorded before the throw, so a refused call still shows in the list.
    this.calls.push('keepAwake');
    if (this.failing) throw new Error('not supported');
  }

  async allowSleep(): Promise<void> {
    this.calls.push('allowSleep');
  }
}

type Step = 'take A' | 'take B' | 'release A' | 'release B';

describe('PluginScreenAwake', () => {
  it.each<[string, Step[], string[]]>([
    ['one holder', ['take A', 'release A'], ['keepAwake', 'allowSleep']],
    ['a holder still there', ['take A', 'take B', 'release A'], ['keepAwake']],
    [
      'the last of two letting go',
      ['take A', 'take B', 'release B', 'release A'],
      ['keepAwake', 'allowSleep'],
    ],
    ['a handle released twice', ['take A', 'take B', 'release A', 'release A'], ['keepAwake']],
    [
      'a retake after the release',
      ['take A', 'release A', 'take B'],
      ['keepAwake', 'allowSleep', 'keepAwake'],
    ],
  ])('%s', async (_case, steps, expected) => {
    const plugin = new FakeKeepAwake();
    const awake = new PluginScreenAwake(plugin, new MemoryLogger());
    // Kept by holder, so a step can release the same handle twice: with A and B held, the second
    // 'release A' changes nothing, the count stays at 1 and allowSleep is not called.
    const handles: Record<string, { release(): void }> = {};
    for (const step of steps) {
      const [verb, holder] = step.split(' ');
      if (verb === 'take') handles[holder] = awake.keepScreenAwake();
      else handles[holder].release();
    }
    // Plugin calls run in promise callbacks, so none has happened yet when the loop ends.
    await awake.settled();
    expect(plugin.calls).toEqual(expected);
  });

  it('logs a refusal and still lets the screen sleep afterwards', async () => {
    const plugin = new FakeKeepAwake();
    plugin.failing = true;
    const log = new MemoryLogger();
    const awake = new PluginScreenAwake(plugin, log);
    // The release comes before the refusal is known; allowSleep is queued behind it.
    awake.keepScreenAwake().release();
    await awake.settled();
    expect(log.entries).toEqual([
      { level: 'DEBUG', tag: 'ScreenAwake', message: 'Keep-awake refused: Error: not supported' },
    ]);
    expect(plugin.calls).toEqual(['keepAwake', 'allowSleep']);
  });
});
