// Repository write and query costs against bare PouchDB doing the same document work, in one run.
import {
  Location,
  Project,
  SubProject,
  VisualSection,
} from '../app/src/models/couchbase/couchbase_models';
import { exteriorElements, waterproofingElements } from '../app/src/models/exteriorelements';
import { documentBody, sameBody } from '../app/src/resources/couchbase/collection';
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
  /**
   * At least 1 when sections are saved: with 0, `i % units.length` is NaN and sectionFor would be
   * handed undefined.
   */
  locations: number;
  /** Projects in the database, half of them assigned to the inspector. */
  projects: number;
  /** Repetitions of the query measurement; the median is kept. */
  queryRounds: number;
}

/**
 * An odd `queryRounds` gives the median a true middle value, index 15 of 31.
 */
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
  /**
   * Subject time divided by baseline time: 1 means equal cost, and 2 means the repository took
   * twice as long as bare PouchDB.
   */
  ratio: number;
}

export interface VisualSavesResult extends BenchResult {
  /** The same section documents put bare without their parents: what the summary costs. */
  sectionsAloneMs: number;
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

/**
 * The id is set here rather than left to the save, so both sides store a section under the same
 * known id.
 */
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

/** A document as a save left it: its key and body, without PouchDB's own fields. */
interface WrittenDocument {
  key: string;
  body: Record<string, unknown>;
}

/** The documents written since `since`, as stored now, and the sequence they reach. */
async function writtenSince(
  db: PouchDB.Database,
  since: number | string,
): Promise<{ documents: WrittenDocument[]; seq: number | string }> {
  const changes = await db.changes({ since, include_docs: true });
  const documents = changes.results.flatMap((change) =>
    change.doc && !change.id.startsWith('_')
      ? [{ key: change.id, body: documentBody(change.doc) }]
      : [],
  );
  return { documents, seq: changes.last_seq };
}

/**
 * Bare writes into `db`, keeping each document's revision: the baseline writes what a save wrote
 * in one bulkDocs, as the save itself does for the section and its parent, with no reads.
 */
function bareWriter(db: PouchDB.Database) {
  const revisions = new Map<string, string>();
  return async (documents: readonly WrittenDocument[]) => {
    const answers = await db.bulkDocs(
      documents.map(({ key, body }) => {
        const rev = revisions.get(key);
        return { ...body, _id: key, ...(rev ? { _rev: rev } : {}) };
      }),
    );
    answers.forEach((answer, n) => {
      if (!('ok' in answer && answer.ok)) {
        throw new Error(`bare write of ${documents[n].key} refused: ${JSON.stringify(answer)}`);
      }
      revisions.set(documents[n].key, answer.rev);
    });
  };
}

/** The baseline is only fair when it ends holding exactly what the saves stored. */
async function sameDocuments(saved: PouchDB.Database, bare: PouchDB.Database): Promise<void> {
  const [subject, baseline] = await Promise.all([writtenSince(saved, 0), writtenSince(bare, 0)]);
  const bodies = new Map(baseline.documents.map(({ key, body }) => [key, body]));
  const differing = subject.documents.filter(({ key, body }) => !sameBody(body, bodies.get(key)));
  if (differing.length > 0 || bodies.size !== subject.documents.length) {
    throw new Error(
      `the baseline differs from the saves in ${differing.length} of ` +
        `${subject.documents.length} documents (it holds ${bodies.size})`,
    );
  }
}

/**
 * addupdateVisualSection against bare writes of the documents each save wrote: the section and
 * its parent's new body (with the parent's growing summary list), and a building or project when
 * the save rolled an invasive flag up to them. The baseline starts from a copy of the same project.
 * The sections alone, put bare into a database of their own, are timed beside them.
 */
export async function benchVisualSectionSaves(
  sizes: BenchSizes,
  place: BenchPlace = {},
): Promise<VisualSavesResult> {
  const fx = await openRepositoryFixture({ factory: place.factory });
  const base = await openRepositoryFixture({ factory: place.factory });
  const alone = await openRepositoryFixture({ factory: place.factory });
  const now = place.now ?? (() => performance.now());
  try {
    const units = await apartments(fx, sizes.locations);
    const sections = Array.from({ length: sizes.sections }, (_, i) =>
      sectionFor(units[i % units.length], i),
    );
    const subjectDb = fx.provider.database!;
    const bare = bareWriter(base.provider.database!);
    const bareAlone = bareWriter(alone.provider.database!);
    const start = await writtenSince(subjectDb, 0);
    await bare(start.documents);
    let seq = start.seq;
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
    let sectionsAloneMs = 0;
    for (let from = 0; from < sections.length; from += chunkSize) {
      const chunk = sections.slice(from, from + chunkSize);
      const written: WrittenDocument[][] = [];
      for (const [k, section] of chunk.entries()) {
        subjectMs += await timed(() => save(section, from + k), now);
        // Read back untimed: exactly what this save stored.
        const after = await writtenSince(subjectDb, seq);
        written.push(after.documents);
        seq = after.seq;
      }
      baselineMs += await timed(async () => {
        for (const documents of written) await bare(documents);
      }, now);
      const sectionDocuments = written.map((documents) =>
        documents.filter(({ key }) => key.startsWith('VisualSection:')),
      );
      sectionsAloneMs += await timed(async () => {
        for (const documents of sectionDocuments) await bareAlone(documents);
      }, now);
    }
    await sameDocuments(subjectDb, base.provider.database!);
    return {
      name: 'visual section saves',
      subjectMs,
      baselineMs,
      ratio: subjectMs / baselineMs,
      sectionsAloneMs,
    };
  } finally {
    await fx.close();
    await base.close();
    await alone.close();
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
