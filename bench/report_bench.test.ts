// The report benchmark at a tiny size, so it keeps running as the code changes.
import { describe, expect, it } from 'vitest';
import { benchReport, reportFigure } from './report_bench';

describe('report benchmark runs end to end at a small size', () => {
  it('renders the PDF and the HTML of the same sections, and holds the PDF to its goal', async () => {
    const result = await benchReport(3);
    expect(result.pdfBytes).toBeGreaterThan(0);
    expect(Number.isFinite(result.htmlMs)).toBe(true);
    expect(reportFigure(result).goal).toEqual({ limit: 2000, unit: 'ms' });
  });
});
