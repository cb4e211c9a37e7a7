// The highest sequence each company database was seen at, and its epoch: a database found below
// its mark lost acknowledged writes (a damaged log, an older copy restored), and a new epoch
// tells the phones to offer everything again.
import { randomBytes } from 'node:crypto';
import { mkdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { privateDirMode } from '../data_folder.js';
import { writeFileDurably } from '../durable_file.js';

export interface SequenceMark {
  /** Highest sequence recorded for the database. */
  seq: number;
  /** Changes each time the database is found to have lost writes; empty until then. */
  epoch: string;
}

export const sequenceMarksFolder = 'sequence_marks';

export function sequenceNumber(seq: number | string | undefined): number {
  const value = typeof seq === 'number' ? seq : Number.parseInt(String(seq ?? 0), 10);
  return Number.isFinite(value) ? value : 0;
}

export function newEpoch(): string {
  return randomBytes(8).toString('hex');
}

/** The marks, one small file per database, kept in memory once read. */
export class SequenceMarks {
  private readonly known = new Map<string, SequenceMark>();
  private readonly folder: string;

  constructor(dataDir: string) {
    this.folder = join(dataDir, sequenceMarksFolder);
  }

  private fileOf(databaseName: string): string {
    return join(this.folder, `${databaseName}.json`);
  }

  async read(databaseName: string): Promise<SequenceMark | undefined> {
    const cached = this.known.get(databaseName);
    if (cached) return cached;
    let text: string;
    try {
      text = await readFile(this.fileOf(databaseName), 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw error;
    }
    let stored: Partial<SequenceMark>;
    try {
      stored = JSON.parse(text) as Partial<SequenceMark>;
    } catch {
      // Written whole or not at all; anything else is no mark to go by.
      return undefined;
    }
    const mark = {
      seq: sequenceNumber(stored.seq),
      epoch: typeof stored.epoch === 'string' ? stored.epoch : '',
    };
    this.known.set(databaseName, mark);
    return mark;
  }

  /** The last recorded mark without reading the disk; undefined when not read yet. */
  cached(databaseName: string): SequenceMark | undefined {
    return this.known.get(databaseName);
  }

  /** Takes effect at once (a new epoch is served even when the disk refuses it), then on disk. */
  async write(databaseName: string, mark: SequenceMark): Promise<void> {
    this.known.set(databaseName, mark);
    await mkdir(this.folder, { recursive: true, mode: privateDirMode });
    await writeFileDurably(
      this.fileOf(databaseName),
      new TextEncoder().encode(JSON.stringify(mark) + '\n'),
    );
  }
}
