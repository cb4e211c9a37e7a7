// The PDF report as the phone and the office wait for it: from asking the service for it to
// its file downloaded, with photos of the size the app uploads, beside the bare PDF render.
import { performance } from 'node:perf_hooks';
import jpeg from 'jpeg-js';
import { documentKey } from '@ovra/records';
import {
  reportPhotoOrder,
  reportView,
  selectReportContent,
} from '../server/src/reports/report_content.js';
import { buildReportProject, type ReportRows } from '../server/src/reports/report_model.js';
import { scaledPhotoLoader } from '../server/src/reports/report_photo_scale.js';
import { renderReportPdf } from '../server/src/reports/report_pdf.js';
import { postJson, startTestServer, type TestServer } from '../server/test/helpers.js';
import type { Figure } from './bench_report';
import { reportRows } from './report_bench';

/** Sections of each figure, and the photos on each section: the service's photo limit allows
 * 5,000 photos in one report, so the larger project has one a section. */
export const reportPathSizes = [
  { sections: 1000, photosPerSection: 2 },
  { sections: 5000, photosPerSection: 1 },
];
const pdfGoalMs = 2000;
const runs = 3;
/** Distinct photos uploaded; the sections take them in turn. */
const distinctPhotos = 12;

export interface ReportPathSize {
  sections: number;
  photosPerSection: number;
  /** Photo width and height; the app's medium quality (JPEG 70) at 1600×1200 by default. */
  photoWidth?: number;
  photoHeight?: number;
}

export interface ReportPathResult extends ReportPathSize {
  /** Request to PDF downloaded, each run. */
  pathMs: number[];
  /** The same PDF rendered in this process, each run. */
  renderMs: number[];
  pdfBytes: number;
  photoBytes: number;
}

/** A photo-like JPEG: shading and sensor noise, so it compresses as a camera's photo does. */
function cameraLikePhoto(width: number, height: number, variant: number): Buffer {
  const data = Buffer.alloc(width * height * 4);
  let seed = variant + 1;
  const noise = () => ((seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff - 0.5) * 36;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      const base = 120 + 60 * Math.sin((x + variant * 7) / 37) * Math.cos(y / 23);
      const n = noise();
      data[i] = base + n;
      data[i + 1] = base * 0.9 + n;
      data[i + 2] = base * 0.7 + n;
      data[i + 3] = 255;
    }
  }
  return jpeg.encode({ data, width, height }, 70).data;
}

async function uploadPhoto(server: TestServer, token: string, bytes: Buffer, n: number) {
  const form = new FormData();
  for (const [name, value] of Object.entries({
    id: `s${n}`,
    parentType: 'VisualSection',
    type: 'image',
    containerName: 'bench',
    uploader: 'demo.inspector',
  }))
    form.append(name, value);
  form.append('picture', new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), 'photo.jpg');
  const response = await fetch(`${server.url}/api/image/upload`, {
    method: 'POST',
    headers: { authorization: token },
    body: form,
  });
  if (response.status !== 201) throw new Error(`photo upload answered ${response.status}`);
  return ((await response.json()) as { url: string }).url;
}

async function seed(server: TestServer, projectId: string, rows: ReportRows) {
  const db = server.app.services.sync.companyDatabase('DemoCo');
  await db.put({ _id: documentKey('Project', projectId), name: 'Harbor View', children: [] });
  const docs = Object.entries(rows).flatMap(([collection, list]) =>
    (list as { id: string; doc: object }[]).map(({ id, doc }) => ({
      _id: documentKey(collection, id),
      ...doc,
    })),
  );
  for (let i = 0; i < docs.length; i += 2000) await db.bulkDocs(docs.slice(i, i + 2000));
}

/** Asks for the report as the app does, polls its list, downloads the PDF; its milliseconds. */
async function requestPdf(server: TestServer, token: string, projectId: string, runNo: number) {
  const get = (path: string) =>
    fetch(`${server.url}${path}`, { headers: { authorization: token } });
  const known = new Set(
    ((await (await get(`/api/projectreports/${projectId}`)).json()) as { url: string }[]).map(
      (entry) => entry.url,
    ),
  );
  const start = performance.now();
  const started = await postJson(
    `${server.url}/api/project/generatereport`,
    {
      id: projectId,
      projectName: `Harbor View ${runNo}`,
      reportType: 'Visual',
      reportFormat: 'docx',
    },
    token,
  );
  if (started.status !== 200) throw new Error(`report request answered ${started.status}`);
  for (let polls = 0; polls < 12_000; polls++) {
    const list = (await (await get(`/api/projectreports/${projectId}`)).json()) as {
      name: string;
      url: string;
    }[];
    const entry = list.find((e) => e.name.startsWith(`Harbor View ${runNo}`) && !known.has(e.url));
    if (entry?.name.includes('FAILED')) throw new Error(`report failed: ${entry.name}`);
    if (entry) {
      const pdf = await get(`/api/projectreports/downloadpdf?u=${encodeURIComponent(entry.url)}`);
      const bytes = (await pdf.arrayBuffer()).byteLength;
      if (pdf.status !== 200) throw new Error(`PDF download answered ${pdf.status}`);
      return { ms: performance.now() - start, bytes };
    }
    await new Promise((resolveWait) => setTimeout(resolveWait, 20));
  }
  throw new Error('the report was not listed in time');
}

export async function benchReportPath(size: ReportPathSize): Promise<ReportPathResult> {
  const { sections, photosPerSection, photoWidth = 1600, photoHeight = 1200 } = size;
  const server = await startTestServer({
    OVRA_REPORT_MAX_SECTIONS: String(Math.max(5000, sections)),
    OVRA_UPLOADS_PER_USER: '64',
    // As the service runs by default: the next report's worker booted ahead of it.
    OVRA_REPORT_SPARE_WORKERS: '1',
  });
  try {
    const token = await server.login('demo.inspector');
    const photos = Array.from({ length: distinctPhotos }, (_, n) =>
      cameraLikePhoto(photoWidth, photoHeight, n),
    );
    const urls: string[] = [];
    for (const [n, bytes] of photos.entries())
      urls.push(await uploadPhoto(server, token, bytes, n));
    const photoOf = (n: number) => urls[n % urls.length];
    const rows = reportRows(sections, photoOf, photosPerSection);
    await seed(server, 'p1', rows);

    const pathMs: number[] = [];
    const renderMs: number[] = [];
    let pdfBytes = 0;
    const view = reportView('visual', new Date(), 'en-GB', 'UTC');
    const project = selectReportContent(
      buildReportProject('p1', { name: 'Harbor View', children: [] }, rows),
      view.type,
    );
    const byUrl = new Map(urls.map((url, n) => [url, photos[n]]));
    for (let runNo = 0; runNo < runs; runNo++) {
      const measured = await requestPdf(server, token, 'p1', runNo);
      pathMs.push(measured.ms);
      pdfBytes = measured.bytes;
      // The Word file is still being built after the PDF; the baseline runs on a quiet service.
      await server.app.services.reports.idle();
      const start = performance.now();
      // Scaled as the service scales them, once a run, so both figures embed the same photos.
      await renderReportPdf(
        project,
        view,
        scaledPhotoLoader(async (url) => byUrl.get(url), {
          order: reportPhotoOrder(project, view.type),
        }),
      );
      renderMs.push(performance.now() - start);
    }
    return {
      ...size,
      pathMs,
      renderMs,
      pdfBytes,
      photoBytes: photos.reduce((sum, bytes) => sum + bytes.length, 0) / photos.length,
    };
  } finally {
    await server.close();
  }
}

const spread = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return {
    median: sorted[Math.floor(sorted.length / 2)],
    text: `min ${sorted[0].toFixed(0)} / median ${sorted[Math.floor(sorted.length / 2)].toFixed(0)} / max ${sorted[sorted.length - 1].toFixed(0)} ms`,
  };
};

export function reportPathFigure(result: ReportPathResult): Figure {
  const path = spread(result.pathMs);
  const render = spread(result.renderMs);
  return {
    name: `PDF report of ${result.sections} sections, asked of the service`,
    value: path.median,
    detail:
      `request to PDF downloaded ${path.text} (${(result.pdfBytes / 1024 / 1024).toFixed(0)} MB, ` +
      `${result.photosPerSection} photo(s) a section of ${(result.photoBytes / 1024).toFixed(0)} KB) ` +
      `vs the PDF rendered in this process ${render.text} -> ratio ` +
      `${(path.median / render.median).toFixed(2)}`,
    ...(result.sections <= 1000 ? { goal: { limit: pdfGoalMs, unit: 'ms' as const } } : {}),
  };
}
