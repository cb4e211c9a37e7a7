// The console's live feed: events read across chunk borders, changes heard, the stream opened
// again after it ends or fails (later each time), and given up only when the session ended.
import { describe, expect, it } from 'vitest';
import { LiveFeed, readEvents, retryDelayMs } from './live_feed';
import { OfficeError } from './office_client';

describe('reading an event stream', () => {
  it.each([
    ['one whole event', 'event: changed\ndata: {}\n\n', ['changed'], ''],
    ['an event cut in two', 'event: chan', [], 'event: chan'],
    ['comments and a retry line', ': still here\n\nretry: 3000\n\nevent: ready\n\n', ['ready'], ''],
    ['CRLF line ends', 'event: ready\r\ndata: {}\r\n\r\nevent: x', ['ready'], 'event: x'],
  ])('%s', (_, chunk, events, rest) => {
    expect(readEvents(chunk)).toEqual({ events, rest });
  });

  it.each([
    [1, 1000],
    [2, 2000],
    [4, 8000],
    [20, 30_000],
  ])('waits %i failures in a row %i ms before the next try', (failures, ms) => {
    expect(retryDelayMs(failures)).toBe(ms);
  });
});

/** A stream answer that sends its chunks, then ends. */
function streamAnswer(chunks: string[]): Response {
  return new Response(
    new ReadableStream<Uint8Array>({
      start(controller) {
        for (const chunk of chunks) controller.enqueue(new TextEncoder().encode(chunk));
        controller.close();
      },
    }),
  );
}

/** Runs the feed over a list of answers (a Response, or an error to throw) until they run out. */
async function runFeed(answers: (Response | Error)[]) {
  const waits: number[] = [];
  let changes = 0;
  let opened = 0;
  let feed!: LiveFeed;
  const ranOut = new Promise<void>((resolve) => {
    feed = new LiveFeed({
      open: async () => {
        const answer = answers[opened++];
        if (answer === undefined) {
          resolve();
          return new Promise<Response>(() => undefined);
        }
        if (answer instanceof Error) throw answer;
        return answer;
      },
      wait: async (ms) => {
        waits.push(ms);
      },
    });
  });
  feed.onChange(() => (changes += 1));
  const states: string[] = [];
  feed.onState((state) => states.push(state));
  feed.start();
  await Promise.race([ranOut, stopped(feed)]);
  const result = { waits, changes, opened, states, state: feed.state };
  feed.close();
  return result;
}

function stopped(feed: LiveFeed): Promise<void> {
  return new Promise((resolve) => feed.onState((state) => state === 'stopped' && resolve()));
}

const unreachable = () => new OfficeError('The service cannot be reached.', 0, 'unreachable');

describe('the live feed', () => {
  it('hears each change, and reads again after it had to open a new stream', async () => {
    const run = await runFeed([
      streamAnswer(['event: ready\n\nevent: chan', 'ged\n\n', 'event: changed\n\n']),
      // The token expired: the stream ends and opens again at once, and what changed meanwhile
      // is read again.
      streamAnswer(['event: ready\n\nevent: expired\n\n']),
      streamAnswer(['event: ready\n\n']),
    ]);
    expect(run.changes).toBe(2 + 1 + 1);
    expect(run.waits).toEqual([]);
    expect(run.states[0]).toBe('live');
  });

  it('waits longer after each failure in a row, and less again once a stream was ready', async () => {
    const run = await runFeed([
      unreachable(),
      unreachable(),
      // A stream that ends before it was ready counts as a failure too.
      streamAnswer([]),
      streamAnswer(['event: ready\n\n']),
      unreachable(),
    ]);
    expect(run.waits).toEqual([1000, 2000, 4000, 1000]);
    expect(run.states).toContain('retrying');
  });

  it.each([401, 403])('stops when the service refuses the session with %i', async (status) => {
    const run = await runFeed([
      new OfficeError('ended', status),
      streamAnswer(['event: ready\n\n']),
    ]);
    expect(run.state).toBe('stopped');
    expect(run.opened).toBe(1);
  });
});
