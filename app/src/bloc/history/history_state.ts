// States of the edit history view.
import type { HistoryEntry } from './history_entries';

export type HistoryState =
  | { type: 'HistoryInitial' }
  | { type: 'HistoryLoading' }
  | {
      type: 'HistoryLoaded';
      entries: HistoryEntry[];
      /** Set when only this phone's saves could be shown, saying why. */
      note: string | null;
    }
  | { type: 'HistoryError'; message: string };

export const HistoryInitial = (): HistoryState => ({ type: 'HistoryInitial' });
export const HistoryLoading = (): HistoryState => ({ type: 'HistoryLoading' });
export const HistoryLoaded = (entries: HistoryEntry[], note: string | null): HistoryState => ({
  type: 'HistoryLoaded',
  entries,
  note,
});
export const HistoryError = (message: string): HistoryState => ({ type: 'HistoryError', message });
