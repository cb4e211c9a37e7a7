// Print preview of an HTML report: the browser's print dialog, which also saves as PDF in the
// page format the user picks. The report prints from its own sandboxed frame, so its scripts
// never run with the app's origin.
import { reportFrameDocument } from './report_frame';

const printedSignal = 'ovra-print-done';
const printTrigger =
  `<script>addEventListener('load',function(){print();` +
  `parent.postMessage('${printedSignal}','*');});</script>`;

export function printHtml(html: string): void {
  const frame = document.createElement('iframe');
  frame.title = 'Report print preview';
  frame.setAttribute('sandbox', 'allow-scripts allow-modals');
  frame.style.cssText = 'position:fixed;width:0;height:0;border:0;right:0;bottom:0;';
  frame.srcdoc = reportFrameDocument(html) + printTrigger;
  // print() blocks the frame until the dialog closes; then the frame has done its job.
  const onMessage = (event: MessageEvent) => {
    if (event.source !== frame.contentWindow || event.data !== printedSignal) return;
    window.removeEventListener('message', onMessage);
    frame.remove();
  };
  window.addEventListener('message', onMessage);
  document.body.append(frame);
}
