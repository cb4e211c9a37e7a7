// The log of a page without a log file: each entry one console line, debug lines only when on.
import { describe, expect, it } from 'vitest';
import { consoleLogger } from './console_sink';

describe('consoleLogger', () => {
  it.each([
    [false, ['[WARN][OfficeSettings] defaults', '[ERROR][SitePicker] map failed | error=Error: x']],
    [
      true,
      [
        '[DEBUG][PlacePicker] searching',
        '[WARN][OfficeSettings] defaults',
        '[ERROR][SitePicker] map failed | error=Error: x',
      ],
    ],
  ])('with debug %s prints %j', async (debug, expected) => {
    const printed: string[] = [];
    const log = consoleLogger({ debug, print: (line) => printed.push(line) });
    log.debug('PlacePicker', 'searching');
    await log.warn('OfficeSettings', 'defaults');
    await log.error('SitePicker', 'map failed', new Error('x'));
    expect(printed).toEqual(expected);
  });
});
