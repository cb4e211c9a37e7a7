// Screens follow the live feed: each change of the company's data loads their data again.
import { useEffect, useState } from 'react';
import { LiveFeed, type LiveState } from './live_feed';
import type { OfficeClient } from './office_client';

/** Pauses between tries that end early when the feed closes. */
function abortableWait(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    signal.addEventListener('abort', () => {
      clearTimeout(timer);
      resolve();
    });
  });
}

/** One live feed for the signed-in console, closed when it goes. */
export function useLiveFeed(client: OfficeClient): LiveFeed {
  const [live] = useState(
    () => new LiveFeed({ open: (signal) => client.liveStream(signal), wait: abortableWait }),
  );
  useEffect(() => {
    live.start();
    return () => live.close();
  }, [live]);
  return live;
}

export function useLiveReload(live: LiveFeed, reload: () => void): void {
  useEffect(() => live.onChange(reload), [live, reload]);
}

export function useLiveState(live: LiveFeed): LiveState {
  const [state, setState] = useState(live.state);
  useEffect(() => {
    setState(live.state);
    return live.onState(setState);
  }, [live]);
  return state;
}

export const liveStateText: Record<LiveState, string> = {
  connecting: 'Connecting to live updates…',
  live: 'Live: updates appear as phones sync.',
  retrying: 'Live updates paused; reconnecting…',
  stopped: 'Live updates stopped.',
};
