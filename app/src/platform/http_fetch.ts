// HTTP through the standard fetch, with a time-out per request.
import type { HttpPort, HttpRequest } from './ports';

export class FetchHttp implements HttpPort {
  /**
   * The arrow looks up the global fetch at each call and calls it without a receiver; browsers
   * reject a bare fetch invoked as a method of another object.
   */
  constructor(private readonly fetchImpl: typeof fetch = (input, init) => fetch(input, init)) {}

  request(url: string, init: HttpRequest = {}): Promise<Response> {
    return this.fetchImpl(url, {
      method: init.method ?? 'GET',
      headers: init.headers,
      body: init.body as BodyInit | undefined,
      signal: init.timeoutMs === undefined ? undefined : AbortSignal.timeout(init.timeoutMs),
    });
  }
}
