// What the "Changed on another phone" notice asks of its bloc.
import type { Resolution } from './conflict_rules';
import type { ShownConflict } from './conflict_state';

/**
 * Carries requests to the conflict bloc, told apart by their type: look for versions again, or
 * save a choice.
 */
export type ConflictEvent = LoadConflictEvent | ResolveConflictEvent;

export interface LoadConflictEvent {
  readonly type: 'LoadConflictEvent';
}

export interface ResolveConflictEvent {
  readonly type: 'ResolveConflictEvent';
  readonly resolution: Resolution;
  /**
   * The revisions on screen when choosing; the bloc refuses the choice if they no longer match its
   * own.
   */
  readonly seen: ShownConflict['revisions'];
}

export const LoadConflictEvent = (): LoadConflictEvent => ({ type: 'LoadConflictEvent' });
export const ResolveConflictEvent = (
  resolution: Resolution,
  seen: ShownConflict['revisions'],
): ResolveConflictEvent => ({ type: 'ResolveConflictEvent', resolution, seen });
