/*
 * Runs the path-based sharing functions against an in-memory file system and a share port that
 * records its calls. Before each test the platform, the two log files and the record are set up
 * anew, so no test sees another's calls. The tests then compare what reached the port: names,
 * decoded contents, subject and text.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installMemoryPlatform } from '../memory';
import type { MemoryPlatform } from '../memory';
import { shareFileAt, shareFilesAt } from './share_path';
import type { ShareFile } from './share_port';
import { installSharePort } from './share_sheet';

let memory: MemoryPlatform;
let calls: { files: ShareFile[]; subject: string; text?: string }[];

beforeEach(async () => {
  memory = installMemoryPlatform();
  calls = [];
  // Installed in place of the real sheet, so `sharePort()` never has to choose between the native
  // and the browser one.
  installSharePort({
    shareFiles: async (files, subject, text) => {
      calls.push({ files, subject, text });
      return { status: 'success', raw: 'x' };
    },
  });
  // The directory must come first, since the files port does not create missing parents on a
  // write.
  await memory.files.mkdir('/documents/logs', { recursive: true });
  await memory.files.writeText('/documents/logs/app.log', 'current');
  await memory.files.writeText('/documents/logs/app.1.log', 'older');
});

/**
 * Turns the bytes back into text so that a failed comparison is readable.
 */
const decoded = (files: ShareFile[]) =>
  files.map((f) => [f.name, new TextDecoder().decode(f.bytes)]);

describe('sharing files by path', () => {
  it('hands every file with its name and content, the subject and the text', async () => {
    await shareFilesAt(
      ['/documents/logs/app.log', '/documents/logs/app.1.log'],
      'Kavo Inspectors Logs',
      'Kavo Inspectors diagnostic logs',
    );
    expect(calls).toHaveLength(1);
    expect(decoded(calls[0].files)).toEqual([
      ['app.log', 'current'],
      ['app.1.log', 'older'],
    ]);
    expect(calls[0].subject).toBe('Kavo Inspectors Logs');
    expect(calls[0].text).toBe('Kavo Inspectors diagnostic logs');
  });

  it('shares one report file without a text', async () => {
    await shareFileAt('/documents/logs/app.log', 'Project Report');
    expect(calls.map((c) => [decoded(c.files), c.subject, c.text])).toEqual([
      [[['app.log', 'current']], 'Project Report', undefined],
    ]);
  });

  // The first path exists and the second does not: one failed read must stop the whole share, not
  // send the remaining file.
  it('fails without opening the sheet when a file cannot be read', async () => {
    await expect(
      shareFilesAt(['/documents/logs/app.log', '/documents/logs/gone.log'], 'Logs'),
    ).rejects.toThrow(/ENOENT/);
    expect(calls).toHaveLength(0);
  });
});
