// Repository write and query costs against bare PouchDB doing the same document work, in one run.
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
  newProjectEdit,
  newRecordEdit,
} from '../app/src/resources/couchbase/repository_fixture';

export interface BenchSizes {
  /** Visual sections saved, spread over `locations` apartments. */
  sections: number;
  locations: number;
  /** Projects in the database, half of them assigned to the inspector. */
  projects: number;
  /** Repetitions of the query measurement; the median is kept. */
  queryRounds: number;
}

export const fullSizes: BenchSizes = {
  sections: 2000,
  locations: 20,
  projects: 500,
  queryRounds: 31,
};

/** Visual section saves in the browser: 200 sections in each of five apartments at the end. */
export const visualSaveSizes: BenchSizes = { ...fullSizes, sections: 1000, locations: 5 };

/** Sections saved by one side before the other side takes its turn. */
const chunkSize = 100;

export interface BenchResult {
  name: string;
  subjectMs: number;
  baselineMs: number;
  ratio: number;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function timed(work: () => Promise<unknown>, now = () => performance.now()): Promise<number> {
  const start = now();
  await work();
  return now() - start;
}

/** Where a benchmark's databases live and how it reads the clock: memory ones by default. */
export interface BenchPlace {
  factory?: PouchFactory;
  now?: () => number;
}

async function apartments(fx: RepositoryFixture, count: number): Promise<Location[]> {
  const project = new Project({ projecttype: 'multilevel' });
  await fx.projects.addupdateProject(project, newProjectEdit('Tower'));
  const building = new SubProject({ parentid: project.id!, type: 'subproject' });
  await fx.subprojects.addupdateSubProject(building, newRecordEdit('B1'));
  const units: Location[] = [];
  for (let i = 0; i < count; i++) {
    const unit = new Location({
      parentid: building.id!,
      parenttype: 'subproject',
      type: 'apartment',
    });
    await fx.locations.addupdateLocation(unit, newRecordEdit('Apt ' + i));
    units.push(unit);
  }
  return units;
}

function sectionFor(unit: Location, i: number): VisualSection {
  return new VisualSection({
    id: `section-${i}`,
    parentid: unit.id!,
    parenttype: 'subproject',
    createdby: null,
    visualsignsofleak: false,
    furtherinvasivereviewrequired: false,
    images: [`https://img.example/${i}.jpg`],
  });
}

/** addupdateVisualSection (section plus parent summaries) against bare puts of the sections. */
export async function benchVisualSectionSaves(
  sizes: BenchSizes,
  place: BenchPlace = {},
): Promise<BenchResult> {
  const fx = await openRepositoryFixture({ factory: place.factory });
  const base = await openRepositoryFixture({ factory: place.factory });
  try {
    const units = await apartments(fx, sizes.locations);
    const sections = Array.from({ length: sizes.sections }, (_, i) =>
      sectionFor(units[i % units.length], i),
    );
    const db = base.provider.database!;
    const save = async (section: VisualSection, i: number) => {
      await fx.sections.addupdateVisualSection(section, {
        name: 'Balcony ' + i,
        additionalConsiderations: '',
        exteriorElements: [exteriorElements[0]],
        waterproofingElements: [waterproofingElements[0]],
        visualReview: 'good',
        conditionalAssessment: 'pass',
        eee: 'seven',
        lbc: 'seven',
        awe: 'seven',
        furtherInvasiveReviewRequired: i % 10 === 0,
        visualSignsOfLeak: false,
        isNew: true,
        userName: 'Ann',
        unitUnavailable: false,
      });
    };
    // Alternating chunks keep a change in machine load from favouring one side.
    let subjectMs = 0;
    let baselineMs = 0;
    for (let from = 0; from < sections.length; from += chunkSize) {
      const chunk = sections.slice(from, from + chunkSize);
      subjectMs += await timed(async () => {
        for (const [k, section] of chunk.entries()) await save(section, from + k);
      }, place.now);
      baselineMs += await timed(async () => {
        for (const section of chunk) {
          await db.put({ ...section.toDocument(), _id: 'VisualSection:' + section.id });
        }
      }, place.now);
    }
    return { name: 'visual section saves', subjectMs, baselineMs, ratio: subjectMs / baselineMs };
  } finally {
    await fx.close();
    await base.close();
  }
}

/**
 * fetchAssignedProjects (the listing, the assignment filter and reading every project) against
 * the bare listing it reads: every project document in one allDocs range.
 */
export async function benchAssignedProjects(sizes: BenchSizes): Promise<BenchResult> {
  const fx = await openRepositoryFixture({ username: 'ann' });
  try {
    const projects = fx.provider.projectCollection;
    for (let i = 0; i < sizes.projects; i++) {
      const project = new Project({
        name: 'Project ' + i,
        assignedto: i % 2 === 0 ? ['ann', 'bob'] : ['bob'],
        iscomplete: i % 7 === 0 ? true : false,
      });
      await projects.createDocument('p' + i, project.toDocument());
    }
    const db = fx.provider.database!;
    const bare = () =>
      db.allDocs({
        include_docs: true,
        startkey: projects.keyRange.$gt,
        endkey: projects.keyRange.$lt,
      });
    const stored = (await bare()).rows.length;
    if (stored !== sizes.projects) {
      throw new Error(`the listing finds ${stored} projects of the ${sizes.projects} stored`);
    }
    // Half of them are ann's, one in seven of all complete.
    const expected = Array.from({ length: sizes.projects }, (_, i) => i).filter(
      (i) => i % 2 === 0 && i % 7 !== 0,
    ).length;
    const listed = (await fx.projects.fetchAssignedProjects()).length;
    if (listed !== expected)
      throw new Error(`listed ${listed} projects, ${expected} are open for ann`);
    const subject: number[] = [];
    const baseline: number[] = [];
    // Each side goes first in every other round, so neither always meets a warmed-up database.
    for (let round = 0; round < sizes.queryRounds; round++) {
      if (round % 2 === 0) baseline.push(await timed(bare));
      subject.push(await timed(() => fx.projects.fetchAssignedProjects()));
      if (round % 2 === 1) baseline.push(await timed(bare));
    }
    const subjectMs = median(subject);
    const baselineMs = median(baseline);
    return { name: 'fetchAssignedProjects', subjectMs, baselineMs, ratio: subjectMs / baselineMs };
  } finally {
    await fx.close();
  }
}
