// The _changes answer: a normal feed, or a long poll that waits a bounded time for the next change.
import type { ServerResponse } from 'node:http';
import type { Database } from '../pouch.js';
import type { DatabaseWatch, WakeRound } from './database_watch.js';
import type { RecentQuery } from './recent_changes.js';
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

  stopAll(): void {
    for (const stop of [...this.stops]) stop();
  }
}

async function changesOnce(db: Database, watch: DatabaseWatch, query: ChangesQuery) {
  const recent = await watch.recentAnswer(query.options as RecentQuery);
  if (recent) return recent as unknown as PouchDB.Core.ChangesResponse<object>;
  return db.changes({ ...query.options, live: false, return_docs: true });
}

/** The phones woken by one change mostly ask the same question; it is asked once. */
function sharedChanges(round: WakeRound, db: Database, watch: DatabaseWatch, query: ChangesQuery) {
  const key = JSON.stringify(query.options);
  let answer = round.get(key);
  if (!answer) {
    answer = changesOnce(db, watch, query);
    round.set(key, answer);
  }
  return answer;
}

function changesBody(answer: PouchDB.Core.ChangesResponse<object>) {
  return { results: answer.results, last_seq: answer.last_seq };
}

export async function answerChanges(
  res: ServerResponse,
  db: Database,
  watch: DatabaseWatch,
  query: ChangesQuery,
  feeds: OpenFeeds,
): Promise<void> {
  if (!query.longPoll) {
    sendJson(res, 200, changesBody(await changesOnce(db, watch, query)));
    return;
  }
  // Waiting starts before the first look, so a change landing in between still wakes it.
  let woken: WakeRound | null = null;
  let onWake: (round: WakeRound) => void = (round) => (woken = round);
  let stopWaiting = watch.wait((round) => onWake(round));
  let first: PouchDB.Core.ChangesResponse<object>;
  try {
    // A phone that is up to date waits without reading: nothing is newer than the last change seen.
    const upToDate = query.options.since !== undefined && query.options.since === watch.lastSeq;
    first = upToDate
      ? ({
          results: [],
          last_seq: watch.lastSeq,
        } as unknown as PouchDB.Core.ChangesResponse<object>)
      : await changesOnce(db, watch, query);
  } catch (error) {
    stopWaiting();
    throw error;
  }
  if (first.results.length > 0) {
    stopWaiting();
    sendJson(res, 200, changesBody(first));
    return;
  }
  const since = first.last_seq;
  const later: ChangesQuery = { ...query, options: { ...query.options, since } };
  await new Promise<void>((resolvePromise) => {
    let finished = false;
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
      stopWaiting();
      forget();
      res.off('close', onClose);
      if (answer && !res.writableEnded && !res.destroyed) end(changesBody(answer));
      resolvePromise();
    };
    const onClose = () => finish(null);
    const forget = feeds.add(() => finish(first));

    // Answer with the regular feed from where the wait began, in the request's own form; a change
    // the request's filter leaves out means waiting on.
    const look = (round: WakeRound) => {
      if (finished) return;
      sharedChanges(round, db, watch, later).then(
        (answer) => {
          if (finished) return;
          if (answer.results.length > 0) finish(answer);
          else stopWaiting = watch.wait(look);
        },
        () => finish(first),
      );
    };
    onWake = look;
    // The response closes early only when the client went away.
    res.on('close', onClose);
    if (woken) look(woken);
  });
}
