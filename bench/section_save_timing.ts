// Section saves of one project against bare puts of the same documents, timed at set points of
// the project's life; runs on whatever PouchDB databases it is given.
import {
  Location,
  Project,
  SubProject,
  VisualSection,
} from '../app/src/models/couchbase/couchbase_models';
import { exteriorElements, waterproofingElements } from '../app/src/models/exteriorelements';
import type { PouchFactory } from '../app/src/resources/couchbase/pouch_factory';
import {
  openRepositoryFixture,
  type RepositoryFixture,
} from '../app/src/resources/couchbase/repository_fixture';

export interface SectionSaveSizes {
  /** Section saves after which the project is measured: the first save is number 1. */
  checkpoints: number[];
  /** Saves timed at each checkpoint; the medians are compared. */
  window: number;
  /** Apartments the sections are spread over; 0 for a single-level project holding them. */
  units: number;
}

export const sectionSaveFullSizes: SectionSaveSizes = {
  checkpoints: [1, 200, 1000],
  window: 15,
  units: 10,
};

export interface SectionSavePoint {
  save: number;
  saveMs: number;
  bareMs: number;
  ratio: number;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** A project with one building of `units` apartments, or a single-level project when 0. */
async function sectionParents(
  fx: RepositoryFixture,
  units: number,
): Promise<{ id: string; type: string }[]> {
  const project = new Project({ projecttype: units === 0 ? 'singlelevel' : 'multilevel' });
  await fx.projects.addupdateProject(project, 'Tower', '', '', 'Ann', 0, 0, null, true);
  if (units === 0) return [{ id: project.id!, type: 'project' }];
  const building = new SubProject({ parentid: project.id!, type: 'subproject' });
  await fx.subprojects.addupdateSubProject(building, 'B1', '', true, 'Ann');
  const parents: { id: string; type: string }[] = [];
  for (let i = 0; i < units; i++) {
    const unit = new Location({
      parentid: building.id!,
      parenttype: 'subproject',
      type: 'apartment',
    });
    await fx.locations.addupdateLocation(unit, 'Apt ' + i, '', 'Ann', true);
    parents.push({ id: unit.id!, type: 'subproject' });
  }
  return parents;
}

/**
 * Saves sections one after another (every tenth asks for invasive review) and, at each
 * checkpoint, times `window` saves against as many bare puts of the same section documents.
 */
export async function timeSectionSaves(
  factory: PouchFactory,
  sizes: SectionSaveSizes,
  now: () => number,
): Promise<SectionSavePoint[]> {
  const fx = await openRepositoryFixture({ factory });
  try {
    const parents = await sectionParents(fx, sizes.units);
    const db = fx.provider.database!;
    const points: SectionSavePoint[] = [];
    const last = Math.max(...sizes.checkpoints) + sizes.window - 1;
    let saveTimes: number[] = [];
    let bareTimes: number[] = [];
    for (let n = 1; n <= last; n++) {
      const parent = parents[n % parents.length];
      const section = new VisualSection({
        parentid: parent.id,
        parenttype: parent.type,
        createdby: null,
        visualsignsofleak: false,
        furtherinvasivereviewrequired: false,
        images: [`https://img.example/${n}.jpg`],
      });
      const started = now();
      await fx.sections.addupdateVisualSection(
        section,
        'Balcony ' + n,
        'Minor cracking near the stair landing.',
        [exteriorElements[0]],
        [waterproofingElements[0]],
        'good',
        'pass',
        'seven',
        'seven',
        'seven',
        n % 10 === 0,
        false,
        true,
        'Ann',
        false,
      );
      const saveMs = now() - started;
      const checkpoint = sizes.checkpoints.find((c) => n >= c && n < c + sizes.window);
      if (checkpoint === undefined) continue;
      const bareStarted = now();
      await db.put({ ...section.toDocument(), _id: 'Bare:' + n });
      bareTimes.push(now() - bareStarted);
      saveTimes.push(saveMs);
      if (n === checkpoint + sizes.window - 1) {
        const point = { save: checkpoint, saveMs: median(saveTimes), bareMs: median(bareTimes) };
        points.push({ ...point, ratio: point.saveMs / point.bareMs });
        saveTimes = [];
        bareTimes = [];
      }
    }
    return points;
  } finally {
    await fx.close();
  }
}

export function describeSectionSaves(label: string, points: SectionSavePoint[]): string {
  const parts = points.map(
    (p) =>
      `save ${p.save}: ${p.saveMs.toFixed(1)} ms vs bare put ${p.bareMs.toFixed(1)} ms -> ratio ${p.ratio.toFixed(2)}`,
  );
  return `section saves of one project, ${label} (Chromium, IndexedDB): ${parts.join('; ')}`;
}
