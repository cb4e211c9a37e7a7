// The report benchmark at a tiny size, so it keeps running as the code changes.
import { describe, expect, it } from 'vitest';
import { benchReport, reportFigure } from './report_bench';
import { benchReportPath, reportPathFigure } from './report_path_bench';

describe('report benchmark runs end to end at a small size', () => {
  it('renders the PDF and the HTML of the same sections, and holds the PDF to its goal', async () => {
    const result = await benchReport(3);
    expect(result.pdfBytes).toBeGreaterThan(0);
    expect(Number.isFinite(result.htmlMs)).toBe(true);
    expect(reportFigure(result).goal).toEqual({ limit: 2000, unit: 'ms' });
  });

  it('asks the service for the PDF as the app does and renders the same PDF in process', async () => {
    const result = await benchReportPath({
      sections: 4,
      photosPerSection: 2,
      photoWidth: 64,
      photoHeight: 48,
    });
    expect(result.pathMs).toHaveLength(3);
    expect(result.renderMs).toHaveLength(3);
    // The photos are embedded: the PDF is larger than one photo a section.
    expect(result.pdfBytes).toBeGreaterThan(4 * result.photoBytes);
    expect(reportPathFigure(result).goal).toEqual({ limit: 2000, unit: 'ms' });
  }, 60_000);
});
