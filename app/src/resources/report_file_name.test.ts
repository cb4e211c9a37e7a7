// Report file names: readable, safe as one path component, and read back by the Reports tab.
import { describe, expect, it } from 'vitest';
import { readReportFileName, reportFileName } from './report_file_name';

/**
 * Months count from 0, so 11 is December. The date is built in local time, as the names are, so
 * the expected texts hold in every time zone. The 9 seconds and 120 ms must not show up in them.
 */
const at = new Date(2026, 11, 20, 14, 5, 9, 120);

describe('reportFileName', () => {
  // In '../..' the slash becomes "-", giving "..-..", and then the leading dots go, which leaves
  // "-..". Blank or empty parts fall back to "Report".
  it.each([
    [
      'Harbor View Apartments',
      'Visual',
      'pdf',
      'Harbor View Apartments – Visual – 2026-12-20 14.05.pdf',
    ],
    ['Harbor', 'InvasiveOnly', 'docx', 'Harbor – Invasive Only – 2026-12-20 14.05.docx'],
    ['A/B\\C', 'Invasive', 'html', 'A-B-C – Invasive – 2026-12-20 14.05.html'],
    ['Line\nbreak\u0000', 'Visual', 'pdf', 'Line-break- – Visual – 2026-12-20 14.05.pdf'],
    ['../..', 'Visual', 'pdf', '-.. – Visual – 2026-12-20 14.05.pdf'],
    ['  ', '', 'pdf', 'Report – Report – 2026-12-20 14.05.pdf'],
  ] as const)('%j %j %s → %j', (project, type, extension, expected) => {
    expect(reportFileName(project, type, at, extension)).toBe(expected);
  });

  it('keeps a long name within the 255 bytes a file name may have', () => {
    // "Ü" takes two bytes in UTF-8, so 300 of them are 600 bytes and the 150-byte limit keeps 75.
    // Counting characters instead of bytes would miss this.
    const name = reportFileName('Ü'.repeat(300), 'Visual', at, 'docx');
    expect(new TextEncoder().encode(name).length).toBeLessThanOrEqual(255);
    expect(name).toMatch(/^Ü+ – Visual – 2026-12-20 14\.05\.docx$/);
  });
});

describe('readReportFileName', () => {
  // The project may contain the separator itself: type and time are taken from the end, so "North
  // – East" stays whole. The extension is matched by case, hence null for ".PDF".
  it.each([
    [
      'Harbor View – Invasive Only – 2026-12-20 14.05.pdf',
      {
        project: 'Harbor View',
        type: 'Invasive Only',
        at: new Date(2026, 11, 20, 14, 5),
        format: 'PDF',
      },
    ],
    [
      'North – East – Visual – 2026-01-02 03.04.docx',
      { project: 'North – East', type: 'Visual', at: new Date(2026, 0, 2, 3, 4), format: 'Word' },
    ],
    [
      'Harbor-InvasiveOnly-1766239500000.pdf',
      { project: 'Harbor', type: 'Invasive Only', at: new Date(1766239500000), format: 'PDF' },
    ],
    ['notes.pdf', null],
    ['Harbor – Visual – 2026-12-20 14.05.PDF', null],
  ])('%j', (fileName, expected) => {
    expect(readReportFileName(fileName)).toEqual(expected);
  });

  it('reads back the name it gave', () => {
    const facts = readReportFileName(reportFileName('Pier 9', 'InvasiveOnly', at, 'html'));
    // The trip is not lossless: the type comes back spaced and the time without its seconds.
    expect(facts).toEqual({
      project: 'Pier 9',
      type: 'Invasive Only',
      at: new Date(2026, 11, 20, 14, 5),
      format: 'HTML',
    });
  });
});
