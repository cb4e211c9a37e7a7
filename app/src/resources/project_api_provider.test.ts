/*
 * Checks the helpers that name report files and read the server's report list, with plain values
 * and no network or file system. The first two groups cover text made from names and local times.
 * The other two follow a list entry inward: its timestamp must parse, or the entry is dropped.
 */
import { describe, expect, it } from 'vitest';
import { parseIsoTimestamp, readReportEntries } from './project_api_provider';
import { cleanedFileName, localTimeText } from './report_file_name';

describe('cleanedFileName', () => {
  // Dots survive here, even leading ones; just the slash of "../etc" is replaced.
  it.each([
    ['A/B', 'A-B'],
    ['a\\b:c*d?e"f<g>h|i', 'a-b-c-d-e-f-g-h-i'],
    ['Harbor View Apartments', 'Harbor View Apartments'],
    ['../etc', '..-etc'],
  ])('%s → %s', (name, cleaned) => expect(cleanedFileName(name)).toBe(cleaned));
});

describe('localTimeText', () => {
  it.each([
    [new Date(2024, 4, 18, 16, 3, 9, 120), '2024-05-18 16:03:09.120'],
    [new Date(2024, 0, 2, 3, 4, 5, 6), '2024-01-02 03:04:05.006'],
    [new Date(1999, 11, 31, 23, 59, 59, 0), '1999-12-31 23:59:59.000'],
  ])('%s → %s', (time, text) => expect(localTimeText(time)).toBe(text));
});

describe('parseIsoTimestamp', () => {
  // The offset +02:00 moves 16:03 back to 14:03 UTC, and a text without a zone is read as local
  // time. Month 13 fits the pattern but fails in Date.parse, so it gives null as well.
  it.each([
    ['2024-05-18T16:03:09.120Z', Date.UTC(2024, 4, 18, 16, 3, 9, 120)],
    ['2024-05-18T16:03:09+02:00', Date.UTC(2024, 4, 18, 14, 3, 9)],
    ['2024-05-18 16:03:09.120', new Date(2024, 4, 18, 16, 3, 9, 120).getTime()],
    ['May 18, 2024', null],
    ['2024-13-45T99:00:00Z', null],
    ['', null],
    [1716048189120, null],
    [null, null],
  ])('%o → %o', (value, ms) => expect(parseIsoTimestamp(value)).toBe(ms));
});

describe('readReportEntries', () => {
  it('reads object elements with a timestamp, with "" for a missing name or url', () => {
    const at = '2024-05-18T16:03:09Z';
    expect(
      readReportEntries([
        { name: 'P', url: 'http://x/1', timestamp: at },
        { timestamp: at },
        { name: 7, url: null, timestamp: at },
        { name: 'no time' },
        ['P', 'http://x', at],
        'P',
        null,
      ]),
    ).toEqual([
      { name: 'P', url: 'http://x/1', timestamp: Date.parse(at) },
      { name: '', url: '', timestamp: Date.parse(at) },
      { name: '', url: '', timestamp: Date.parse(at) },
    ]);
  });
});
