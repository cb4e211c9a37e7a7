// Live progress of every unit, building and project, rolled up from the locations' section
// summaries and kept current from the Location and SubProject change feeds.
import {
  countSections,
  groupOfUnit,
  Location,
  merge,
  zeroGroupProgress,
  zeroUnitProgress,
  type DocumentMap,
  type GroupProgress,
  type UnitProgress,
} from '../../models/couchbase/couchbase_models';
import { platform } from '../../platform';
import type { ClockPort, TimerHandle } from '../../platform';
import { DatabaseProvider } from './database_provider';
import type { Logger } from '../../platform/logger';

export interface UnitRef {
  readonly id: string;
  readonly name: string;
  readonly type: string;
}

export interface BuildingRef {
  readonly id: string;
  readonly name: string;
}

export {
  countSections,
  groupOfUnit,
  merge,
  zeroGroupProgress,
  type GroupProgress,
  type UnitProgress,
  type WaitingSection,
} from '../../models/couchbase/couchbase_models';

/**
 * One frozen list serves every lookup that finds nothing, so such answers are the same object each
 * time and can't be altered by a caller.
 */
const emptyList: readonly never[] = Object.freeze([]);

/** An immutable published copy of the progress figures. */
export class ProgressIndex {
  static readonly empty = new ProgressIndex(new Map(), new Map(), new Map(), new Map());

  private constructor(
    private readonly unitMap: ReadonlyMap<string, UnitProgress>,
    private readonly groupMap: ReadonlyMap<string, GroupProgress>,
    private readonly buildingMap: ReadonlyMap<string, readonly BuildingRef[]>,
    private readonly unitListMap: ReadonlyMap<string, readonly UnitRef[]>,
  ) {}

  /** Copies the working maps, so later changes to them never show through. */
  static snapshot(
    units: ReadonlyMap<string, UnitProgress>,
    groups: ReadonlyMap<string, GroupProgress>,
    buildings: ReadonlyMap<string, readonly BuildingRef[]>,
    unitLists: ReadonlyMap<string, readonly UnitRef[]>,
  ): ProgressIndex {
    // The lists are copied as well as the maps, because the service replaces and appends entries
    // in its working lists. Unit and group records are replaced whole there, so copying the map
    // around them is enough.
    const frozenLists = <T>(source: ReadonlyMap<string, readonly T[]>) =>
      new Map([...source].map(([key, list]) => [key, Object.freeze([...list])] as const));
    return new ProgressIndex(
      new Map(units),
      new Map(groups),
      frozenLists(buildings),
      frozenLists(unitLists),
    );
  }

  unit(locationId: string): UnitProgress {
    // An unknown location reads as the zero record, the same as one without sections; `hasUnit`
    // tells the two apart.
    return this.unitMap.get(locationId) ?? zeroUnitProgress;
  }

  group(parentId: string): GroupProgress {
    return this.groupMap.get(parentId) ?? zeroGroupProgress;
  }

  hasUnit(locationId: string): boolean {
    return this.unitMap.has(locationId);
  }

  hasGroup(parentId: string): boolean {
    return this.groupMap.has(parentId);
  }

  units(parentId: string): readonly UnitRef[] {
    return this.unitListMap.get(parentId) ?? emptyList;
  }

  buildings(projectId: string): readonly BuildingRef[] {
    return this.buildingMap.get(projectId) ?? emptyList;
  }

  /** The project's own locations together with all its buildings. */
  projectRollup(projectId: string): GroupProgress {
    // Locations can sit directly under the project, so its own group is the starting point. With 1
    // unit there and buildings of 2 and 1 units, the roll-up has 4. It is summed at each call, not
    // stored.
    let total = this.group(projectId);
    for (const building of this.buildings(projectId)) total = merge(total, this.group(building.id));
    return total;
  }

  get isEmpty(): boolean {
    // Building lists don't count here: an index that knows buildings but no location is still
    // empty.
    return this.unitMap.size === 0 && this.groupMap.size === 0;
  }
}

/** A document as read for the index: its identifier and body. */
export interface SourceDocument {
  id: string;
  doc: DocumentMap | null;
  /** The stored revision; a location read at the same revision before is not read again. */
  rev?: string;
}

/** A location as the index counts it, with the revision and mode it was counted in. */
interface CountedLocation {
  /**
   * Undefined after a patch, which reads the location without its revision; the next rebuild then
   * counts it again.
   */
  rev: string | undefined;
  invasive: boolean;
  parent: string;
  unit: UnitProgress;
  ref: UnitRef;
}

/** What the index reads from the local store; the feeds' cancel functions may throw. */
export interface ProgressSource {
  allLocations(): Promise<SourceDocument[]>;
  /** Null when the location no longer exists. */
  getLocation(id: string): Promise<DocumentMap | null>;
  allBuildings(): Promise<SourceDocument[]>;
  /**
   * The returned function cancels the feed. The ids only say that something changed, so the
   * service reads each location to learn what.
   */
  watchLocations(onIds: (ids: string[]) => void, onError: (error: unknown) => void): () => void;
  watchBuildings(onChange: () => void, onError: (error: unknown) => void): () => void;
}

/** Holds the latest value and tells listeners after each change. */
class ValueNotifier<T> {
  /**
   * A set, so adding the same listener twice still calls it once, and one removal is enough.
   */
  private readonly listeners = new Set<() => void>();

  constructor(private current: T) {}

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    this.current = next;
    // The value is stored first, so listeners read the new one. The loop runs over a copy, so a
    // listener can remove itself or add another without disturbing this round.
    for (const listener of [...this.listeners]) listener();
  }

  /** Returns the function that removes the listener again. */
  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }
}

/** The Location and SubProject collections of the provider's open database, or null. */
export function providerProgressSource(provider: DatabaseProvider): ProgressSource | null {
  if (!provider.database) return null;
  const locations = provider.locationCollection;
  const buildings = provider.subProjectCollection;
  return {
    // The listing comes with revisions, which is what lets a rebuild reuse earlier counts.
    allLocations: () => locations.allRevisions(),
    getLocation: (id) => locations.getDocument(id),
    allBuildings: () => buildings.allDocuments(),
    watchLocations: (onIds, onError) => locations.addChangeListener(onIds, onError),
    // The ids are dropped, since the service reloads the building lists as a whole.
    watchBuildings: (onChange, onError) => buildings.addChangeListener(() => onChange(), onError),
  };
}

export interface ProgressServiceOptions {
  /** The store of the open database; null while none is open. */
  source: () => ProgressSource | null;
  /** Whether the invasive sections count; the settings holder knows. */
  invasiveMode: () => boolean;
  clock?: () => ClockPort;
  log: Logger;
  /** Lets other work run during a long build. */
  yieldToEventLoop?: () => Promise<void>;
}

/**
 * Changes are gathered this long from the first one on. The rebuild after a feed error waits the
 * same time.
 */
const batchWindowMs = 400;
/**
 * More pending ids than this are handled by one full scan instead of a read for each: 200 are
 * patched, 201 rebuild.
 */
const rebuildThreshold = 200;
/**
 * The clock is looked at after every 40 locations, not after each one.
 */
const locationsPerYield = 40;
/** A build yields once it has worked this long: a frame's share, not a fixed count of locations. */
const buildSliceMs = 8;
/**
 * The failure that reaches this number drops the location from the retries, so it is tried three
 * more times after the first failure.
 */
const maxPatchFailures = 4;

function yieldOnce(): Promise<void> {
  return new Promise((resolve) => {
    // A message turn yields without the minimum delay browsers put on nested timers.
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      // An open port with a handler can keep a Node process alive, so it is closed once its one
      // message has arrived.
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/** Reads one location and counts its sections. */
function countLocation(
  id: string,
  doc: DocumentMap,
  invasive: boolean,
  rev: string | undefined,
): CountedLocation {
  // May throw on a document that can't be read as a location; a build then skips it, and a patch
  // tries it again later.
  const location = Location.fromDocument(doc, id);
  return {
    rev,
    invasive,
    parent: location.parentid,
    unit: countSections(location.sections, invasive),
    ref: Object.freeze({ id, name: location.name ?? '', type: location.type ?? '' }),
  };
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class ProgressService {
  /** The progress index of the provider's open database; it empties when that database closes. */
  static forDatabase(
    provider: DatabaseProvider,
    options: Omit<ProgressServiceOptions, 'source'>,
  ): ProgressService {
    const service = new ProgressService({
      ...options,
      // Looked up at each use, so the service follows the provider when a database is opened or
      // closed later.
      source: () => providerProgressSource(provider),
    });
    const previous = provider.beforeClose;
    provider.beforeClose = () => {
      // The hook set earlier still runs, and runs first, so several services can hang on the same
      // provider.
      previous();
      service.reset();
    };
    return service;
  }

  readonly indexNotifier = new ValueNotifier<ProgressIndex>(ProgressIndex.empty);

  /**
   * The newest build, shared by callers that come while it runs. Older builds set aside by a
   * forced one are tracked by `runningBuilds` alone.
   */
  private buildInFlight: Promise<ProgressIndex> | null = null;
  /**
   * This map and the three below are working copies that builds and patches edit in place. Readers
   * see them only through the snapshot that `_publish` takes.
   */
  private readonly unitsById = new Map<string, UnitProgress>();
  private readonly groups = new Map<string, GroupProgress>();
  private readonly unitLists = new Map<string, UnitRef[]>();
  private readonly buildingLists = new Map<string, BuildingRef[]>();
  private cancelLocationFeed: (() => void) | null = null;
  private cancelBuildingFeed: (() => void) | null = null;
  private invasiveModeAtBuild = false;
  /** Counts running builds: a forced build may start while an older one still runs. */
  private runningBuilds = 0;
  private batchTimer: TimerHandle | null = null;
  private rebuildTimer: TimerHandle | null = null;
  /**
   * A set, so a location that changes several times within a window is read once.
   */
  private readonly pendingIds = new Set<string>();
  /**
   * True only after a build whose feeds were started; otherwise nothing would keep the index
   * current, and the next `refresh` has to build again.
   */
  private built = false;
  private buildingsDirty = false;
  /**
   * Former parents of locations that moved; their totals are stale until the next recompute.
   */
  private readonly dirtyParents = new Set<string>();
  /**
   * A deleted document can't tell where it belonged, so the parent is remembered here.
   */
  private readonly parentOfUnit = new Map<string, string>();
  private readonly patchFailures = new Map<string, number>();
  /** What each location counted as at its last read, so a rebuild reads only what changed. */
  private counted = new Map<string, CountedLocation>();
  private patching = false;

  private readonly source: () => ProgressSource | null;
  private readonly invasiveMode: () => boolean;
  private readonly clock: () => ClockPort;
  private readonly log: Logger;
  private readonly yieldToEventLoop: () => Promise<void>;

  constructor(options: ProgressServiceOptions) {
    this.source = options.source;
    this.invasiveMode = options.invasiveMode;
    this.clock = options.clock ?? (() => platform().clock);
    this.log = options.log;
    this.yieldToEventLoop = options.yieldToEventLoop ?? yieldOnce;
  }

  get index(): ProgressIndex {
    return this.indexNotifier.value;
  }

  get isBuilt(): boolean {
    return this.built;
  }

  refresh({ force = false }: { force?: boolean } = {}): Promise<ProgressIndex> {
    // No feed reports a change of mode, so it is checked on each call; the present figures were
    // counted under the other mode.
    if (this.built && this.invasiveMode() !== this.invasiveModeAtBuild) force = true;
    if (!force && this.built) return Promise.resolve(this.index);
    // Forgetting the running build doesn't stop it. It only keeps this caller from being given a
    // result that may have been read too early.
    if (force) this.buildInFlight = null;
    if (this.buildInFlight) return this.buildInFlight;
    const build = this._build();
    this.buildInFlight = build;
    void build.finally(() => {
      // An older build can end after a forced one has started; clearing the field then would make
      // later callers start yet another build.
      if (this.buildInFlight === build) this.buildInFlight = null;
    });
    return build;
  }

  reset(): void {
    this.built = false;
    this.pendingIds.clear();
    this.batchTimer?.cancel();
    this.batchTimer = null;
    this.rebuildTimer?.cancel();
    this.rebuildTimer = null;
    this.cancelFeeds();
    this.unitsById.clear();
    this.groups.clear();
    this.unitLists.clear();
    this.buildingLists.clear();
    this.parentOfUnit.clear();
    this.dirtyParents.clear();
    this.patchFailures.clear();
    this.counted.clear();
    this.buildingsDirty = false;
    // Publishing the emptied maps makes listeners drop the old figures at once.
    this._publish();
  }

  private cancelFeeds(): void {
    // Each feed has its own attempt, so a failure to cancel the first doesn't keep the second from
    // being cancelled.
    for (const cancel of [this.cancelLocationFeed, this.cancelBuildingFeed]) {
      try {
        cancel?.();
      } catch {
        // A feed of a closed database may fail to cancel; it is gone either way.
      }
    }
    // `_startWatching` subscribes only where the field is null, so without this a later build
    // wouldn't watch again.
    this.cancelLocationFeed = null;
    this.cancelBuildingFeed = null;
  }

  private requireSource(): ProgressSource {
    const source = this.source();
    if (!source) throw new Error('no database is open');
    return source;
  }

  private async _build(): Promise<ProgressIndex> {
    this.runningBuilds += 1;
    try {
      this.invasiveModeAtBuild = this.invasiveMode();
      // Started before the scan: a change during it is reported as a pending id and patched
      // afterwards, where a later start would miss it.
      const watching = this._startWatching();
      // The maps are cleared before the first await. Readers keep the last published index
      // meanwhile, because it holds copies.
      this.unitsById.clear();
      this.groups.clear();
      this.unitLists.clear();
      this.buildingLists.clear();
      this.parentOfUnit.clear();
      this.dirtyParents.clear();
      this.patchFailures.clear();
      const locations = await this.requireSource().allLocations();
      const parents = new Set<string>();
      let handled = 0;
      const previous = this.counted;
      // A new map, filled by this scan, lets deleted locations drop out of the remembered counts.
      this.counted = new Map();
      let sliceStart = this.clock().now().getTime();
      for (const { id, doc, rev } of locations) {
        if (doc && id !== '') {
          try {
            parents.add(this._ingestLocation(id, doc, { rev, previous }));
          } catch (error) {
            this.log.debug('ProgressService', `skipped a location (${errorText(error)})`);
          }
          handled += 1;
          // With 100 locations the clock is read after 40 and after 80, and the build pauses there
          // only if the slice has used up its time.
          if (
            handled % locationsPerYield === 0 &&
            this.clock().now().getTime() - sliceStart >= buildSliceMs
          ) {
            await this.yieldToEventLoop();
            sliceStart = this.clock().now().getTime();
          }
        }
      }
      // Parents are summed once, after all locations are filed; summing after each location would
      // repeat the work for large buildings.
      for (const parent of parents) this._recomputeParent(parent);
      await this._reloadBuildings();
      // When the feeds could not be started the index is still published, but it counts as
      // unbuilt, so the next refresh tries again.
      this.built = watching;
      this.runningBuilds -= 1;
      this._publish();
      // These ids arrived during the scan, which may have read the older documents, so they are
      // patched in a pass of their own.
      if (this.pendingIds.size > 0) this.armBatchTimer();
      return this.index;
    } catch (error) {
      // A failed build must be counted out too, or `_applyPending` would wait for it forever.
      this.runningBuilds -= 1;
      this.log.debug('ProgressService', `could not build index (${errorText(error)})`);
      // The caller gets the last published index instead of a rejection.
      return this.index;
    }
  }

  private _startWatching(): boolean {
    try {
      const source = this.requireSource();
      // A feed that already runs is kept, so repeated builds don't subscribe twice.
      this.cancelLocationFeed ??= source.watchLocations(
        (ids) => {
          for (const id of ids) this._onLocationChanged(id);
        },
        (error) => {
          this.log.debug('ProgressService', `location feed error (${errorText(error)})`);
          // Both feeds are dropped even if one failed, so that the coming rebuild starts them
          // together.
          this.cancelFeeds();
          this.rebuildAfterFeedError();
        },
      );
      this.cancelBuildingFeed ??= source.watchBuildings(
        () => {
          // Building changes carry no id, so a flag asks the next pass to reload the lists.
          this.buildingsDirty = true;
          this._onLocationChanged();
        },
        (error) => {
          this.log.debug('ProgressService', `building feed error (${errorText(error)})`);
          this.cancelFeeds();
          this.rebuildAfterFeedError();
        },
      );
      return true;
    } catch (error) {
      this.log.debug('ProgressService', `could not watch collections (${errorText(error)})`);
      return false;
    }
  }

  /**
   * Counts one location (unless it was counted at the same revision and mode before) and files
   * it under its parent; returns the parent id.
   */
  private _ingestLocation(
    id: string,
    doc: DocumentMap,
    read: { rev?: string; previous?: ReadonlyMap<string, CountedLocation> } = {},
  ): string {
    const invasive = this.invasiveMode();
    // Without a revision nothing proves that the document is unchanged. If a missing revision were
    // looked up too, undefined would equal undefined and an old count would be kept.
    const kept = read.rev === undefined ? undefined : read.previous?.get(id);
    const counted =
      kept && kept.rev === read.rev && kept.invasive === invasive
        ? kept
        : countLocation(id, doc, invasive, read.rev);
    this.counted.set(id, counted);
    const { parent, ref } = counted;
    this.unitsById.set(id, counted.unit);
    const previous = this.parentOfUnit.get(id);
    // The location has moved. It leaves the old list here, and the old parent is noted for
    // `patchPass` to sum again; the new parent is the return value.
    if (previous !== undefined && previous !== parent) {
      this.removeRef(previous, id);
      this.dirtyParents.add(previous);
    }
    this.parentOfUnit.set(id, parent);
    const list = this.unitLists.get(parent);
    if (!list) {
      this.unitLists.set(parent, [ref]);
    } else {
      // A known location is replaced where it stands, so an edit doesn't change the order of the
      // list or add it twice.
      const at = list.findIndex((entry) => entry.id === id);
      if (at >= 0) list[at] = ref;
      else list.push(ref);
    }
    return parent;
  }

  private removeRef(parent: string, id: string): void {
    const list = this.unitLists.get(parent);
    if (!list) return;
    const kept = list.filter((entry) => entry.id !== id);
    // An emptied list is removed together with its key, so the parent reads as unknown again.
    if (kept.length > 0) this.unitLists.set(parent, kept);
    else this.unitLists.delete(parent);
  }

  private _recomputeParent(parent: string): void {
    // Summed anew from zero rather than adjusted, because a merged worst rating can't be taken
    // back: when the one bad unit leaves, the others must be looked at again.
    let total = zeroGroupProgress;
    for (const ref of this.unitLists.get(parent) ?? []) {
      const unit = this.unitsById.get(ref.id);
      if (unit) total = merge(total, groupOfUnit(unit));
    }
    // A parent without counted units gets no entry, so `hasGroup` answers false for it.
    if (total.units > 0) this.groups.set(parent, total);
    else this.groups.delete(parent);
  }

  private async _reloadBuildings(): Promise<void> {
    let documents: SourceDocument[];
    try {
      // Read before the old lists are cleared, so a failed read leaves them as they were.
      documents = await this.requireSource().allBuildings();
    } catch (error) {
      this.log.debug('ProgressService', `could not list buildings (${errorText(error)})`);
      return;
    }
    this.buildingLists.clear();
    for (const { id, doc } of documents) {
      try {
        if (!doc) continue;
        const project =
          doc['parentid'] === undefined || doc['parentid'] === null ? '' : String(doc['parentid']);
        // Without an id or a project the building has no place in the lists.
        if (id === '' || project === '') continue;
        const name = doc['name'] === undefined || doc['name'] === null ? '' : String(doc['name']);
        const list = this.buildingLists.get(project);
        const ref: BuildingRef = Object.freeze({ id, name });
        if (list) list.push(ref);
        else this.buildingLists.set(project, [ref]);
      } catch (error) {
        this.log.debug('ProgressService', `skipped a building (${errorText(error)})`);
      }
    }
  }

  /**
   * Changes may have been missed while the feed was down, so after the batch window the index
   * watches again and is built again from the documents.
   */
  private rebuildAfterFeedError(): void {
    // Set at once, so a `refresh` that comes before the timer builds instead of answering with
    // figures that may be out of date.
    this.built = false;
    // A second error within the window replaces the timer, which leaves one rebuild instead of
    // two.
    this.rebuildTimer?.cancel();
    this.rebuildTimer = this.clock().setTimeout(() => {
      this.rebuildTimer = null;
      void this.refresh({ force: true });
    }, batchWindowMs);
  }

  private _onLocationChanged(id?: string): void {
    if (id !== undefined) this.pendingIds.add(id);
    // A running timer is left alone, so a steady stream of changes can't put off the pass: changes
    // at 0 and 300 ms are both applied at 400 ms.
    if (!this.batchTimer) this.armBatchTimer();
  }

  private armBatchTimer(): void {
    // Starts a full window again, unlike `_onLocationChanged`; used when a pass has to wait or ids
    // are left over.
    this.batchTimer?.cancel();
    this.batchTimer = this.clock().setTimeout(() => {
      this.batchTimer = null;
      void this._applyPending();
    }, batchWindowMs);
  }

  private async _applyPending(): Promise<void> {
    // Builds and passes edit the same working maps and pause at awaits in between, so a pass waits
    // for another window while either is running.
    if (this.runningBuilds > 0 || this.patching) {
      this.armBatchTimer();
      return;
    }
    this.patching = true;
    try {
      await this.patchPass();
    } finally {
      this.patching = false;
    }
  }

  private async patchPass(): Promise<void> {
    const buildingsWereDirty = this.buildingsDirty;
    if (buildingsWereDirty) {
      // Lowered before the reload, so a building change that comes during it raises the flag again
      // for the next pass.
      this.buildingsDirty = false;
      await this._reloadBuildings();
    }
    if (this.pendingIds.size === 0) {
      if (buildingsWereDirty) this._publish();
      return;
    }
    // Taken and cleared before the first read: an id reported again while this pass reads stays
    // pending for the next one.
    const ids = [...this.pendingIds];
    this.pendingIds.clear();
    if (ids.length > rebuildThreshold) {
      this.built = false;
      // Not awaited, so this pass ends here; the count of running builds holds further passes back
      // until the rebuild is done.
      void this.refresh({ force: true });
      return;
    }
    let retry: string[] = [];
    try {
      const source = this.requireSource();
      const affected = new Set<string>();
      for (const id of ids) {
        try {
          const doc = await source.getLocation(id);
          if (doc === null) {
            // The parent is looked up before its entry is deleted, since its total still has to be
            // summed without this unit.
            const parent = this.parentOfUnit.get(id);
            if (parent !== undefined) {
              this.removeRef(parent, id);
              this.parentOfUnit.delete(id);
              affected.add(parent);
            }
            this.unitsById.delete(id);
            this.counted.delete(id);
          } else {
            // No revision is passed, so the location is counted from the document just read, and
            // no earlier count is reused.
            affected.add(this._ingestLocation(id, doc));
          }
          // A successful read starts the count of failures over; only failures in a row lead to a
          // location being dropped.
          this.patchFailures.delete(id);
        } catch (error) {
          const failures = (this.patchFailures.get(id) ?? 0) + 1;
          // Failures 1 to 3 put the id back for the next window; the 4th gives it up until the
          // feed reports it again.
          if (failures >= maxPatchFailures) {
            this.patchFailures.delete(id);
          } else {
            this.patchFailures.set(id, failures);
            retry.push(id);
          }
          this.log.debug('ProgressService', `could not patch ${id} (${errorText(error)})`);
        }
      }
      // Adds the former parents of moved locations, so that a move from b1 to b2 updates both
      // totals in the same publication.
      for (const parent of this.dirtyParents) affected.add(parent);
      this.dirtyParents.clear();
      for (const parent of affected) this._recomputeParent(parent);
      if (affected.size > 0) this._publish();
    } catch (error) {
      // The pass as a whole failed, for instance because no database is open, so every id it took
      // is put back.
      retry = ids;
      this.log.debug('ProgressService', `patch pass failed (${errorText(error)})`);
    }
    if (retry.length > 0) {
      // Joins the ids that arrived during the pass; duplicates fall together in the set.
      for (const id of retry) this.pendingIds.add(id);
      this.armBatchTimer();
    }
  }

  private _publish(): void {
    // Assigning the value is what notifies the listeners, so the working maps must be consistent
    // before this is called.
    this.indexNotifier.value = ProgressIndex.snapshot(
      this.unitsById,
      this.groups,
      this.buildingLists,
      this.unitLists,
    );
  }
}
