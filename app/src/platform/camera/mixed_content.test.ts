// Which camera relay addresses a page may reach.
import { describe, expect, it } from 'vitest';
import { mixedContentReason } from './mixed_content';

describe('mixedContentReason', () => {
  // Only an https page with an http or ws relay is refused. Loopback hosts are exempt because
  // browsers treat them as trustworthy even without TLS, and an address that cannot be parsed
  // gives no reason either.
  it.each([
    ['https://app.example', 'http://camera.lan:8090', true],
    ['https://app.example', 'ws://camera.lan:8090', true],
    ['https://app.example', 'https://camera.lan:8443', false],
    ['https://app.example', 'wss://camera.local:8443', false],
    ['http://app.example', 'http://camera.lan:8090', false],
    ['https://app.example', 'http://127.0.0.1:8090', false],
    ['https://app.example', 'http://localhost:8090', false],
    ['https://app.example', 'http://[::1]:8090', false],
    ['https://app.example', 'not a url', false],
  ])('page %s, relay %s: refused %s', (page, relay, refused) => {
    const reason = mixedContentReason(page, relay);
    expect(reason !== null).toBe(refused);
    // The reason has to name the refused relay, so the person reading it can tell which address is
    // meant.
    if (refused) expect(reason).toContain(relay);
  });
});
