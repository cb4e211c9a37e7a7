// Reports end to end: the HTML report from the project screen, the server's PDF of it, and both
// files found again in the "Reports" tab.
import type { Page } from '@playwright/test';
import { expect, shotPath, signIn, test, topScreen } from './fixtures';

/**
 * The name is also spliced unescaped into regular expressions further down. That works because it
 * holds only letters and spaces; a name with a dot or brackets would change what those patterns
 * match.
 */
const projectName = 'Harbor View Apartments';

async function signInAsInspector(page: Page) {
  await signIn(page);
  // The name may occur in several places, and a strict locator fails on more than one match, hence
  // `first()`. Waiting here means callers start with the project already on screen.
  await expect(page.getByText(projectName).first()).toBeVisible({ timeout: 30_000 });
}

/** The visible screen of the stack. */
/** Opens the project screen, keeping sync on when it asks. */
async function openProject(page: Page) {
  await page.getByTestId('project-card').filter({ hasText: projectName }).click();
  const keepSync = page.getByRole('button', { name: 'Keep ON' });
  const control = topScreen(page).getByText('Download Report');
  // Whichever shows up first, the sync question or the project screen, ends the wait. It must come
  // before the `isVisible()` check, which answers at once without waiting and would miss a
  // question that appears a moment later.
  await expect(control.or(keepSync).first()).toBeVisible({ timeout: 30_000 });
  if (await keepSync.isVisible()) await keepSync.click();
  // An alert still closing would catch the caller's next click, so the helper returns only when
  // none is left.
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

test('download the HTML report, get its PDF from the server, find both in Reports', async ({
  page,
}) => {
  // The waits below allow up to 30, 60 and 90 seconds each, far beyond Playwright's default of 30
  // seconds for a whole test.
  test.setTimeout(180_000);
  await signInAsInspector(page);

  await openProject(page);
  await topScreen(page).getByText('Download Report').click();

  // The viewer shows the report the service rendered, inside its sandboxed frame.
  const viewer = topScreen(page);
  // A regular expression is matched against the raw text, so `\s+` accepts a line break between
  // the words. The plain string used for the PDF title has its whitespace normalised instead.
  await expect(viewer.locator('ion-title')).toHaveText(/Project\s+Report/, { timeout: 60_000 });
  const frame = viewer.locator('iframe.ovra-report-frame');
  // The exact value matters: scripts may run, but without `allow-same-origin` the report gets an
  // opaque origin and cannot reach the app's storage or page.
  await expect(frame).toHaveAttribute('sandbox', 'allow-scripts');
  await expect(frame.contentFrame().getByText(projectName).first()).toBeVisible();
  // The type in words, the date in the company's locale ("20 Dec 2026, 14:05").
  await expect(frame.contentFrame().getByText('Visual inspection report')).toBeVisible();
  await expect(frame.contentFrame().locator('table.meta')).toContainText(
    /Report generated\s*\d{1,2} [A-Z][a-z]{2} \d{4}, \d{2}:\d{2}/,
  );
  // An absence check passes at once on an empty frame, so it has to follow the checks that found
  // the report's content.
  await expect(frame.contentFrame().getByText('Invasive findings')).toHaveCount(0);
  await expect(viewer.locator('.ovra-viewer-spinner')).toHaveCount(0);
  await page.screenshot({ path: shotPath('reports-html-viewer') });

  await viewer.getByText('Save As').click();
  await page.getByRole('button', { name: 'PDF (website report)' }).click();
  await expect(
    page.locator('ion-toast').filter({ hasText: 'Building the report on the server' }),
  ).toHaveCount(1);

  // The PDF viewer opens with the server-built PDF; its first page is drawn on a canvas.
  const pdfViewer = topScreen(page);
  await expect(pdfViewer.locator('ion-title')).toHaveText('Project Report', { timeout: 90_000 });
  const firstPage = pdfViewer.locator('canvas.ovra-pdf-page').first();
  await expect(firstPage).toBeVisible({ timeout: 30_000 });
  await expect
    .poll(() =>
      firstPage.evaluate((canvas: HTMLCanvasElement) => {
        // Every 97th pixel is sampled: each takes four bytes, so the index moves by 388 and
        // `data[i]` is a red value. An 800 by 1000 canvas gives 8,248 samples, and those under 200
        // are counted. The early 0 for a canvas without width avoids `getImageData` throwing, so
        // the poll simply tries again.
        const context = canvas.getContext('2d');
        if (!context || canvas.width === 0) return 0;
        const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
        let inked = 0;
        for (let i = 0; i < data.length; i += 4 * 97) if (data[i] < 200) inked++;
        return inked;
      }),
    )
    .toBeGreaterThan(20);
  await page.screenshot({ path: shotPath('reports-pdf-viewer') });

  // Back to the home screen, then the Reports tab lists both downloads.
  await pdfViewer.getByRole('button', { name: 'Back' }).click();
  // The PDF viewer was opened on top of the HTML viewer, so a second Back is needed to reach the
  // project screen, where the Home button is.
  await topScreen(page).getByRole('button', { name: 'Back' }).click();
  await topScreen(page).getByRole('button', { name: 'Home' }).click();
  await page.getByRole('tab', { name: 'Reports', exact: true }).click();
  const cards = page.locator('.ovra-report-card');
  // Each card: the project, then the report type, the date in the phone's short form and the
  // format; the PDF, saved last, comes first.
  const shortDate = String.raw`\d[\d/.,\s-]*\d{1,2}:\d{2}(\s?[AP]M)?`;
  // Name and type touch because the texts of neighbouring elements are joined without a space. A
  // matching card reads "Harbor View ApartmentsVisual · 5/18/24, 4:03 PM · PDF"; the date pattern
  // also takes "18.05.2024, 16:03".
  const details = (format: string) =>
    new RegExp(`^${projectName}Visual · ${shortDate} · ${format}$`);
  await expect(cards.filter({ hasText: details('HTML') })).toHaveCount(1);
  await expect(cards.filter({ hasText: details('PDF') })).toHaveCount(1);
  await expect(cards.first()).toHaveText(details('PDF'));
  await expect(cards.locator('h2', { hasText: projectName })).toHaveCount(2);
  await page.screenshot({ path: shotPath('reports-tab') });

  // Opening the PDF again from the list works offline from the saved file.
  await page.context().setOffline(true);
  await cards.filter({ hasText: / · PDF$/ }).click();
  await expect(topScreen(page).locator('canvas.ovra-pdf-page').first()).toBeVisible();
  await page.context().setOffline(false);
});

/** A small two-page PDF with one line of text on each page. */
function twoPagePdf(): string {
  // A body's place in this array fixes its object number, index plus one: 1 catalog, 2 page list,
  // 3 and 4 pages, 5 and 6 their texts, 7 the font. The "n 0 R" references rely on that order, so
  // inserting a body means renumbering them.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R 4 0 R] /Count 2 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 300 200] /Contents 5 0 R /Resources << /Font << /F1 7 0 R >> >> >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 300 200] /Contents 6 0 R /Resources << /Font << /F1 7 0 R >> >> >>',
  ];
  const page = (text: string) => {
    // `/Length` must equal the stream's byte count, which the string length gives for plain ASCII:
    // 38 for "Page one". Parentheses or backslashes in the text would need escaping.
    const stream = `BT /F1 28 Tf 30 90 Td (${text}) Tj ET`;
    return `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`;
  };
  objects.push(
    page('Page one'),
    page('Page two'),
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  );
  let pdf = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, index) => {
    // The offset is taken before the object is appended, so it points at its "n 0 obj" line. The
    // header is 9 characters long, so object 1 starts at 9; it takes 49, so object 2 starts at 58.
    offsets.push(pdf.length);
    pdf += `${index + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = pdf.length;
  // The table counts one entry more than there are objects, since entry 0 is the head of the free
  // list. Entries must be exactly 20 bytes, which is why the space before each line break has to
  // stay.
  pdf += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) pdf += `${String(offset).padStart(10, '0')} 00000 n \n`;
  pdf += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return pdf;
}

async function writeAppFiles(page: Page, files: Record<string, string>) {
  // The callback runs in the browser and cannot see this file's variables, so the files travel as
  // a serialisable argument. They land in the origin's private file system, which requires the
  // app's page to be loaded first.
  await page.evaluate(async (entries) => {
    for (const [path, text] of Object.entries(entries)) {
      let dir = await navigator.storage.getDirectory();
      // `filter(Boolean)` drops the empty part before the leading slash; an empty directory name
      // would be rejected.
      const parts = path.split('/').filter(Boolean);
      for (const part of parts.slice(0, -1)) {
        dir = await dir.getDirectoryHandle(part, { create: true });
      }
      const handle = await dir.getFileHandle(parts[parts.length - 1], { create: true });
      const writable = await handle.createWritable();
      // Each character becomes one byte, which keeps the PDF's offsets valid. Characters above
      // code 255 would be cut to their low byte, so contents must stay within Latin-1.
      await writable.write(new Uint8Array([...text].map((c) => c.charCodeAt(0))));
      // Written data reaches the file only when the stream is closed.
      await writable.close();
    }
  }, files);
}

test('the Reports tab opens saved reports: Toaster messages, every PDF page, no server report, print preview', async ({
  page,
}) => {
  await signInAsInspector(page);
  const toasterReport =
    '<!DOCTYPE html><html><head><title>Saved</title></head><body><h1>Saved report</h1>' +
    '<button id="hello" onclick="Toaster.postMessage(\'Hello from the report\')">Say hello</button>' +
    '</body></html>';
  await writeAppFiles(page, {
    '/documents/KavoInspectors/Saved-Visual-2024-05-18 16:03:09.120.html': toasterReport,
    '/documents/KavoInspectors/Saved-Visual-1716048189120.pdf': twoPagePdf(),
    '/documents/KavoInspectors/Upper.PDF': twoPagePdf(),
  });

  await page.getByRole('tab', { name: 'Reports', exact: true }).click();
  await expect(page.locator('ion-title', { hasText: 'Downloaded Reports' })).toBeVisible();
  const cards = page.locator('.ovra-report-card');
  // Three files were written, but the one with the upper-case extension gets no card.
  await expect(cards).toHaveCount(2);
  await expect(cards.filter({ hasText: 'Upper.PDF' })).toHaveCount(0);

  await cards.filter({ hasText: / · PDF$/ }).click();
  const pdfViewer = topScreen(page);
  await expect(pdfViewer.locator('canvas.ovra-pdf-page')).toHaveCount(2);
  await page.screenshot({ path: shotPath('reports-two-page-pdf') });
  await pdfViewer.getByRole('button', { name: 'Back' }).click();

  await cards.filter({ hasText: /\.html$/ }).click();
  const viewer = topScreen(page);
  // The report calls `Toaster` without defining it, so the toast appears only if the viewer
  // supplies that object and carries the message out of the sandboxed frame.
  await viewer.locator('iframe.ovra-report-frame').contentFrame().locator('#hello').click();
  await expect(page.locator('ion-toast').filter({ hasText: 'Hello from the report' })).toHaveCount(
    1,
  );

  await viewer.getByText('Save As').click();
  await page.getByRole('button', { name: 'Word (website report)' }).click();
  await expect(
    page.locator('ion-toast').filter({
      hasText: 'Open the report from the project screen to get the website version.',
    }),
  ).toHaveCount(1);

  // Print preview prints from its own sandboxed frame, dropped once the dialog has closed
  // (headless Chromium closes it at once).
  await page.evaluate(() => {
    // The observer is in place before the click because the frame can come and go between two
    // polls. It watches direct children of the body only, and its log sits on `window` so that
    // later `evaluate` calls can read it.
    const seen: string[] = [];
    (window as unknown as { printFrames: string[] }).printFrames = seen;
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.addedNodes) {
          if (node instanceof HTMLIFrameElement && node.title === 'Report print preview') {
            seen.push(`added ${node.getAttribute('sandbox')}`);
          }
        }
        for (const node of change.removedNodes) {
          if (node instanceof HTMLIFrameElement && node.title === 'Report print preview') {
            seen.push('removed');
          }
        }
      }
    }).observe(document.body, { childList: true });
  });
  await viewer.getByText('Save As').click();
  await page.getByRole('button', { name: 'Print preview' }).click();
  // The exact list demands one frame, added and then removed. `allow-modals` is part of it because
  // a sandboxed frame without it cannot open the print dialog.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { printFrames: string[] }).printFrames))
    .toEqual(['added allow-scripts allow-modals', 'removed']);
});

test('the Word report is handed to the share sheet, here the browser download', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await signInAsInspector(page);
  await openProject(page);
  await topScreen(page).getByText('Download Report').click();
  const viewer = topScreen(page);
  await expect(viewer.locator('iframe.ovra-report-frame')).toBeVisible({ timeout: 60_000 });

  await viewer.getByText('Save As').click();
  // Listening starts before the click and is awaited after it, otherwise a quick download could be
  // missed.
  const wordDownload = page.waitForEvent('download', { timeout: 90_000 });
  await page.getByRole('button', { name: 'Word (website report)' }).click();
  const download = await wordDownload;
  expect(download.suggestedFilename()).toMatch(
    new RegExp(`^${projectName} – Visual – \\d{4}-\\d{2}-\\d{2} \\d{2}\\.\\d{2}\\.docx$`),
  );
  const bytes = await download.createReadStream().then(async (stream) => {
    const chunks: Uint8Array[] = [];
    for await (const chunk of stream) chunks.push(chunk as Uint8Array);
    return Buffer.concat(chunks);
  });
  // A .docx file is a ZIP archive, and those begin with the letters "PK"; an error page saved
  // under that name would fail here.
  expect(bytes.subarray(0, 2).toString('latin1')).toBe('PK');
  // No viewer opens for a Word report.
  await expect(topScreen(page).locator('iframe.ovra-report-frame')).toBeVisible();

  // In the Reports tab a tap on the Word file shares it too, and says how the sheet closed.
  await topScreen(page).getByRole('button', { name: 'Back' }).click();
  await topScreen(page).getByRole('button', { name: 'Home' }).click();
  await page.getByRole('tab', { name: 'Reports', exact: true }).click();
  const wordCard = page.locator('.ovra-report-card').filter({ hasText: / · Word$/ });
  const again = page.waitForEvent('download');
  await wordCard.click();
  // The name must equal that of the first download, so it has to come from the saved report and
  // not from the moment of the tap.
  expect((await again).suggestedFilename()).toBe(download.suggestedFilename());
  await expect(
    page.locator('ion-toast').filter({
      hasText: 'Share result: ShareResultStatus.success',
    }),
  ).toContainText('Shared to: browser-download');
});

test('the Invasive Only report lists only the sections marked for invasive review', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await signInAsInspector(page);
  await page
    .getByTestId('project-card')
    .filter({ hasText: projectName })
    .getByRole('button', { name: 'Final', exact: true })
    .click();
  // Without `exact`, a name matches as a substring, so any button whose label merely contains
  // "Invasive" would match too.
  await page.getByRole('button', { name: 'Invasive', exact: true }).click();
  const keepSync = page.getByRole('button', { name: 'Keep ON' });
  const chip = topScreen(page).locator('.ovra-report-chip');
  await expect(chip.or(keepSync).first()).toBeVisible({ timeout: 30_000 });
  if (await keepSync.isVisible()) await keepSync.click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await chip.click();
  await page.getByRole('button', { name: 'Invasive Only' }).click();

  const report = topScreen(page).locator('iframe.ovra-report-frame').contentFrame();
  await expect(report.getByText('Invasive only inspection report')).toBeVisible({
    timeout: 60_000,
  });
  // Marked: the bad balcony of Unit 201 (with its findings) and Deck South of Unit 10.
  await expect(report.locator('h3', { hasText: 'Unit 201' })).toBeVisible();
  await expect(report.locator('h4', { hasText: 'Deck South' })).toBeVisible();
  await expect(report.getByText(/Joist ends at the ledger show rot/)).toBeVisible();
  await expect(report.getByText('Conclusive findings').first()).toBeVisible();
  // Not marked: left out, with the units and locations that hold nothing else.
  for (const unmarked of ['Unit 202', 'Deck East', 'Pool Deck', 'Stairwell North']) {
    // These checks count only because the marked headings were found first; on a report still
    // loading they would pass at once. Both heading levels are searched, as units and sections use
    // different ones.
    await expect(report.locator('h3, h4', { hasText: unmarked })).toHaveCount(0);
  }
  await page.screenshot({ path: shotPath('reports-invasive-only') });

  await topScreen(page).getByRole('button', { name: 'Back' }).click();
  await topScreen(page).getByRole('button', { name: 'Home' }).click();
  await page.getByRole('tab', { name: 'Reports', exact: true }).click();
  await expect(
    page.locator('.ovra-report-card').filter({ hasText: /^.+Invasive Only · .+ · HTML$/ }),
  ).toHaveCount(1);
});
