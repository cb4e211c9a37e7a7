// Runs one report in a worker thread, feeding it the company's documents and photos.
import { Worker } from 'node:worker_threads';
// Report workers scale photos with sharp; its native library must be loaded by the main thread
// first so that it stays loaded while workers come and go.
import 'sharp';
import { asBytes } from '../bytes.js';
import type { Database } from '../pouch.js';
import { reportTooLargeCode } from './report_limits.js';
import { reportCollections } from './report_model.js';
import type { PhotoLoader } from './report_pdf.js';
import { readCollectionPages } from './report_source.js';
import type {
  FromWorker,
  ReportFileFormat,
  ToWorker,
  WorkerTask,
} from './report_worker_protocol.js';

/** A report over the configured size; its message is meant for the inspector. */
export class ReportTooLargeError extends Error {
  readonly code = reportTooLargeCode;
}

type WorkerResult = Extract<FromWorker, { type: 'html' | 'files' }>;

/** Takes the files of a 'files' task as their bytes come; the run ends after each has settled. */
export interface FileSink {
  write(format: ReportFileFormat, bytes: Uint8Array): Promise<void>;
  /** The file has had all its bytes. */
  end(format: ReportFileFormat): Promise<void>;
}

const workerEntry = new URL('./report_worker_boot.mjs', import.meta.url);

/**
 * Report workers booted ahead of need: loading the renderers takes a worker about half a second,
 * which a report would otherwise wait for. Each worker still builds one report and is ended, so a
 * report never inherits another's memory; the next spare boots while a report is being built.
 */
export class ReportWorkers {
  private readonly idle: Worker[] = [];
  private closed = false;

  constructor(private readonly options: { spares: number; memoryMb: number }) {}

  /** Boots the spares; the service calls it once it is ready. */
  warm(): void {
    while (!this.closed && this.idle.length < this.options.spares) this.idle.push(this.spare());
  }

  /** A booted worker when one is ready, else a new one; either way, for one report. */
  take(): Worker {
    const worker = this.idle.shift() ?? this.boot();
    worker.removeAllListeners();
    worker.ref();
    this.warm();
    return worker;
  }

  async close(): Promise<void> {
    this.closed = true;
    await Promise.all(this.idle.splice(0).map((worker) => worker.terminate()));
  }

  private boot(): Worker {
    // A report that still outgrows its memory ends its own worker, never the service.
    return new Worker(workerEntry, {
      resourceLimits: { maxOldGenerationSizeMb: this.options.memoryMb },
    });
  }

  private spare(): Worker {
    const worker = this.boot();
    // A waiting spare keeps nothing alive, and one that dies is replaced by the next report.
    worker.unref();
    const drop = () => {
      const at = this.idle.indexOf(worker);
      if (at >= 0) this.idle.splice(at, 1);
    };
    worker.on('error', drop);
    worker.on('exit', drop);
    return worker;
  }
}

export function runReportWorker(run: {
  task: WorkerTask;
  db: Database;
  loadPhoto: PhotoLoader;
  workers: ReportWorkers;
  files?: FileSink;
}): Promise<WorkerResult> {
  const { task, db, loadPhoto, workers, files: sink } = run;
  const worker = workers.take();
  const post = (message: ToWorker) => worker.postMessage(message);
  return new Promise<WorkerResult>((resolveRun, rejectRun) => {
    let settled = false;
    // Files are handed on one after another, and the result waits for the last of them.
    let files: Promise<void> = Promise.resolve();
    const finish = (outcome: { error: unknown } | { result: WorkerResult }) => {
      if (settled) return;
      settled = true;
      void worker.terminate();
      if ('error' in outcome) rejectRun(outcome.error);
      else resolveRun(outcome.result);
    };
    worker.on('message', (message: FromWorker) => {
      if (message.type === 'photo') {
        loadPhoto(message.url)
          .catch(() => undefined)
          .then((bytes) =>
            post({ type: 'photo', id: message.id, bytes: bytes ? asBytes(bytes) : null }),
          );
      } else if (message.type === 'tooLarge') {
        finish({ error: new ReportTooLargeError(message.reason) });
      } else if (message.type === 'chunk' || message.type === 'file') {
        files = files
          .then(() => {
            if (settled || !sink) return;
            return message.type === 'chunk'
              ? sink.write(message.format, message.bytes)
              : sink.end(message.format);
          })
          .catch((error: unknown) => finish({ error }));
      } else {
        void files.then(() => finish({ result: message }));
      }
    });
    // A file being written when the worker stops is written before the run ends.
    worker.on('error', (error) => void files.then(() => finish({ error })));
    worker.on('exit', (code) => {
      void files.then(() =>
        finish({ error: new Error(`report worker stopped (exit code ${code})`) }),
      );
    });
    post({ type: 'task', task });
    // Documents go over page by page, so neither side copies the whole project at once.
    (async () => {
      for (const collection of reportCollections) {
        if (settled) return;
        await readCollectionPages(db, collection, (rows) => {
          if (!settled) post({ type: 'rows', collection, rows });
        });
      }
      post({ type: 'end' });
    })().catch((error: unknown) => finish({ error }));
  });
}
