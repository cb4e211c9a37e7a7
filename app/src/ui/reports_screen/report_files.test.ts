/*
 * Runs the report file helpers and the share message against an in-memory file system. The walk
 * tests first fill MemoryFiles through `write`, then collect the found paths through `walk`, which
 * hands walkReportFiles a callback and a stop condition. The ordering tests build their reports
 * with foundReport or by hand and fold them one at a time through withReport, so each result also
 * depends on the order of insertion.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryFiles, MemoryLogger } from '../../platform/memory';
import type { FoundReport } from './report_files';
import {
  extensionOf,
  fileNameOf,
  foundReport,
  isReportFile,
  walkReportFiles,
  withReport,
} from './report_files';
import { shareResultText } from './share_outcome';

describe('report file endings', () => {
  // The ending has to match in case and stand last: "a.PDF" fails on case, and "a.pdf.part" fails
  // because ".pdf" is not at the end.
  it.each([
    ['/documents/KavoInspectors/a-Visual-1.pdf', true],
    ['/documents/a.html', true],
    ['/documents/a.docx', true],
    ['/documents/a.PDF', false],
    ['/documents/a.Html', false],
    ['/documents/a.htm', false],
    ['/documents/a.pdf.part', false],
    ['/documents/logs/app.log', false],
  ])('%s → %s', (path, listed) => expect(isReportFile(path)).toBe(listed));

  // Unlike isReportFile, extensionOf lower-cases, so ".DOCX" gives ".docx". Only the last dot
  // counts: in "16:03:09.120.html" the dot before "120" is passed over. A name without a dot gives
  // an empty extension.
  it.each([
    ['/documents/x/Tower A.report.DOCX', 'Tower A.report.DOCX', '.docx'],
    [
      '/documents/a-Visual-2024-05-18 16:03:09.120.html',
      'a-Visual-2024-05-18 16:03:09.120.html',
      '.html',
    ],
    ['/documents/README', 'README', ''],
  ])('%s: name %s, extension %s', (path, name, extension) => {
    expect(fileNameOf(path)).toBe(name);
    expect(extensionOf(path)).toBe(extension);
  });
});

describe('walkReportFiles', () => {
  let files: MemoryFiles;

  beforeEach(() => {
    files = new MemoryFiles();
  });

  async function write(path: string) {
    // The parent is the path up to its last "/": "/documents/a/one.pdf" needs "/documents/a". With
    // `recursive`, several files can be written into one directory without checking whether it is
    // there.
    await files.mkdir(path.slice(0, path.lastIndexOf('/')), { recursive: true });
    await files.writeText(path, 'x');
  }

  // With the default of Infinity the stop condition is never met, so the walk runs to its end.
  async function walk(stopAfter = Infinity): Promise<string[]> {
    const found: string[] = [];
    await walkReportFiles({
      files,
      directory: await files.documentsDirectory(),
      onFound: (entry) => found.push(entry.path),
      // Asked before each entry, in nested directories too, so a limit of 1 ends the walk before a
      // second file is reported.
      stopped: () => found.length >= stopAfter,
      log: new MemoryLogger(),
    });
    return found;
  }

  it('finds report files at every depth, depth first, and nothing else', async () => {
    await write('/documents/top.pdf');
    await write('/documents/KavoInspectors/p-Visual-1.pdf');
    await write('/documents/KavoInspectors/deeper/p-Visual.docx');
    await write('/documents/KavoInspectors/p-Visual-2024.html');
    await write('/documents/logs/app.log');
    await write('/documents/upper.PDF');
    // A directory named like a report: the walk looks at `isDirectory` before the ending, so it
    // goes into the folder and finds nothing there.
    await files.mkdir('/documents/folder.pdf');

    const found = await walk();
    // Sorting a copy leaves `found` in walk order, which the check below still needs.
    expect([...found].sort()).toEqual([
      '/documents/KavoInspectors/deeper/p-Visual.docx',
      '/documents/KavoInspectors/p-Visual-1.pdf',
      '/documents/KavoInspectors/p-Visual-2024.html',
      '/documents/top.pdf',
    ]);
    // The order of a listing is not assumed here. Whichever of the subdirectory and top.pdf is
    // listed first, its files must also be found first; a walk that left directories until last
    // could break this.
    const listing = (await files.list('/documents')).map((e) => e.path);
    const kavo = found.filter((p) => p.startsWith('/documents/KavoInspectors/'));
    expect(found.indexOf(kavo[0]) < found.indexOf('/documents/top.pdf')).toBe(
      listing.indexOf('/documents/KavoInspectors') < listing.indexOf('/documents/top.pdf'),
    );
  });

  it('lists nothing for a documents directory holding only an upper-case .PDF', async () => {
    await write('/documents/only.PDF');
    expect(await walk()).toEqual([]);
  });

  it('skips a directory that cannot be listed and goes on with the rest', async () => {
    await write('/documents/a/one.pdf');
    await write('/documents/b/two.pdf');
    // Only the listing of "/documents/a" fails. The walk logs that and returns from this one
    // directory, so its caller goes on to "/documents/b".
    files.injectFailure({ operation: 'list', path: '/documents/a' });
    expect(await walk()).toEqual(['/documents/b/two.pdf']);
  });

  it('stops when told to', async () => {
    await write('/documents/a/one.pdf');
    await write('/documents/a/two.pdf');
    await write('/documents/b/three.pdf');
    // Only the count is checked, since which file comes first depends on the listing.
    expect(await walk(1)).toHaveLength(1);
  });
});

describe('reports newest first', () => {
  it('orders by the minute in the name, then by the file time, and lists a nameless file by its time', async () => {
    // The phone's clock reads 19 December: the nameless file sits between the two days named.
    let now = new Date(2026, 11, 19, 12, 0).getTime();
    // The clock is a function over `now`, so each later step forward shows in the modification
    // time of the next file written.
    const files = new MemoryFiles({ now: () => now });
    const save = async (name: string, minutesLater: number) => {
      // Minutes become milliseconds: 0.1 moves the clock by 6,000 ms, enough to tell two files
      // apart whose names carry the same minute.
      now += minutesLater * 60_000;
      const path = `/documents/KavoInspectors/${name}`;
      await files.mkdir('/documents/KavoInspectors', { recursive: true });
      await files.writeText(path, 'x');
      return foundReport(files, { name, path, isDirectory: false });
    };
    const found = [
      await save('Tower – Visual – 2026-12-20 14.05.html', 0),
      // Saved in the same minute as the one above, a moment later.
      await save('Tower – Visual – 2026-12-20 14.05.pdf', 0.1),
      await save('Tower – Visual – 2026-12-18 09.00.pdf', 1),
      await save('notes-from-the-office.pdf', 1),
    ];
    // The .pdf ties with the .html on the minute in the name and goes before it by being 6 seconds
    // younger. The 18 December report goes to the end, although its file was written later. The
    // nameless file counts as 19 December 12:02:06 (0 + 0.1 + 1 + 1 minutes after noon) and lands
    // between the two days.
    const listed = found.reduce<FoundReport[]>((list, report) => withReport(list, report), []);
    expect(listed.map((report) => report.entry.name)).toEqual([
      'Tower – Visual – 2026-12-20 14.05.pdf',
      'Tower – Visual – 2026-12-20 14.05.html',
      'notes-from-the-office.pdf',
      'Tower – Visual – 2026-12-18 09.00.pdf',
    ]);
  });

  it('keeps reports of one time in the order they were found', () => {
    // With both times 0 no report is newer than another, so withReport finds no place ahead of an
    // earlier one and appends.
    const report = (name: string): FoundReport => ({
      entry: { name, path: `/documents/${name}`, isDirectory: false },
      savedMs: 0,
      modifiedMs: 0,
    });
    const listed = ['a.pdf', 'b.pdf', 'c.pdf'].reduce<FoundReport[]>(
      (list, name) => withReport(list, report(name)),
      [],
    );
    expect(listed.map((r) => r.entry.name)).toEqual(['a.pdf', 'b.pdf', 'c.pdf']);
  });
});

describe('share result message', () => {
  // The receiver in `raw` is added on a second line for a success alone. `as const` keeps each
  // status a literal type, which shareResultText requires.
  it.each([
    [
      { status: 'success', raw: 'com.google.android.gm' },
      'Share result: ShareResultStatus.success\nShared to: com.google.android.gm',
    ],
    [{ status: 'dismissed', raw: '' }, 'Share result: ShareResultStatus.dismissed'],
    [{ status: 'unavailable', raw: '' }, 'Share result: ShareResultStatus.unavailable'],
  ] as const)('%o', (result, text) => expect(shareResultText(result)).toBe(text));
});
