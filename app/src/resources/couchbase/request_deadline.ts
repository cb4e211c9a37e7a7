// Deadlines on the replication's requests: a response whose headers or body stop coming is given
// up, so that the sync's own retry asks again instead of waiting on it for good.

export interface RequestDeadlines {
  /** Longest time for a whole request (headers and body) other than a long poll. */
  requestMs: number;
  /** How long the service may hold a long poll open; the phone asks for it in each long poll. */
  longPollWaitMs: number;
  /** Added to a long poll's own wait before it is given up. */
  longPollMarginMs: number;
}

/**
 * Generous enough for a first-copy page of a few megabytes on a slow mobile link; a stall is
 * then retried within two minutes at most.
 */
export const defaultRequestDeadlines: RequestDeadlines = {
  requestMs: 90_000,
  longPollWaitMs: 50_000,
  longPollMarginMs: 30_000,
};
/** The service's own longest wait, when a long poll names none. */
const serviceLongPollMs = 60_000;

/** The stable reason of a request given up at its deadline. */
const requestTimeoutReason = 'request_timeout';

class RequestTimeoutError extends Error {
  readonly reason = requestTimeoutReason;
  constructor(readonly deadlineMs: number) {
    super(`no complete answer within ${deadlineMs} ms`);
    this.name = 'RequestTimeoutError';
  }
}

type Fetch = (url: string | Request, init?: RequestInit) => Promise<Response>;

const urlOf = (url: string | Request) => (typeof url === 'string' ? url : url.url);

/** The deadline of one request: a long poll's wait plus the margin, or the common deadline. */
export function deadlineFor(url: string, deadlines: RequestDeadlines): number {
  const query = new URL(url, 'http://localhost/').searchParams;
  if (query.get('feed') !== 'longpoll' && query.get('feed') !== 'continuous') {
    return deadlines.requestMs;
  }
  const wait = Number(query.get('timeout'));
  return (
    (Number.isFinite(wait) && wait > 0 ? wait : serviceLongPollMs) + deadlines.longPollMarginMs
  );
}

/** Ways a response's body is read; each is held to the request's deadline. */
const bodyReaders = ['json', 'text', 'arrayBuffer', 'blob', 'buffer'] as const;

/**
 * Wraps `fetch` so that each request and the reading of its body end by the deadline; a request
 * cancelled by its caller is cancelled as before. A request past its deadline fails with
 * RequestTimeoutError.
 */
export function withDeadline(fetch: Fetch, deadlines: RequestDeadlines): Fetch {
  return async (url, init) => {
    const deadlineMs = deadlineFor(urlOf(url), deadlines);
    const controller = new AbortController();
    const outer = init?.signal;
    const abortFromOuter = () => controller.abort();
    if (outer?.aborted) controller.abort();
    else outer?.addEventListener('abort', abortFromOuter, { once: true });
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, deadlineMs);
    const settle = () => {
      clearTimeout(timer);
      outer?.removeEventListener('abort', abortFromOuter);
    };
    const failure = (error: unknown) => (timedOut ? new RequestTimeoutError(deadlineMs) : error);
    let response: Response;
    try {
      response = await fetch(url, { ...init, signal: controller.signal });
    } catch (error) {
      settle();
      throw failure(error);
    }
    const readable = response as unknown as Record<string, unknown>;
    for (const name of bodyReaders) {
      const read = readable[name];
      if (typeof read !== 'function') continue;
      readable[name] = () =>
        (read as () => Promise<unknown>).call(response).then(
          (value) => {
            settle();
            return value;
          },
          (error: unknown) => {
            settle();
            throw failure(error);
          },
        );
    }
    return response;
  };
}
