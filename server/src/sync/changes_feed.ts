// The _changes answer: a normal feed, or a long poll that waits a bounded time for the next change.
import type { ServerResponse } from 'node:http';
import type { Database } from '../pouch.js';
import { sendJson } from './sync_errors.js';

export interface ChangesQuery {
  options: PouchDB.Core.ChangesOptions & { doc_ids?: string[] };
  longPoll: boolean;
  /** Milliseconds between the blank lines that keep a waiting connection alive; 0 for none. */
  heartbeatMs: number;
  /** Longest wait for a change before answering with no results. */
  waitMs: number;
}

/** Open long polls, so that closing the service ends them instead of waiting up to a minute. */
export class OpenFeeds {
  private readonly stops = new Set<() => void>();

  add(stop: () => void): () => void {
    this.stops.add(stop);
    return () => this.stops.delete(stop);
  }

  get size(): number {
    return this.stops.size;
  }

  stopAll(): void {
    for (const stop of [...this.stops]) stop();
  }
}

function changesOnce(db: Database, query: ChangesQuery) {
  return db.changes({ ...query.options, live: false, return_docs: true });
}

function changesBody(answer: PouchDB.Core.ChangesResponse<object>) {
  return { results: answer.results, last_seq: answer.last_seq };
}

export async function answerChanges(
  res: ServerResponse,
  db: Database,
  query: ChangesQuery,
  feeds: OpenFeeds,
): Promise<void> {
  const first = await changesOnce(db, query);
  if (!query.longPoll || first.results.length > 0) {
    sendJson(res, 200, changesBody(first));
    return;
  }
  await new Promise<void>((resolvePromise) => {
    let finished = false;
    const live = db.changes({
      ...query.options,
      since: first.last_seq,
      live: true,
      return_docs: false,
      include_docs: false,
    });
    const heartbeat =
      query.heartbeatMs > 0
        ? setInterval(() => {
            if (!res.headersSent) {
              res.statusCode = 200;
              res.setHeader('content-type', 'application/json');
              res.setHeader('cache-control', 'must-revalidate');
            }
            // Whitespace before the JSON keeps proxies from closing an idle connection.
            res.write('\n');
          }, query.heartbeatMs)
        : undefined;
    const deadline = setTimeout(() => finish(first), query.waitMs);

    const end = (body: object) => {
      if (res.headersSent) res.end(JSON.stringify(body) + '\n');
      else sendJson(res, 200, body);
    };

    const finish = (answer: PouchDB.Core.ChangesResponse<object> | null) => {
      if (finished) return;
      finished = true;
      clearTimeout(deadline);
      if (heartbeat) clearInterval(heartbeat);
      live.cancel();
      forget();
      res.off('close', onClose);
      if (answer && !res.writableEnded && !res.destroyed) end(changesBody(answer));
      resolvePromise();
    };
    const onClose = () => finish(null);
    const forget = feeds.add(() => finish(first));

    // The response closes early only when the client went away.
    res.on('close', onClose);
    live.on('change', () => {
      if (finished) return;
      // Answer with the regular feed from where the wait began, in the request's own form.
      changesOnce(db, { ...query, options: { ...query.options, since: first.last_seq } }).then(
        finish,
        () => finish(first),
      );
    });
    live.on('error', () => finish(first));
  });
}
