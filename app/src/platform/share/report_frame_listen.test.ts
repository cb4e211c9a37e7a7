// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { listenToFrame } from './report_frame';
import type { FrameMessage } from './report_frame';

// This DOM loads no frame pages, so each frame stands in with a window of its own.
function frameWith(contentWindow: object): HTMLIFrameElement {
  // The double cast is enough because `listenToFrame` reads nothing but `contentWindow` from the
  // frame.
  return { contentWindow } as unknown as HTMLIFrameElement;
}

function post(source: object | null, data: unknown) {
  const event = new MessageEvent('message', { data });
  // `source` is a read-only getter on the event, so an own property is defined over it; this also
  // lets a plain object pose as a window.
  Object.defineProperty(event, 'source', { value: source });
  // Dispatch is synchronous: the handler has finished when `post` returns, so the tests need no
  // waiting.
  window.dispatchEvent(event);
}

describe('listenToFrame', () => {
  it('takes messages from its own frame only, and none after unsubscribing', () => {
    const reportWindow = {};
    const otherWindow = {};
    const received: FrameMessage[] = [];
    const stop = listenToFrame(frameWith(reportWindow), (message) => received.push(message));

    post(reportWindow, { channel: 'Toaster', message: 'from the report' });
    post(otherWindow, { channel: 'Toaster', message: 'from another frame' });
    post(window, { channel: 'Toaster', message: 'from the app itself' });
    post(null, { channel: 'Toaster', message: 'from nowhere' });
    // The right source but a message that is not a string: it passes the window check and is then
    // dropped by `readFrameMessage`.
    post(reportWindow, { channel: 'Toaster', message: 7 });
    stop();
    post(reportWindow, { channel: 'Toaster', message: 'after closing' });

    expect(received).toEqual([{ channel: 'Toaster', message: 'from the report' }]);
  });

  // Here source and `contentWindow` are both null and so compare equal; the handler's separate
  // null check is what keeps the message out.
  it('ignores everything while the frame has no window', () => {
    const received: FrameMessage[] = [];
    const stop = listenToFrame(frameWith(null as unknown as object), (m) => received.push(m));
    post(null, { channel: 'Toaster', message: 'x' });
    stop();
    expect(received).toEqual([]);
  });
});
