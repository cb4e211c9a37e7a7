// The report web view's bridge: the report runs in a sandboxed frame (scripts, no same origin)
// and reaches the app only through messages on named channels, the "Toaster" channel among them.

const toasterChannel = 'Toaster';
const resourceErrorChannel = 'resourceError';

export interface ResourceError {
  code: number;
  description: string;
  errorType: string;
  isForMainFrame: boolean;
}

export type FrameMessage =
  | { channel: typeof toasterChannel; message: string }
  | { channel: typeof resourceErrorChannel; error: ResourceError };

export const reportFrameSandbox = 'allow-scripts';

const bridgeScript = `<script>(function(){
var post=function(m){parent.postMessage(m,'*');};
window.${toasterChannel}={postMessage:function(t){post({channel:'${toasterChannel}',message:String(t)});}};
addEventListener('error',function(e){var t=e.target;if(!t||t===window||!t.tagName)return;
post({channel:'${resourceErrorChannel}',error:{code:-1,description:'Failed to load '+(t.src||t.href||t.tagName),
errorType:'resource',isForMainFrame:false}});},true);
})();</script>`;

/** The report with the bridge placed first in its head, so the report's own scripts see it. */
export function reportFrameDocument(html: string): string {
  for (const pattern of [/<head(\s[^>]*)?>/i, /<html(\s[^>]*)?>/i, /<!doctype[^>]*>/i]) {
    const match = pattern.exec(html);
    if (match) {
      const end = match.index + match[0].length;
      return html.slice(0, end) + bridgeScript + html.slice(end);
    }
  }
  return bridgeScript + html;
}

/** Reads a posted value as a bridge message; anything else gives null. */
export function readFrameMessage(data: unknown): FrameMessage | null {
  if (data === null || typeof data !== 'object') return null;
  const value = data as Record<string, unknown>;
  if (value.channel === toasterChannel && typeof value.message === 'string') {
    return { channel: toasterChannel, message: value.message };
  }
  if (value.channel === resourceErrorChannel && value.error && typeof value.error === 'object') {
    const error = value.error as Record<string, unknown>;
    return {
      channel: resourceErrorChannel,
      error: {
        code: typeof error.code === 'number' ? error.code : -1,
        description: String(error.description ?? ''),
        errorType: String(error.errorType ?? ''),
        isForMainFrame: error.isForMainFrame === true,
      },
    };
  }
  return null;
}

/** Delivers the messages that this frame, and only this frame, posts; returns the unsubscribe. */
export function listenToFrame(
  frame: HTMLIFrameElement,
  onMessage: (message: FrameMessage) => void,
): () => void {
  const handler = (event: MessageEvent) => {
    if (event.source === null || event.source !== frame.contentWindow) return;
    const message = readFrameMessage(event.data);
    if (message) onMessage(message);
  };
  window.addEventListener('message', handler);
  return () => window.removeEventListener('message', handler);
}

export function resourceErrorText(error: ResourceError): string {
  return (
    `Page resource error:\n  code: ${error.code}\n  description: ${error.description}` +
    `\n  errorType: ${error.errorType}\n  isForMainFrame: ${error.isForMainFrame}`
  );
}
