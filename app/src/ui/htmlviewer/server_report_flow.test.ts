/*
 * Drives `requestServerReport` without any screen, by giving it steps that write each effect as a
 * line of text into one shared list. The tests compare that list, so they check the order of
 * effects as well as their content. Where timing matters, the server's answer is a promise the
 * test settles itself, which lets it close the viewer or start another request in between.
 */
import { describe, expect, it } from 'vitest';
import { ErrorResponse } from '../../models/error_response';
import { SuccessResponse } from '../../models/success_response';
import type { ReportResult } from '../../resources/project_api_provider';
import {
  buildingOnServerMessage,
  openFromProjectMessage,
  requestServerReport,
} from './server_report_flow';
import type { ServerReportFormat, ServerReportSteps } from './server_report_flow';

/**
 * Without `answer` the steps have no `serverReport`, as when the viewer was opened from the
 * Reports tab.
 */
function harness(answer?: (format: ServerReportFormat) => Promise<ReportResult>) {
  const events: string[] = [];
  let shown = true;
  let saving = 0;
  const steps: ServerReportSteps = {
    serverReport: answer,
    isShown: () => shown,
    // The default of 4000 mirrors the viewer's own toast, so a line shows whether the flow passed
    // a duration.
    toast: (message, ms = 4000) => events.push(`toast ${ms}: ${message}`),
    // Logs the running total, not the delta: one request reads "saving 1", then "saving 0".
    savingChanged: (delta) => {
      saving += delta;
      events.push(`saving ${saving}`);
    },
    openPdf: (path) => events.push(`pdf viewer ${path}`),
    share: async (path) => events.push(`share ${path}`),
  };
  return {
    steps,
    events,
    close: () => (shown = false),
    // A function, because a plain number would be copied once and stay 0.
    saving: () => saving,
  };
}

const notice = `toast 6000: ${buildingOnServerMessage}`;

describe('a server report from the viewer', () => {
  it.each(['pdf', 'docx'] as const)(
    'opened from the Reports tab, %s only says where to ask',
    async (format) => {
      const { steps, events } = harness();
      await requestServerReport(format, steps);
      expect(events).toEqual([`toast 4000: ${openFromProjectMessage}`]);
    },
  );

  // The docx row gets a path ending in .pdf and still shares it: the requested format decides what
  // happens, not the file's ending.
  it.each([
    [
      'pdf',
      ['saving 1', notice, 'saving 0', 'pdf viewer /documents/KavoInspectors/P-Visual-1.pdf'],
    ],
    ['docx', ['saving 1', notice, 'saving 0', 'share /documents/KavoInspectors/P-Visual-1.pdf']],
  ] as const)('a %s success ends in %o', async (format, expected) => {
    const asked: string[] = [];
    const { steps, events } = harness(async (f) => {
      asked.push(f);
      return new SuccessResponse('/documents/KavoInspectors/P-Visual-1.pdf');
    });
    await requestServerReport(format, steps);
    expect(asked).toEqual([format]);
    expect(events).toEqual(expected);
  });

  it('shows the error message of a failed report', async () => {
    const { steps, events } = harness(
      async () => new ErrorResponse({ code: 504, message: 'still going' }),
    );
    await requestServerReport('pdf', steps);
    expect(events).toEqual([
      'saving 1',
      notice,
      'saving 0',
      'toast 4000: Report failed: still going',
    ]);
  });

  // The list ends at "saving 1": after closing, not even the spinner count is touched.
  it('does nothing more once the viewer was closed meanwhile', async () => {
    // Replaced by the real resolver as soon as the flow calls `serverReport`, which happens before
    // `requestServerReport` first yields. The empty function only gives the variable a starting
    // value.
    let finish: (r: ReportResult) => void = () => undefined;
    const { steps, events, close } = harness(
      () => new Promise<ReportResult>((resolve) => (finish = resolve)),
    );
    const running = requestServerReport('pdf', steps);
    close();
    finish(new SuccessResponse('/documents/x.pdf'));
    await running;
    expect(events).toEqual(['saving 1', notice]);
  });

  it('keeps the spinner while a second request still runs', async () => {
    // Resolvers in the order of the requests: index 0 is the pdf, index 1 the docx.
    const finishers: ((r: ReportResult) => void)[] = [];
    const { steps, saving } = harness(
      () => new Promise<ReportResult>((resolve) => finishers.push(resolve)),
    );
    const first = requestServerReport('pdf', steps);
    const second = requestServerReport('docx', steps);
    expect(saving()).toBe(2);
    finishers[0](new ErrorResponse({ code: 502, message: 'x' }));
    await first;
    expect(saving()).toBe(1);
    finishers[1](new SuccessResponse('/documents/x.docx'));
    await second;
    expect(saving()).toBe(0);
  });

  it('reports a share sheet that fails', async () => {
    const { steps, events } = harness(async () => new SuccessResponse('/documents/x.docx'));
    // Swapping the step after the harness is built works because the flow looks up `steps.share`
    // only when it needs it.
    steps.share = async () => {
      throw new Error('no share target');
    };
    await requestServerReport('docx', steps);
    expect(events.at(-1)).toBe('toast 4000: Report failed: no share target');
  });
});
