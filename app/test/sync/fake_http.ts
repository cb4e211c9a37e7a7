// A scripted HTTP port for tests: answers by URL and records every request it receives.
import type { HttpPort, HttpRequest } from '../../src/platform';

export interface RecordedRequest {
  url: string;
  init: HttpRequest;
}

export type Responder = (url: string, init: HttpRequest) => Response | Promise<Response>;

/**
 * The responder can be swapped in the middle of a test while the recorded requests are kept.
 */
export class ScriptedHttp implements HttpPort {
  readonly requests: RecordedRequest[] = [];

  constructor(private responder: Responder) {}

  respondWith(responder: Responder): void {
    this.responder = responder;
  }

  async request(url: string, init: HttpRequest = {}): Promise<Response> {
    this.requests.push({ url, init });
    // The request is recorded first, so a failing one is listed too. As the method is async, a
    // responder that throws gives a rejected promise, just like a lost connection.
    return this.responder(url, init);
  }
}

export function jsonAnswer(status: number, body: unknown, headers: Record<string, string> = {}) {
  // Headers given by the caller are spread last, so they can replace the content type.
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'content-type': 'application/json; charset=utf-8', ...headers },
  });
}

export function textAnswer(status: number, body: string, contentType = 'text/plain') {
  return new Response(body, { status, headers: { 'content-type': contentType } });
}
