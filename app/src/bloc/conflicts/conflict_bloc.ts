// The state holder of the "Changed on another phone" notice: finds the other version of one
// section or unit, follows the document as replication changes it, and stores the inspector's choice.
import { localTimestamp } from '../../models/couchbase/couchbase_models';
import {
  changedMeanwhileMessage,
  type ConflictKind,
  type ConflictRepository,
  type DocumentConflict,
} from '../../resources/couchbase/conflict_repository';
import { errorMessage } from '../photo_path';
import { StateHolder } from '../projects/state_holder';
import type { ConflictEvent, ResolveConflictEvent } from './conflict_event';
import { differingFields, editorOf, resolvedBody, type Resolution } from './conflict_rules';
import {
  ConflictFailure,
  ConflictFound,
  ConflictNone,
  ConflictResolved,
  ConflictSaving,
  type ConflictState,
  type ShownConflict,
} from './conflict_state';
import { versionLabels } from './version_labels';

/**
 * Only these four members of the repository are used here, so a substitute store has to provide
 * nothing more.
 */
export type ConflictStore = Pick<
  ConflictRepository,
  'conflictOf' | 'existingSections' | 'saveResolution' | 'watch'
>;

/** Versions settled without asking in one look; each pass settles one. */
const maxSilentSettles = 10;

/**
 * A conflict and its displayed form, taken from the same read and replaced as a pair, so the
 * revisions compared in `resolve` belong to the conflict that `settle` writes.
 */
interface Open {
  conflict: DocumentConflict;
  shown: ShownConflict;
}

/**
 * Tolerates malformed lists: anything but an array gives no ids, and entries without a string id
 * are skipped, so [{ id: 'a' }, null, { id: 3 }] gives ['a'].
 */
function entryIds(list: unknown): string[] {
  if (!Array.isArray(list)) return [];
  return list.flatMap((entry) => {
    const id = (entry as { id?: unknown } | null)?.id;
    return typeof id === 'string' ? [id] : [];
  });
}

export class ConflictBloc extends StateHolder<ConflictState> {
  /**
   * Tail of the event chain. Loads and choices run one after another, so neither changes `open` or
   * `failure` while the other is awaiting the store.
   */
  private queue: Promise<void> = Promise.resolve();
  /**
   * Null until a load finds a conflict and again once a load finds none; a choice arriving while
   * it is null is dropped.
   */
  private open: Open | null = null;
  /** Why the last choice was not saved; shown until the next choice or until the conflict ends. */
  private failure: string | null = null;
  private readonly stopWatching: () => void;

  constructor(
    private readonly store: ConflictStore,
    private readonly kind: ConflictKind,
    private readonly id: string,
    private readonly userName: string,
    private readonly now: () => Date = () => new Date(),
  ) {
    // Nothing is read on construction: the state stays ConflictNone until a LoadConflictEvent is
    // added.
    super(ConflictNone());
    // A version arriving by replication, or this one settled on another phone, shows at once.
    this.stopWatching = store.watch(kind, id, () => {
      if (!this.isClosed) void this.add({ type: 'LoadConflictEvent' });
    });
  }

  add(event: ConflictEvent): Promise<void> {
    const run = () => (event.type === 'LoadConflictEvent' ? this.load() : this.resolve(event));
    // Passing `run` for both outcomes starts this event even if the one before it rejected.
    this.queue = this.queue.then(run, run);
    return this.queue;
  }

  private async load(): Promise<void> {
    try {
      // Versions that differ only in who saved them or in summaries are settled without asking.
      for (let pass = 0; pass < maxSilentSettles; pass++) {
        const conflict = await this.store.conflictOf(this.kind, this.id);
        if (!conflict) {
          this.open = null;
          this.failure = null;
          this.emit(ConflictNone());
          return;
        }
        // One other version is handled at a time; any further one is met on the next pass or by
        // the load that follows a saved choice.
        const [other] = conflict.others;
        const current = editorOf(conflict.current.body);
        const otherEditor = editorOf(other.body);
        const shown: ShownConflict = {
          revisions: { current: conflict.current.rev, other: other.rev },
          current: { body: conflict.current.body, editor: current },
          other: { body: other.body, editor: otherEditor },
          fields: differingFields(conflict.current.body, other.body),
          labels: versionLabels({ current, other: otherEditor, userName: this.userName }),
        };
        // Set before the silent settle below, so that if its save throws, the catch has versions
        // to show with the error.
        this.open = { conflict, shown };
        if (shown.fields.length > 0) {
          // A reload keeps the reason the last choice failed, now beside the versions just read.
          this.emit(this.failure ? ConflictFailure(this.failure, shown) : ConflictFound(shown));
          return;
        }
        // Nothing is left to choose, so this version is kept with the summary lists merged;
        // `false` leaves its editor stamps alone.
        await this.settle(this.open, { kind: 'keepThis' }, false);
      }
    } catch (error) {
      // This message is not stored in `failure`, so the next successful load clears it.
      if (this.open) this.emit(ConflictFailure(errorMessage(error), this.open.shown));
      else this.emit(ConflictNone());
    }
  }

  private async resolve({ resolution, seen }: ResolveConflictEvent): Promise<void> {
    const open = this.open;
    if (!open) return;
    const { revisions } = open.shown;
    // A choice counts only for the exact pair of revisions the inspector saw. If a load has since
    // replaced either one, nothing is saved and the newer versions are shown with the message.
    if (revisions.current !== seen.current || revisions.other !== seen.other) {
      this.failure = changedMeanwhileMessage;
      this.emit(ConflictFailure(this.failure, open.shown));
      return;
    }
    this.failure = null;
    this.emit(ConflictSaving());
    try {
      await this.settle(open, resolution, true);
      this.emit(ConflictResolved());
    } catch (error) {
      this.failure = errorMessage(error);
      this.emit(ConflictFailure(this.failure, open.shown));
      return;
    }
    // Replaces ConflictResolved with ConflictNone, or with the next version still in conflict.
    await this.load();
  }

  private async settle(open: Open, resolution: Resolution, byInspector: boolean): Promise<void> {
    const { conflict } = open;
    const [other] = conflict.others;
    const current = conflict.current.body;
    const listed = [...entryIds(current.sections), ...entryIds(other.body.sections)];
    // Only a unit's sections are looked up. For another kind the set stays empty, so when both
    // versions have a list, entries found only in the other one are not added.
    const existing =
      this.kind === 'Location' ? await this.store.existingSections(listed) : new Set<string>();
    const body = resolvedBody({
      current,
      other: other.body,
      resolution,
      editor: byInspector ? { who: this.userName, when: localTimestamp(this.now()) } : null,
      stillExists: (id) => existing.has(id),
    });
    // A rejected save is not caught here; `load` and `resolve` each turn it into a
    // ConflictFailure.
    await this.store.saveResolution(this.kind, this.id, conflict, other.rev, body);
  }

  override close(): void {
    this.stopWatching();
    super.close();
  }
}
