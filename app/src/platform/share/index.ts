// Sharing and printing of report and log files.
export { installSharePort } from './share_sheet';
export { shareFileAt, shareFilesAt } from './share_path';
export { printHtml } from './print_html';
export type { ShareFile, ShareResult } from './share_port';
export {
  listenToFrame,
  reportFrameDocument,
  reportFrameSandbox,
  resourceErrorText,
} from './report_frame';
