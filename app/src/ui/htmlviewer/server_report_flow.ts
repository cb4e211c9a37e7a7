// What the viewer does with a "PDF/Word (website report)" request, apart from drawing.
import { SuccessResponse } from '../../models/success_response';
import type { ReportResult } from '../../resources/project_api_provider';
import { reportFailureText } from './report_failure_text';

export type ServerReportFormat = 'pdf' | 'docx';

export const openFromProjectMessage =
  'Open the report from the project screen to get the website version.';
export const buildingOnServerMessage =
  'Building the report on the server - this can take a few minutes...';
const buildingNoticeMs = 6000;

export interface ServerReportSteps {
  serverReport?: (format: ServerReportFormat) => Promise<ReportResult>;
  /** False once the viewer has been closed. */
  isShown: () => boolean;
  toast: (message: string, durationMs?: number) => void;
  savingChanged: (delta: 1 | -1) => void;
  openPdf: (path: string) => void;
  share: (path: string) => Promise<unknown>;
}

/**
 * On success result.message is the path handed to the next step, on failure it is the reason for
 * the toast. For a PDF the promise resolves right after openPdf is called, for Word only when the
 * share step has ended.
 */
export async function requestServerReport(
  format: ServerReportFormat,
  steps: ServerReportSteps,
): Promise<void> {
  if (!steps.serverReport) {
    steps.toast(openFromProjectMessage);
    return;
  }
  steps.savingChanged(1);
  steps.toast(buildingOnServerMessage, buildingNoticeMs);
  const result = await steps.serverReport(format);
  // Closing the viewer during the long wait ends the flow here, so no toast, PDF or share step
  // follows it onto another screen, and savingChanged(-1) is not called either.
  if (!steps.isShown()) return;
  steps.savingChanged(-1);
  if (!(result instanceof SuccessResponse)) {
    steps.toast(`Report failed: ${reportFailureText(result.message)}`);
    return;
  }
  if (format === 'pdf') {
    steps.openPdf(result.message);
    return;
  }
  try {
    // Awaited so that a rejected share lands in the catch and is told to the user.
    await steps.share(result.message);
  } catch (error) {
    steps.toast(`Report failed: ${error instanceof Error ? error.message : String(error)}`);
  }
}
