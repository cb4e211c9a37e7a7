// A rebuild of the progress index reads again only the locations whose revision changed: whatever
// changed before it, the index it publishes is the one a fresh build makes of the same store.
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/memory/fake_clock';
import type { DocumentMap } from '../../models/couchbase/couchbase_models';
import { ProgressService, type ProgressIndex, type ProgressSource } from './progress_service';
import { MemoryLogger } from '../../platform/memory/memory_logger';

/** A store whose listing gives each location's revision; every put is a new revision. */
class RevisionedSource implements ProgressSource {
  /**
   * Open to the cases, so a test can delete an entry directly; the next listing then simply lacks
   * that location.
   */
  readonly locations = new Map<string, { doc: DocumentMap; rev: string }>();
  private writes = 0;

  put(id: string, doc: DocumentMap): void {
    this.writes += 1;
    // Three puts give `1-x`, `2-x` and `3-x`, so a fourth put, even of the same id, gets `4-x` and
    // can't match the revision counted before.
    this.locations.set(id, { doc, rev: `${this.writes}-x` });
  }
  async allLocations() {
    return [...this.locations].map(([id, { doc, rev }]) => ({ id, doc, rev }));
  }
  async getLocation(id: string) {
    return this.locations.get(id)?.doc ?? null;
  }
  async allBuildings() {
    return [
      { id: 'b1', doc: { parentid: 'p', name: 'North' } },
      { id: 'b2', doc: { parentid: 'p', name: 'South' } },
    ];
  }
  watchLocations() {
    return () => {};
  }
  watchBuildings() {
    return () => {};
  }
}

/**
 * Section i carries i photos, so a dropped or doubled section shows in the photo total too. With
 * `invasiveFrom` 1, the sections from index 1 on are invasive; the default 99 marks none in these
 * short lists.
 */
function unit(parentid: string, reviews: string[], invasiveFrom = 99): DocumentMap {
  return {
    parentid,
    name: `Unit in ${parentid}`,
    type: 'apartment',
    sections: reviews.map((visualreview, i) => ({
      id: `s${i}`,
      visualreview,
      count: i,
      isInvasive: i >= invasiveFrom,
    })),
  };
}

function serviceOn(source: ProgressSource, mode: { invasive: boolean }): ProgressService {
  return new ProgressService({
    source: () => source,
    // Read from the shared object at each call, so a case can switch the mode after the service
    // has been made.
    invasiveMode: () => mode.invasive,
    clock: () => new FakeClock(),
    log: new MemoryLogger(),
    yieldToEventLoop: () => Promise.resolve(),
  });
}

/** What the screens read of an index. */
function seen(index: ProgressIndex, ids: string[]) {
  return {
    parents: ['b1', 'b2', 'p'].map((parent) => [
      index.units(parent),
      index.group(parent),
      index.buildings(parent),
    ]),
    units: ids.map((id) => index.unit(id)),
    rollup: index.projectRollup('p'),
  };
}

const cases: [string, (source: RevisionedSource, mode: { invasive: boolean }) => void][] = [
  ['nothing changed', () => {}],
  ['a location rated again', (source) => source.put('u1', unit('b1', ['bad', 'bad', 'fair']))],
  ['a location moved to the other building', (source) => source.put('u2', unit('b2', ['good']))],
  ['a location deleted', (source) => source.locations.delete('u3')],
  ['a location added', (source) => source.put('u9', unit('b2', ['fair', '']))],
  [
    'the invasive mode switched',
    (_source, mode) => {
      // No revision changes here, so a rebuild that compared revisions alone would keep the counts
      // of the other mode.
      mode.invasive = true;
    },
  ],
];

describe('a rebuild of the progress index', () => {
  it.each(cases)('after %s equals a fresh build', async (_name, change) => {
    const source = new RevisionedSource();
    source.put('u1', unit('b1', ['good', 'good', ''], 1));
    source.put('u2', unit('b1', ['fair'], 0));
    source.put('u3', unit('b2', ['bad', 'good'], 1));
    const mode = { invasive: false };
    const service = serviceOn(source, mode);
    await service.refresh();
    change(source, mode);
    // Without `force` a built service answers with its published index, and a changed document
    // would go unnoticed.
    const rebuilt = await service.refresh({ force: true });
    // A new service has counted nothing yet, so it has no earlier count to reuse and reads every
    // location.
    const fresh = await serviceOn(source, mode).refresh();
    // `u9` exists in one case; in the others both indexes answer with the zero record for it.
    const ids = ['u1', 'u2', 'u3', 'u9'];
    expect(seen(rebuilt, ids)).toEqual(seen(fresh, ids));
  });
});
