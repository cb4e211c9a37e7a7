// What the "Changed on another phone" notice shows.
import type { DocumentMap } from '../../models/couchbase/couchbase_models';
import type { Editor } from './conflict_rules';
import type { VersionLabels } from './version_labels';

export interface ConflictVersion {
  readonly body: DocumentMap;
  readonly editor: Editor;
}

export interface ShownConflict {
  /** The revisions shown, so a choice is never applied to versions the inspector did not see. */
  readonly revisions: { readonly current: string; readonly other: string };
  readonly current: ConflictVersion;
  readonly other: ConflictVersion;
  /** The fields the inspector chooses between. */
  readonly fields: readonly string[];
  /** Who each version is by, as this inspector is told. */
  readonly labels: VersionLabels;
}

export type ConflictState =
  | { readonly type: 'ConflictNone' }
  | ({ readonly type: 'ConflictFound' } & ShownConflict)
  | { readonly type: 'ConflictSaving' }
  | { readonly type: 'ConflictResolved' }
  | ({ readonly type: 'ConflictFailure'; readonly message: string } & ShownConflict);

export const ConflictNone = (): ConflictState => ({ type: 'ConflictNone' });
export const ConflictFound = (shown: ShownConflict): ConflictState => ({
  type: 'ConflictFound',
  ...shown,
});
export const ConflictSaving = (): ConflictState => ({ type: 'ConflictSaving' });
export const ConflictResolved = (): ConflictState => ({ type: 'ConflictResolved' });
export const ConflictFailure = (message: string, shown: ShownConflict): ConflictState => ({
  type: 'ConflictFailure',
  message,
  ...shown,
});
