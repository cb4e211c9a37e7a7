// Sharing and printing of report and log files.
export { installSharePort, sharePort } from './share_sheet';
export { shareFileAt, shareFilesAt } from './share_path';
export { printHtml } from './print_html';
export { downloadReceiver, mimeTypeOf } from './share_port';
export type {
  MultiFileSharePort,
  ShareFile,
  SharePort,
  ShareResult,
  ShareResultStatus,
} from './share_port';
export {
  listenToFrame,
  readFrameMessage,
  reportFrameDocument,
  reportFrameSandbox,
  resourceErrorText,
  toasterChannel,
} from './report_frame';
export type { FrameMessage, ResourceError } from './report_frame';
