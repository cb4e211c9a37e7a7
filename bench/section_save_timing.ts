// Section saves of one project against bare puts of the same documents, timed as one parent
// fills up; runs on whatever PouchDB databases it is given.
import {
  Location,
  Project,
  SubProject,
  VisualSection,
} from '../app/src/models/couchbase/couchbase_models';
import { exteriorElements, waterproofingElements } from '../app/src/models/exteriorelements';
import type { Figure } from './bench_report';
import type { PouchFactory } from '../app/src/resources/couchbase/pouch_factory';
import {
  openRepositoryFixture,
  type RepositoryFixture,
  newProjectEdit,
  newRecordEdit,
} from '../app/src/resources/couchbase/repository_fixture';

export interface SectionSaveSizes {
  /** Sections in the one parent at which saves are timed: the first section is number 1. */
  checkpoints: number[];
  /** Saves timed at each checkpoint; the medians are compared. */
  window: number;
  /** Apartments of the building, the first one filled up; 0 for a single-level project. */
  units: number;
  /** Sections saved first in each of the other apartments, so the building is not empty. */
  neighbourSections: number;
}

export const sectionSaveFullSizes: SectionSaveSizes = {
  checkpoints: [1, 200, 1000],
  window: 15,
  units: 10,
  neighbourSections: 20,
};

/** The slowest a section save may be against a bare put, by the sections in its parent. */
const sectionSaveGoals: { inParent: number; ratio: number }[] = [
  { inParent: 200, ratio: 3 },
  { inParent: 1000, ratio: 5 },
];

export interface SectionSavePoint {
  /** Sections in the parent when the timed saves began. */
  save: number;
  /** Sections stored under the parent once the timed saves ended, counted in the database. */
  inParent: number;
  saveMs: number;
  bareMs: number;
  ratio: number;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function storedSectionsOf(db: PouchDB.Database, parentId: string): Promise<number> {
  const listed = await db.allDocs({
    include_docs: true,
    startkey: 'VisualSection:',
    endkey: 'VisualSection:\uffff',
  });
  return listed.rows.filter((row) => (row.doc as { parentid?: string }).parentid === parentId)
    .length;
}

/** A project with one building of `units` apartments, or a single-level project when 0. */
async function sectionParents(
  fx: RepositoryFixture,
  units: number,
): Promise<{ id: string; type: string }[]> {
  const project = new Project({ projecttype: units === 0 ? 'singlelevel' : 'multilevel' });
  await fx.projects.addupdateProject(project, newProjectEdit('Tower'));
  if (units === 0) return [{ id: project.id!, type: 'project' }];
  const building = new SubProject({ parentid: project.id!, type: 'subproject' });
  await fx.subprojects.addupdateSubProject(building, newRecordEdit('B1'));
  const parents: { id: string; type: string }[] = [];
  for (let i = 0; i < units; i++) {
    const unit = new Location({
      parentid: building.id!,
      parenttype: 'subproject',
      type: 'apartment',
    });
    await fx.locations.addupdateLocation(unit, newRecordEdit('Apt ' + i));
    parents.push({ id: unit.id!, type: 'subproject' });
  }
  return parents;
}

/**
 * Saves sections one after another into one parent (every tenth asks for invasive review) and,
 * at each checkpoint, times `window` saves against as many bare puts of the same section
 * documents.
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
    const save = (section: VisualSection, n: number) =>
      fx.sections.addupdateVisualSection(section, {
        name: 'Balcony ' + n,
        additionalConsiderations: 'Minor cracking near the stair landing.',
        exteriorElements: [exteriorElements[0]],
        waterproofingElements: [waterproofingElements[0]],
        visualReview: 'good',
        conditionalAssessment: 'pass',
        eee: 'seven',
        lbc: 'seven',
        awe: 'seven',
        furtherInvasiveReviewRequired: n % 10 === 0,
        visualSignsOfLeak: false,
        isNew: true,
        userName: 'Ann',
        unitUnavailable: false,
      });
    const sectionIn = (parent: { id: string; type: string }, n: number) =>
      new VisualSection({
        parentid: parent.id,
        parenttype: parent.type,
        createdby: null,
        visualsignsofleak: false,
        furtherinvasivereviewrequired: false,
        images: [`https://img.example/${n}.jpg`],
      });
    const [filled, ...neighbours] = parents;
    for (const [k, neighbour] of neighbours.entries()) {
      for (let n = 1; n <= sizes.neighbourSections; n++) {
        await save(sectionIn(neighbour, -(k * sizes.neighbourSections + n)), n);
      }
    }
    const points: SectionSavePoint[] = [];
    const last = Math.max(...sizes.checkpoints) + sizes.window - 1;
    let saveTimes: number[] = [];
    let bareTimes: number[] = [];
    for (let n = 1; n <= last; n++) {
      const section = sectionIn(filled, n);
      const started = now();
      await save(section, n);
      const saveMs = now() - started;
      const checkpoint = sizes.checkpoints.find((c) => n >= c && n < c + sizes.window);
      if (checkpoint === undefined) continue;
      const bareStarted = now();
      await db.put({ ...section.toDocument(), _id: 'Bare:' + n });
      bareTimes.push(now() - bareStarted);
      saveTimes.push(saveMs);
      if (n === checkpoint + sizes.window - 1) {
        const point = {
          save: checkpoint,
          inParent: await storedSectionsOf(db, filled.id),
          saveMs: median(saveTimes),
          bareMs: median(bareTimes),
        };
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

/** Each checkpoint as a figure, held to the goal of the largest parent size it reaches. */
export function sectionSaveFigures(label: string, points: SectionSavePoint[]): Figure[] {
  return points.map((point) => {
    const goal = sectionSaveGoals.find((entry) => entry.inParent === point.save);
    return {
      name: `section save with ${point.save} in one parent, ${label}`,
      value: point.ratio,
      detail:
        `${point.saveMs.toFixed(1)} ms vs bare put ${point.bareMs.toFixed(1)} ms ` +
        `-> ratio ${point.ratio.toFixed(2)} (Chromium, IndexedDB)`,
      ...(goal ? { goal: { limit: goal.ratio, unit: 'x' as const } } : {}),
    };
  });
}
