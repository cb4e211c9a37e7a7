// The app's repositories and the service's report reading make the same record of each stored
// document, and put a project's buildings in the same order.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  openRepositoryFixture,
  type RepositoryFixture,
} from '../../../app/src/resources/couchbase/repository_fixture';
import { buildReportProject, type ReportRows } from '../../../server/src/reports/report_model';
import { readCollectionPages, readProjectDoc } from '../../../server/src/reports/report_source';
import type { Database } from '../../../server/src/pouch';
import { documentKey, orderChildren, type DocumentMap } from '../src/index';
import {
  orderedBuildings,
  orderedProject,
  orderedProjectId,
  sampleDocuments,
  type SampleCollection,
  type SampleDocument,
} from './sample_documents';

let fixture: RepositoryFixture;
let db: Database;

beforeAll(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  fixture = await openRepositoryFixture();
  db = fixture.provider.projectCollection.store.db as unknown as Database;
  await db.bulkDocs([
    ...sampleDocuments.map((s) => ({ _id: documentKey(s.collection, s.id), ...s.body })),
    { _id: documentKey('Project', orderedProjectId), ...orderedProject },
    ...orderedBuildings.map((b) => ({ _id: documentKey('SubProject', b.id), ...b.body })),
  ]);
});

afterAll(async () => {
  await fixture.close();
  vi.restoreAllMocks();
});

type Written = { toDocument(): DocumentMap };

/** The record the app's repository gives, or null when it finds the document unreadable. */
async function appRecord(sample: SampleDocument): Promise<Written | null> {
  const readers: Record<SampleCollection, () => Promise<Written | null>> = {
    Project: () => fixture.projects.fetchProjectById(sample.id),
    SubProject: () => fixture.subprojects.getSubProject(sample.id),
    Location: () => fixture.locations.fetchLocationById(sample.id),
    VisualSection: () => fixture.sections.getVisualSection(sample.id),
    DynamicVisualSection: () => fixture.dynamic.getDynamicSection(sample.id),
    InvasiveSection: () => fixture.sections.getInvasiveSection(String(sample.body.parentid)),
    ConclusiveSection: () => fixture.sections.getConclusiveSection(String(sample.body.parentid)),
  };
  try {
    return await readers[sample.collection]();
  } catch {
    // Whether a repository answers null or throws for an unreadable document, it read none.
    return null;
  }
}

/** The document the report works from, or null when the report leaves it out. */
async function serviceDocument(sample: SampleDocument): Promise<DocumentMap | null> {
  if (sample.collection === 'Project') {
    try {
      return (await readProjectDoc(db, sample.id)) ?? null;
    } catch {
      return null;
    }
  }
  const rows: { id: string; doc: DocumentMap }[] = [];
  await readCollectionPages(db, sample.collection, (page) => rows.push(...page));
  return rows.find((row) => row.id === sample.id)?.doc ?? null;
}

describe('app and service readers', () => {
  it.each(sampleDocuments.map((s) => [s.what, s] as const))('agree on %s', async (_what, s) => {
    const fromApp = await appRecord(s);
    const fromService = await serviceDocument(s);
    if (!s.readable) {
      expect(fromApp).toBeNull();
      expect(fromService).toBeNull();
      return;
    }
    expect(fromApp).not.toBeNull();
    expect(fromService).toEqual(fromApp!.toDocument());
  });

  it('read numeric sequence numbers as the one policy says', async () => {
    const project = await fixture.projects.fetchProjectById('p-awkward');
    const service = (await readProjectDoc(db, 'p-awkward'))!;
    // A number in a child entry's "sequenceNo" makes the entry empty; in a section entry it is
    // read as its text, every digit kept.
    expect(project!.children[0]).toMatchObject({ id: null, name: null, sequenceNo: null });
    expect(project!.sections.map((s) => s.sequenceNo)).toEqual(['2', '1152921504606846976', '0']);
    expect((service.sections as DocumentMap[]).map((s) => s.sequenceNo)).toEqual([
      '2',
      '1152921504606846976',
      '0',
    ]);
  });

  it('order buildings alike, with exact position numbers above 2^53', async () => {
    const project = await fixture.projects.fetchProjectById(orderedProjectId);
    const appOrder = orderChildren(project!.children)
      .filter((child) => child.type === 'subproject')
      .map((child) => child.id);
    expect(appOrder).toEqual(['b-ten', 'b-big', 'b-big-plus-one', 'b-unnumbered']);

    const rows = { SubProject: [], Location: [] } as unknown as ReportRows;
    for (const name of [
      'SubProject',
      'Location',
      'VisualSection',
      'DynamicVisualSection',
      'InvasiveSection',
      'ConclusiveSection',
    ] as const) {
      rows[name] = [];
      await readCollectionPages(db, name, (page) => rows[name].push(...page));
    }
    const projectDoc = (await readProjectDoc(db, orderedProjectId))!;
    const report = buildReportProject(orderedProjectId, projectDoc, rows);
    // The building whose entry is unreadable has no position there either, so it follows the
    // unnumbered ones by its name.
    expect(report.buildings.map((b) => b.id)).toEqual([...appOrder, 'b-numeric']);
  });
});
