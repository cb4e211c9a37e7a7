// Concurrent and replicated changes to one stored document: none is lost, and parents whose
// summary stays the same are not rewritten.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  Location,
  Project,
  SubProject,
  VisualSection,
} from '../../models/couchbase/couchbase_models';
import {
  newProjectEdit,
  newRecordEdit,
  openRepositoryFixture,
  type RepositoryFixture,
} from './repository_fixture';

/**
 * Replaced before each test, and the helpers below read it when they are called, so they work only
 * from inside a running test.
 */
let fx: RepositoryFixture;

beforeEach(async () => {
  fx = await openRepositoryFixture();
});

afterEach(async () => {
  // Spies go before the fixture closes, so closing runs on the database's real methods. This also
  // removes an `allDocs` replacement that was armed but never met its key.
  vi.restoreAllMocks();
  await fx.close();
});

/**
 * Saves from the top down, because each child's `parentid` is read from its parent's `id` after
 * that parent was saved. Awaiting each step also means that all writes of the setup have ended
 * before a test takes its first revision count.
 */
async function hierarchy(): Promise<{ project: Project; building: SubProject; unit: Location }> {
  const project = new Project({ projecttype: 'multilevel' });
  await fx.projects.addupdateProject(project, newProjectEdit('Tower'));
  const building = new SubProject({ parentid: project.id!, type: 'subproject' });
  await fx.subprojects.addupdateSubProject(building, newRecordEdit('B1'));
  const unit = new Location({
    parentid: building.id!,
    parenttype: 'subproject',
    type: 'apartment',
  });
  await fx.locations.addupdateLocation(unit, newRecordEdit('Apt 1'));
  return { project, building, unit };
}

/**
 * The caller chooses the id so that a test can name the section's key and its entry in the
 * location. The save's promise is returned without waiting, which lets tests start several saves
 * together. The need for review comes from the edit, not from the record, whose own flag starts as
 * false.
 */
function saveVisual(unit: Location, id: string, invasive: boolean, images: string[] = []) {
  const section = new VisualSection({
    id,
    parentid: unit.id!,
    parenttype: 'subproject',
    createdby: null,
    visualsignsofleak: false,
    furtherinvasivereviewrequired: false,
    images,
  });
  return saveRecordOf(section, 'Section ' + id, invasive);
}

/**
 * Only the name and the review flag vary. The other answers are fixed, so a difference between two
 * saves comes from these two or from the section passed in.
 */
function saveRecordOf(section: VisualSection, name: string, invasive: boolean) {
  return fx.sections.addupdateVisualSection(section, {
    name,
    additionalConsiderations: null,
    exteriorElements: [],
    waterproofingElements: [],
    visualReview: 'good',
    conditionalAssessment: 'pass',
    eee: null,
    lbc: null,
    awe: null,
    furtherInvasiveReviewRequired: invasive,
    visualSignsOfLeak: false,
    isNew: true,
    userName: 'Ann',
    unitUnavailable: false,
  });
}

/** The revision number of the stored document: how many times it was written. */
async function writes(key: string): Promise<number> {
  // A revision reads "<number>-<hash>", so "3-abc" gives 3, and the difference between two results
  // is the number of writes in between. `get` rejects for a missing or deleted document, so the
  // key must be stored.
  const stored = await fx.provider.database!.get(key);
  return Number(stored._rev.split('-')[0]);
}

/**
 * Lets a revision from another phone land, through replication's own write, right after the
 * next read of `key` and before the write that follows it.
 */
function replicateAfterNextRead(key: string, edit: (doc: Record<string, unknown>) => void) {
  const db = fx.provider.database!;
  // Bound before the spy is installed, so the replacement reaches the real `allDocs` instead of
  // calling itself.
  const read = db.allDocs.bind(db);
  const spy = vi.spyOn(db, 'allDocs');
  spy.mockImplementation((async (options: PouchDB.Core.AllDocsWithKeysOptions) => {
    // Read before the other revision is written: the caller receives a revision that is already
    // outdated when it comes to write.
    const answer = await read(options);
    // Reads of other keys pass through and leave the spy waiting for the right one.
    if (!options.keys?.includes(key)) return answer;
    // Restored before anything else is written, so the revision lands once. A retry then reads the
    // real, newer document instead of being overtaken again.
    spy.mockRestore();
    // `revs: true` adds the revision history, needed to attach the new revision to the stored one.
    const current = (await db.get(key, { revs: true })) as PouchDB.Core.ExistingDocument<
      Record<string, unknown>
    > & { _revisions: { start: number; ids: string[] } };
    const next = { ...current };
    edit(next);
    // The new revision becomes a child of the stored one, with the newest id first. From 2-x,
    // start 2 becomes 3, `_rev` is "3-ff…" and the ids are ["ff…", "x"]. Without the old ids it
    // would start a separate branch, and the document would carry a conflict of the test's own
    // making.
    const start = current._revisions.start + 1;
    next._rev = `${start}-${'f'.repeat(32)}`;
    next._revisions = { start, ids: ['f'.repeat(32), ...current._revisions.ids] };
    // `new_edits: false` stores the given `_rev` as it is, the way replication does, instead of
    // checking it and generating the next one. A normal write based on the earlier answer then
    // meets a conflict.
    await db.bulkDocs([next], { new_edits: false });
    return answer;
  }) as never);
}

describe('no lost update', () => {
  it('keeps every building saved at the same time in the project children', async () => {
    const project = new Project({ projecttype: 'multilevel' });
    await fx.projects.addupdateProject(project, newProjectEdit('Tower'));
    const buildings = ['B1', 'B2', 'B3', 'B4'].map(
      (name) => [name, new SubProject({ parentid: project.id!, type: 'subproject' })] as const,
    );
    // All four saves add an entry to the same project document. If each wrote back the list it had
    // read at the start, the last one would drop the others. The names are sorted below because
    // only their presence matters here.
    await Promise.all(
      buildings.map(([name, b]) =>
        fx.subprojects.addupdateSubProject(b, {
          name,
          description: '',
          isNew: true,
          userName: 'Ann',
        }),
      ),
    );
    const stored = (await fx.projects.fetchProjectById(project.id!))!;
    expect(stored.children.map((child) => child.name).sort()).toEqual(['B1', 'B2', 'B3', 'B4']);
  });

  it("keeps a photo count that finishes during another section's save", async () => {
    const { unit } = await hierarchy();
    // Saved first, so the location already has an entry for s1 that the photo count can be written
    // to.
    await saveVisual(unit, 's1', false, ['/documents/a.jpg']);
    const [saved] = await Promise.all([
      saveVisual(unit, 's2', false),
      fx.locations.updateImageCount(
        { parentType: 'subproject', sectionId: 's1', parentId: unit.id! },
        { photoCount: 3, coverUrl: 'https://img/a.jpg' },
      ),
    ]);
    expect(saved).toBeUndefined();
    const stored = (await fx.locations.fetchLocationById(unit.id!))!;
    expect(stored.sections.map((s) => [s.id, s.count])).toEqual([
      ['s1', 3],
      ['s2', 0],
    ]);
    expect(stored.sections[0].coverUrl).toBe('https://img/a.jpg');
  });

  it('keeps upload marks and section saves started together on one location', async () => {
    const { unit } = await hierarchy();
    await saveVisual(unit, 's1', false);
    // Read before the three changes start, so this copy knows only s1. Marking the upload must not
    // put its old section list back over s2 and s3.
    const held = (await fx.locations.fetchLocationById(unit.id!))!;
    await Promise.all([
      fx.locations.updateImageUploadStatus(held, 's1', true),
      saveVisual(unit, 's2', true),
      saveVisual(unit, 's3', false),
    ]);
    const stored = (await fx.locations.fetchLocationById(unit.id!))!;
    expect(stored.sections.map((s) => [s.id, s.isuploading])).toEqual([
      ['s1', true],
      ['s2', false],
      ['s3', false],
    ]);
    // s2 needs review and s3 does not: the later save must not clear what the earlier one raised.
    expect(stored.isInvasive).toBe(true);
  });

  it('re-applies a change over a revision replicated between its read and its write', async () => {
    const { project, building } = await hierarchy();
    // Assigns a new array instead of pushing, since the copy handed to this callback is shallow.
    replicateAfterNextRead('Project:' + project.id, (doc) => {
      doc.children = [...(doc.children as object[]), { id: 'other', name: 'From bob', url: '' }];
    });
    const second = new SubProject({ parentid: project.id!, type: 'subproject' });
    await expect(
      fx.subprojects.addupdateSubProject(second, newRecordEdit('B2')),
    ).resolves.toBeUndefined();
    const stored = await fx.provider.database!.get('Project:' + project.id, { conflicts: true });
    expect(stored._conflicts).toBeUndefined();
    const children = (stored as unknown as { children: { id: string }[] }).children;
    // "other" stands before the second building because the addition was made again on top of the
    // replicated list. Appending to the list first read would have lost "other".
    expect(children.map((child) => child.id)).toEqual([building.id, 'other', second.id]);
  });

  it('an upload finishing with an older record keeps the section saved meanwhile', async () => {
    const { unit } = await hierarchy();
    await saveVisual(unit, 's1', false, ['/documents/a.jpg']);
    // Two separate reads of one record: this one stays as the upload knew it, while the next gains
    // a photo and a new name and is saved first.
    const heldByUpload = (await fx.sections.getVisualSection('s1'))!;
    const newer = (await fx.sections.getVisualSection('s1'))!;
    newer.images.push('/documents/b.jpg');
    await expect(saveRecordOf(newer, 'Renamed', false)).resolves.toBeUndefined();
    await expect(
      fx.sections.addImagesUrl(heldByUpload, {
        localPaths: ['/documents/a.jpg'],
        addresses: ['https://img/a.jpg'],
      }),
    ).resolves.toBeUndefined();
    const stored = (await fx.sections.getVisualSection('s1'))!;
    // The upload replaces the local path by its address in place. The newer name and the second
    // photo, both unknown to the record it holds, survive.
    expect([stored.name, stored.images]).toEqual([
      'Renamed',
      ['https://img/a.jpg', '/documents/b.jpg'],
    ]);
    const entry = (await fx.locations.fetchLocationById(unit.id!))!.sections[0];
    // The cover stays the first photo, now by its address.
    expect([entry.count, entry.coverUrl]).toEqual([2, 'https://img/a.jpg']);
  });

  it("an editor's save keeps the children listed meanwhile and gives them to its record", async () => {
    const { project, building } = await hierarchy();
    // Read while the project lists only the first building, so this record is outdated once the
    // second one is saved.
    const opened = (await fx.projects.fetchProjectById(project.id!))!;
    const second = new SubProject({ parentid: project.id!, type: 'subproject' });
    await fx.subprojects.addupdateSubProject(second, newRecordEdit('B2'));
    await fx.projects.addupdateProject(opened, {
      name: 'Renamed',
      address: '',
      description: '',
      userName: 'Ann',
      longitude: 0,
      latitude: 0,
      formId: null,
      isNew: false,
    });
    const stored = (await fx.projects.fetchProjectById(project.id!))!;
    expect(stored.name).toBe('Renamed');
    expect(stored.children.map((child) => child.id)).toEqual([building.id, second.id]);
    // The editor's own record must gain the second building too; saving it again would otherwise
    // start from the short list.
    expect(opened.children.map((child) => child.id)).toEqual([building.id, second.id]);
  });
});

describe('parents are written only when their summary changes', () => {
  // Each row fills the title in order and gives the expected writes of building and project.
  // Without review the differences are [0, 0, 1]; with the first review flag they are [1, 1, 1],
  // as the flag travels up through both parents.
  it.each([
    ['a section that needs no review', false, 0],
    ['a first section that needs review', true, 1],
  ])(
    '%s (review %s): the building and project are each written %i time(s)',
    async (_name, invasive, expected) => {
      const { project, building, unit } = await hierarchy();
      const keys = ['SubProject:' + building.id, 'Project:' + project.id, 'Location:' + unit.id];
      const before = await Promise.all(keys.map(writes));
      await expect(saveVisual(unit, 's1', invasive)).resolves.toBeUndefined();
      const after = await Promise.all(keys.map(writes));
      expect(after.map((n, i) => n - before[i])).toEqual([expected, expected, 1]);
    },
  );

  it('a second section needing review leaves the building and project as they were', async () => {
    const { project, building, unit } = await hierarchy();
    await saveVisual(unit, 's1', true);
    const keys = ['SubProject:' + building.id, 'Project:' + project.id];
    const before = await Promise.all(keys.map(writes));
    await saveVisual(unit, 's2', true);
    expect(await Promise.all(keys.map(writes))).toEqual(before);
    // Shows that the counts stayed equal because the project was already flagged by s1, not
    // because the flag never reached it.
    expect((await fx.projects.fetchProjectById(project.id!))!.isInvasive).toBe(true);
  });

  it('writes the section and its location entry in one bulkDocs', async () => {
    const { unit } = await hierarchy();
    const db = fx.provider.database!;
    // Spied only after the hierarchy is stored, so its writes are not counted.
    const bulk = vi.spyOn(db, 'bulkDocs');
    const put = vi.spyOn(db, 'put');
    await saveVisual(unit, 's1', false);
    expect(put).not.toHaveBeenCalled();
    expect(bulk).toHaveBeenCalledTimes(1);
    const written = (bulk.mock.calls[0][0] as { _id: string }[]).map((doc) => doc._id);
    expect(written).toEqual(['Location:' + unit.id, 'VisualSection:s1']);
  });

  it('an update that changes nothing writes nothing', async () => {
    const { project, building } = await hierarchy();
    const key = 'Project:' + project.id;
    const before = await writes(key);
    // These values repeat the entry that saving the building had listed, so the resulting project
    // equals the stored one.
    await fx.projects.updateProjectChildren(project.id!, {
      id: building.id!,
      isInvasive: false,
      name: 'B1',
      type: 'subproject',
      description: '',
    });
    expect(await writes(key)).toBe(before);
  });
});

describe('one write path', () => {
  /** The stored revision of the key, deleted or not. */
  async function revisionOf(key: string): Promise<string> {
    // With `keys`, `allDocs` also returns a row with the revision for a deleted document, where
    // `get` would reject. A key that was never written has no `value`, so it must not be asked for
    // here.
    const [row] = (await fx.provider.database!.allDocs({ keys: [key] })).rows;
    return (row as { value: { rev: string } }).value.rev;
  }

  // Both changes answer with a new object, so comparing references would not find them equal. The
  // second also reverses the keys, so neither would comparing the serialized text.
  it.each([
    ['the same body', (body: Record<string, unknown>) => ({ ...body })],
    [
      'the same body with its keys in another order',
      (body: Record<string, unknown>) => Object.fromEntries(Object.entries(body).reverse()),
    ],
  ])('a change answering %s keeps the stored _rev', async (_name, same) => {
    const projects = fx.provider.projectCollection;
    await projects.createDocument('p1', { docType: 'Project', name: 'A', tags: ['x'] });
    const before = await revisionOf('Project:p1');
    await projects.updateDocument('p1', (current) => same(current!));
    expect(await revisionOf('Project:p1')).toBe(before);
  });

  it('three overlapping writers to one document all land, each in one write', async () => {
    const projects = fx.provider.projectCollection;
    await projects.createDocument('p1', { docType: 'Project', names: [] });
    const bulk = vi.spyOn(fx.provider.database!, 'bulkDocs');
    await Promise.all(
      ['a', 'b', 'c'].map((name) =>
        projects.updateDocument('p1', (current) => ({
          ...current!,
          names: [...(current!.names as string[]), name],
        })),
      ),
    );
    expect((await projects.getDocument('p1'))!.names).toEqual(['a', 'b', 'c']);
    // Queued one after another: none of them had to be retried over a conflict.
    expect(bulk).toHaveBeenCalledTimes(3);
  });

  it('deleting documents that are deleted already writes nothing and counts none', async () => {
    const projects = fx.provider.projectCollection;
    await projects.createDocument('p1', { docType: 'Project' });
    await projects.createDocument('p2', { docType: 'Project' });
    expect(await projects.deleteDocuments(['p1', 'p2'])).toBe(2);
    const before = await Promise.all(['Project:p1', 'Project:p2'].map(revisionOf));
    // Spied after the real deletion, so that only the repeated ones are watched. The equal
    // revisions below confirm that no further deletion was stored on top of the first.
    const bulk = vi.spyOn(fx.provider.database!, 'bulkDocs');
    expect(await projects.deleteDocuments(['p1', 'p2', 'never'])).toBe(0);
    expect(await projects.deleteDocument('p1')).toBe(false);
    expect(bulk).not.toHaveBeenCalled();
    expect(await Promise.all(['Project:p1', 'Project:p2'].map(revisionOf))).toEqual(before);
  });

  it('a document deleted earlier can be created again', async () => {
    const projects = fx.provider.projectCollection;
    await projects.createDocument('p1', { docType: 'Project', name: 'old' });
    await projects.deleteDocument('p1');
    await projects.createDocument('p1', { docType: 'Project', name: 'new' });
    // The comparison covers the whole body: nothing of the old one remains, and no `_id` or `_rev`
    // is handed out with it.
    expect(await projects.getDocument('p1')).toEqual({ docType: 'Project', name: 'new' });
  });
});
