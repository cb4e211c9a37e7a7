// Whether a page may open a plain connection to an address: a secure page may not, except to
// this machine itself, which browsers trust.

const loopbackHosts = new Set(['localhost', '127.0.0.1', '[::1]']);

function isLoopback(hostname: string): boolean {
  return loopbackHosts.has(hostname) || hostname.endsWith('.localhost') || /^127\./.test(hostname);
}

/** The message the camera screens show when the browser would refuse the connection. */
export function mixedContentReason(pageUrl: string, targetUrl: string): string | null {
  let page: URL;
  let target: URL;
  try {
    page = new URL(pageUrl);
    target = new URL(targetUrl);
  } catch {
    return null;
  }
  if (page.protocol !== 'https:') return null;
  if (target.protocol !== 'http:' && target.protocol !== 'ws:') return null;
  if (isLoopback(target.hostname)) return null;
  return (
    `Blocked: this app is served over HTTPS, so the browser refuses the plain connection to ` +
    `the camera relay at ${targetUrl}. Set the camera signalling address to the relay's ` +
    `https:// address (the relay serves TLS when given a certificate).`
  );
}
