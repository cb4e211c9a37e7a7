// Builds one report in a worker thread: the tree, the size check and the rendering are CPU-bound.
import { parentPort } from 'node:worker_threads';
import { asBytes } from '../bytes.js';
import { PhotoUrls } from '../photo_store.js';
import { reportPhotoOrder, reportView, selectReportContent } from './report_content.js';
import { renderReportDocx } from './report_docx.js';
import { renderReportHtml } from './report_html.js';
import { oversizeReason, reportSize } from './report_limits.js';
import { buildReportProject, reportCollections, type ReportRows } from './report_model.js';
import { scaledPhotoLoader } from './report_photo_scale.js';
import { writeReportPdf } from './report_pdf.js';
import type {
  FromWorker,
  ReportFileFormat,
  ToWorker,
  WorkerTask,
} from './report_worker_protocol.js';

const port = parentPort!;
const rows = Object.fromEntries(
  reportCollections.map((name) => [name, []]),
) as unknown as ReportRows;
/** Bytes of one message of a file to the service. */
const chunkBytes = 4 * 1024 * 1024;
const photoWaiters = new Map<number, (bytes: Buffer | undefined) => void>();
let nextPhotoId = 0;

const send = (message: FromWorker, transfer: ArrayBuffer[] = []) =>
  port.postMessage(message, transfer);

/** Photo bytes come from the service, which alone decides what may be embedded. */
const requestPhoto = (url: string) =>
  new Promise<Buffer | undefined>((resolvePhoto) => {
    const id = nextPhotoId++;
    photoWaiters.set(id, resolvePhoto);
    send({ type: 'photo', id, url });
  });

/** A copy that owns its whole memory, so it can be handed over without another copy. */
function transferable(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  const copy = new Uint8Array(bytes.byteLength);
  copy.set(bytes);
  return copy;
}

const sendChunk = (format: ReportFileFormat, bytes: Uint8Array<ArrayBuffer>) =>
  send({ type: 'chunk', format, bytes }, [bytes.buffer]);

/** Gathers pdfkit's many small pieces into messages of a few megabytes. */
class ChunkBatch {
  private pieces: Buffer[] = [];
  private size = 0;

  constructor(private readonly out: (bytes: Uint8Array<ArrayBuffer>) => void) {}

  add(piece: Buffer): void {
    this.pieces.push(piece);
    this.size += piece.byteLength;
    if (this.size >= chunkBytes) this.flush();
  }

  flush(): void {
    if (this.size === 0) return;
    const bytes = new Uint8Array(this.size);
    let at = 0;
    for (const piece of this.pieces) {
      bytes.set(piece, at);
      at += piece.byteLength;
    }
    this.pieces = [];
    this.size = 0;
    this.out(bytes);
  }
}

async function render(task: WorkerTask): Promise<void> {
  const view = reportView(task.reportType, new Date(task.generatedAt), task.locale, task.timeZone);
  const project = selectReportContent(
    buildReportProject(task.projectId, task.projectDoc, rows),
    view.type,
  );
  const reason = oversizeReason(reportSize(project), task.limits);
  if (reason) return send({ type: 'tooLarge', reason });
  if (task.kind === 'html') {
    const urls = new PhotoUrls(task.publicUrl);
    const html = renderReportHtml(project, view, (url) => urls.ownUrlOf(url, task.company));
    const bytes = new TextEncoder().encode(html);
    return send({ type: 'html', html: bytes }, [bytes.buffer]);
  }
  // Both files embed each photo at the size they print it, scaled once for the two and a few
  // ahead of the PDF's turn.
  const loadPhoto = scaledPhotoLoader(requestPhoto, {
    order: reportPhotoOrder(project, view.type),
  });
  // The PDF goes out as it is laid out, and before the Word file is built: nobody waiting for
  // the PDF waits for the Word file, and neither side holds the whole PDF.
  const pdf = new ChunkBatch((bytes) => sendChunk('pdf', bytes));
  await writeReportPdf({ project, view, loadPhoto, onData: (chunk) => pdf.add(chunk) });
  pdf.flush();
  send({ type: 'file', format: 'pdf' });
  sendChunk('docx', transferable(asBytes(await renderReportDocx(project, view, loadPhoto))));
  send({ type: 'file', format: 'docx' });
  send({ type: 'files' });
}

let task: WorkerTask | undefined;

port.on('message', (message: ToWorker) => {
  if (message.type === 'task') {
    task = message.task;
  } else if (message.type === 'rows') {
    for (const row of message.rows) rows[message.collection].push(row);
  } else if (message.type === 'photo') {
    const bytes = message.bytes;
    photoWaiters.get(message.id)?.(
      bytes ? Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength) : undefined,
    );
    photoWaiters.delete(message.id);
  } else {
    // A failure is left unhandled on purpose: it ends the worker and reaches the service as
    // the worker's 'error' event.
    if (!task) throw new Error('report worker was given no task');
    void render(task).then(() => port.close());
  }
});
