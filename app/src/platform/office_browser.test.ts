// The console's runtime settings: the same file the phone reads, and the defaults when it fails.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defaultAppConfig } from './app_config';
import { MemoryLogger } from './memory/memory_logger';
import { officeSettings } from './office_browser';

afterEach(() => vi.restoreAllMocks());

/**
 * Records each requested address in `asked`. It takes a function instead of a ready Response
 * because a body can be read only once, so each request gets a fresh one.
 */
const answering = (answer: () => Response) => {
  const asked: string[] = [];
  const fetchImpl = async (input: RequestInfo | URL) => {
    asked.push(String(input));
    return answer();
  };
  return { asked, fetchImpl: fetchImpl as typeof fetch };
};

describe('the console settings', () => {
  it('reads the tile address and geocoder from the config.json beside the console', async () => {
    const served = answering(() =>
      Response.json({
        tileUrl: 'https://tiles.example.test/{z}/{x}/{y}.png',
        geocoderUrl: 'https://svc.example.test/api/geocode/search',
        reportPollAttempts: 'many',
      }),
    );
    const settings = await officeSettings(
      'https://svc.example.test/base',
      new MemoryLogger(),
      served.fetchImpl,
    );
    expect(served.asked).toEqual(['https://svc.example.test/base/config.json']);
    expect(settings.tileUrl).toBe('https://tiles.example.test/{z}/{x}/{y}.png');
    expect(settings.geocoderUrl).toBe('https://svc.example.test/api/geocode/search');
    // 'many' is no number: the bad value alone gives way to its default, while the valid addresses
    // beside it are kept.
    expect(settings.reportPollAttempts).toBe(defaultAppConfig.reportPollAttempts);
  });

  // The 404 is thrown at the `response.ok` check with its body unread; the 200 passes that check
  // and fails in `response.json()`. Both end in the same catch.
  it.each([
    ['a refusal', () => new Response('missing', { status: 404 })],
    ['no JSON', () => new Response('<html>', { status: 200 })],
  ])('falls back to the defaults on %s', async (_, answer) => {
    const log = new MemoryLogger();
    const settings = await officeSettings(
      'https://svc.example.test',
      log,
      answering(answer).fetchImpl,
    );
    expect(settings).toEqual(defaultAppConfig);
    // The array match also fixes the length, so exactly one warning may be logged. The pattern
    // ends at the prefix because the error text after it differs per case.
    expect(log.entries).toMatchObject([
      {
        level: 'WARN',
        tag: 'OfficeSettings',
        message: expect.stringMatching(/^Using default settings: config.json unreadable: /),
      },
    ]);
  });
});
