// Timestamp texts and new document ids.
import { afterEach, describe, expect, it } from 'vitest';
import { CouchbaseDocument, localTimestamp, utcTimestamp } from '../src/index';

const originalTz = process.env.TZ;
afterEach(() => {
  process.env.TZ = originalTz;
});

describe('timestamps', () => {
  // Months count from 0, so 4 is May. Date.UTC fixes the instant regardless of the machine's zone.
  const instant = new Date(Date.UTC(2024, 4, 18, 14, 3, 9, 120));

  it('writes UTC with milliseconds and a final "Z"', () => {
    expect(utcTimestamp(instant)).toBe('2024-05-18T14:03:09.120Z');
  });

  it.each([
    ['Europe/Berlin', '2024-05-18 16:03:09.120'],
    ['America/Los_Angeles', '2024-05-18 07:03:09.120'],
    ['UTC', '2024-05-18 14:03:09.120'],
  ])('writes local time without zone in %s', (zone, expected) => {
    // Must be set before the call, as the zone is applied when the text is made. In May, Berlin is
    // two hours ahead, so 14:03 becomes 16:03.
    process.env.TZ = zone;
    expect(localTimestamp(instant)).toBe(expected);
  });

  it('pads every part', () => {
    // Built from local parts, so the expected text holds in whichever zone the test runs.
    expect(localTimestamp(new Date(987, 0, 2, 3, 4, 5, 6))).toBe('0987-01-02 03:04:05.006');
  });
});

describe('CouchbaseDocument.generateId', () => {
  it('gives distinct lower-case version-4 UUIDs', () => {
    const ids = new Set(Array.from({ length: 50 }, () => CouchbaseDocument.generateId()));
    // The set drops duplicates, so a repeated id would lower the size below 50.
    expect(ids.size).toBe(50);
    for (const id of ids) {
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    }
  });
});
