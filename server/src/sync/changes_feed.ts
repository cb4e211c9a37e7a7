// The _changes answer: a normal feed, or a long poll that waits a bounded time for the next change.
import type { ServerResponse } from 'node:http';
import type { Database } from '../pouch.js';
import type { DatabaseWatch, WakeRound } from './database_watch.js';
import type { RecentQuery } from './recent_changes.js';
import { sendJson, sendJsonText } from './sync_errors.js';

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

/**
 * The phones woken together mostly ask the same question; it is asked once. A woken poll is
 * answered from the recent log as far as the live feed has come (the change that woke it is in
 * it), without a read: a write answered meanwhile that the feed has not yet brought is in the
 * next answer, as if the poll had been woken a moment earlier.
 */
function sharedChanges(round: WakeRound, db: Database, watch: DatabaseWatch, query: ChangesQuery) {
  const key = JSON.stringify(query.options);
  let answer = round.reads.get(key);
  if (!answer) {
    const recent = watch.recent.answer(query.options as RecentQuery);
    answer = recent
      ? Promise.resolve(recent as unknown as PouchDB.Core.ChangesResponse<object>)
      : db.changes({ ...query.options, live: false, return_docs: true });
    round.reads.set(key, answer);
  }
  return { key, answer };
}

function changesBody(answer: PouchDB.Core.ChangesResponse<object>) {
  return { results: answer.results, last_seq: answer.last_seq };
}

/** The body of a shared answer, written out once for all the polls it answers. */
function sharedBody(round: WakeRound, key: string, answer: PouchDB.Core.ChangesResponse<object>) {
  let body = round.bodies.get(key);
  if (body === undefined) {
    body = JSON.stringify(changesBody(answer));
    round.bodies.set(key, body);
  }
  return body;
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
  // The poll waits from before its first look until it ends, each wake-up waiting for the next
  // at once: one that comes while a look is out is kept and looked at when the look is back.
  let missed: WakeRound | null = null;
  let onWake: (round: WakeRound) => void = (round) => (missed = round);
  let stopWaiting: () => void;
  const waiter = (round: WakeRound) => {
    stopWaiting = watch.wait(waiter);
    onWake(round);
  };
  stopWaiting = watch.wait(waiter);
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
    const deadline = setTimeout(() => unchanged(), query.waitMs);

    const end = (text: string) => {
      if (res.headersSent) res.end(text + '\n');
      else sendJsonText(res, 200, text);
    };

    /** Ends the wait; `text` is the answer's body, null when the client went away. */
    const finish = (text: string | null) => {
      if (finished) return;
      finished = true;
      clearTimeout(deadline);
      if (heartbeat) clearInterval(heartbeat);
      stopWaiting();
      forget();
      res.off('close', onClose);
      if (text !== null && !res.writableEnded && !res.destroyed) end(text);
      resolvePromise();
    };
    const unchanged = () => finish(JSON.stringify(changesBody(first)));
    const onClose = () => finish(null);
    const forget = feeds.add(unchanged);

    // Answer with the regular feed from where the wait began, in the request's own form; a change
    // the request's filter leaves out means waiting on.
    let looking = false;
    const lookAgainIfMissed = () => {
      const round = missed;
      missed = null;
      if (round) look(round);
    };
    const look = (round: WakeRound) => {
      looking = true;
      const { key, answer } = sharedChanges(round, db, watch, later);
      answer.then(
        (changes) => {
          looking = false;
          if (finished) return;
          if (changes.results.length > 0) finish(sharedBody(round, key, changes));
          else lookAgainIfMissed();
        },
        () => unchanged(),
      );
    };
    onWake = (round) => {
      if (finished) return;
      if (looking) missed = round;
      else look(round);
    };
    // The response closes early only when the client went away.
    res.on('close', onClose);
    // Woken while the first look was out.
    lookAgainIfMissed();
  });
}
