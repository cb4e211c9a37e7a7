// What the "Changed on another phone" notice asks of its bloc.
import type { Resolution } from './conflict_rules';

export type ConflictEvent = LoadConflictEvent | ResolveConflictEvent;

export interface LoadConflictEvent {
  readonly type: 'LoadConflictEvent';
}

export interface ResolveConflictEvent {
  readonly type: 'ResolveConflictEvent';
  readonly resolution: Resolution;
}

export const LoadConflictEvent = (): LoadConflictEvent => ({ type: 'LoadConflictEvent' });
export const ResolveConflictEvent = (resolution: Resolution): ResolveConflictEvent => ({
  type: 'ResolveConflictEvent',
  resolution,
});
