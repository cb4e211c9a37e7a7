// Builds one report in a worker thread: the tree, the size check and the rendering are CPU-bound.
import { parentPort, workerData } from 'node:worker_threads';
import { asBytes } from '../bytes.js';
import { PhotoUrls } from '../photo_store.js';
import { reportView, selectReportContent } from './report_content.js';
import { renderReportDocx } from './report_docx.js';
import { renderReportHtml } from './report_html.js';
import { oversizeReason, reportSize } from './report_limits.js';
import { buildReportProject, reportCollections, type ReportRows } from './report_model.js';
import { renderReportPdf } from './report_pdf.js';
import type { FromWorker, ToWorker, WorkerTask } from './report_worker_protocol.js';

const port = parentPort!;
const task = workerData as WorkerTask;
const rows = Object.fromEntries(
  reportCollections.map((name) => [name, []]),
) as unknown as ReportRows;
const photoWaiters = new Map<number, (bytes: Buffer | undefined) => void>();
let nextPhotoId = 0;

const send = (message: FromWorker, transfer: ArrayBuffer[] = []) =>
  port.postMessage(message, transfer);

/** Photo bytes come from the service, which alone decides what may be embedded. */
const loadPhoto = (url: string) =>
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

async function render(): Promise<void> {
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
  // The PDF goes out as soon as it is ready, so nobody waiting for it waits for the Word file.
  const pdf = transferable(asBytes(await renderReportPdf(project, view, loadPhoto)));
  send({ type: 'file', format: 'pdf', bytes: pdf }, [pdf.buffer]);
  const docx = transferable(asBytes(await renderReportDocx(project, view, loadPhoto)));
  send({ type: 'file', format: 'docx', bytes: docx }, [docx.buffer]);
  send({ type: 'files' });
}

port.on('message', (message: ToWorker) => {
  if (message.type === 'rows') {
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
    void render().then(() => port.close());
  }
});
