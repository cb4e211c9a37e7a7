// Deleting a project, building or location leaves no document of what was inside it.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  Location,
  Project,
  SubProject,
  DynamicVisualSection,
  VisualSection,
} from '../../models/couchbase/couchbase_models';
import { KavoImage } from '../../models/couchbase/kavo_image';
import {
  newProjectEdit,
  newRecordEdit,
  openRepositoryFixture,
  plainForm,
  type RepositoryFixture,
  newDynamicForm,
} from './repository_fixture';
import type { SectionForm } from './section_repository';

let fx: RepositoryFixture;

beforeEach(async () => {
  fx = await openRepositoryFixture();
});

afterEach(async () => {
  await fx.close();
});

/**
 * Stores a photo record that points at its owner only through parentid, so a deletion has to find
 * it by that field.
 */
async function photo(parentid: string, parenttype: string): Promise<void> {
  await fx.images.saveImage(
    new KavoImage({ localUrl: `/documents/${parentid}.jpg`, parentid, parenttype }),
  );
}

/** A rated deck that needs invasive review. */
const reviewForm: SectionForm = {
  ...plainForm,
  name: 'Deck',
  visualReview: 'good',
  conditionalAssessment: 'pass',
  furtherInvasiveReviewRequired: true,
};

/** A unit with a visual section (with invasive and conclusive records) and a form section. */
async function unitWithSections(parent: Project | SubProject, name: string): Promise<Location> {
  // One flag sets both parenttype and type, which must agree: a unit is a 'projectlocation' under
  // a project and an 'apartment' under a building.
  const onProject = parent instanceof Project;
  const unit = new Location({
    parentid: parent.id!,
    parenttype: onProject ? 'project' : 'subproject',
    type: onProject ? 'projectlocation' : 'apartment',
  });
  await fx.locations.addupdateLocation(unit, {
    name,
    description: '',
    userName: 'Ann',
    isNew: true,
  });
  await photo(unit.id!, 'location');
  // The id is built from the unit's name so that tests can name the sections that survive, such as
  // 'lobby-visual'. Units made within one test therefore need different names.
  const visual = new VisualSection({
    id: name + '-visual',
    parentid: unit.id!,
    parenttype: unit.parenttype,
    createdby: null,
    visualsignsofleak: false,
    furtherinvasivereviewrequired: true,
  });
  await fx.sections.addupdateVisualSection(visual, reviewForm);
  await photo(visual.id!, 'visualSection');
  // The invasive and conclusive records hang from the visual section, not from the unit. Removing
  // a unit must therefore go one level deeper than its direct children to reach them and their
  // photos.
  const invasive = fx.sections.getNewInvasiveSection(visual.id!);
  await fx.sections.addupdateInvasiveSection(invasive, 'cut', false);
  await photo(invasive.id!, 'invasiveSection');
  const conclusive = fx.sections.getNewConclusiveSection(visual.id!);
  await fx.sections.addupdateConclusiveSection(conclusive, {
    propOwnerAgreed: true,
    repairsInspectedAndCompleted: true,
    eee: '',
    lbc: '',
    awe: '',
    considerations: '',
  });
  await photo(conclusive.id!, 'conclusiveSection');
  const dynamic = new DynamicVisualSection({
    parentid: unit.id!,
    parenttype: unit.parenttype,
    createdby: null,
    furtherinvasivereviewrequired: false,
  });
  await fx.dynamic.addupdateDynamicVisualSection(dynamic, newDynamicForm('Form'));
  await photo(dynamic.id!, 'dynamicSection');
  return unit;
}

/** Two projects; the first has a building with an apartment, a second building and a lobby. */
async function company() {
  const project = new Project({ projecttype: 'multilevel' });
  await fx.projects.addupdateProject(project, newProjectEdit('Tower'));
  await photo(project.id!, 'project');
  const building = new SubProject({ parentid: project.id!, type: 'subproject' });
  // The building is constructed without an id and gets one in this save, so the photo and the
  // apartment that use building.id have to come after it.
  await fx.subprojects.addupdateSubProject(building, newRecordEdit('B1'));
  await photo(building.id!, 'subProject');
  const apartment = await unitWithSections(building, 'apt');
  // This building gets no photo, so it adds one document of its own where the first building adds
  // two. The expected count for the project depends on that.
  const sibling = new SubProject({ parentid: project.id!, type: 'subproject' });
  await fx.subprojects.addupdateSubProject(sibling, newRecordEdit('B2'));
  await unitWithSections(sibling, 'apt2');
  const lobby = await unitWithSections(project, 'lobby');
  // The second project is the control: nothing in it may disappear, whichever root is deleted.
  const other = new Project({ projecttype: 'multilevel' });
  await fx.projects.addupdateProject(other, newProjectEdit('Other'));
  await unitWithSections(other, 'elsewhere');
  return { project, building, apartment, sibling, lobby, other };
}

/** Every live document of both databases, as "<collection>:<owner name or id>". */
async function liveKeys(): Promise<Set<string>> {
  // Without keys, allDocs leaves deleted documents out, so an id present before and absent after
  // means a deletion.
  const replicated = await fx.provider.database!.allDocs();
  const local = await fx.provider.localDatabase!.allDocs();
  return new Set([...replicated.rows, ...local.rows].map((row) => row.id));
}

describe('deleting removes the whole subtree', () => {
  it.each([
    ['a location', 'lobby'],
    ['a building', 'building'],
    ['a project', 'project'],
  ] as const)('%s: no document of it or below it is left', async (_name, root) => {
    const tree = await company();
    const before = await liveKeys();
    if (root === 'lobby')
      await expect(fx.locations.deleteLocation(tree.lobby)).resolves.toBeUndefined();
    if (root === 'building') {
      await expect(fx.subprojects.deleteSubProject(tree.building)).resolves.toBeUndefined();
    }
    if (root === 'project') await fx.projects.deleteProject(tree.project.id!);
    const after = await liveKeys();
    // Comparing snapshots finds whatever went, in either database, without relying on the deletion
    // to report it.
    const removed = [...before].filter((key) => !after.has(key));
    const rootId = root === 'lobby' ? tree.lobby.id! : tree[root].id!;
    // What is left must not point into the deleted subtree, and nothing unrelated went.
    const photos = await fx.provider.kavoImageCollection.allDocuments();
    // Photos refer to their owner by bare id, while the removed keys carry a collection prefix.
    // Hence the split below: 'VisualSection:lobby-visual' is looked up as 'lobby-visual'.
    const ownersLeft = new Set(photos.map((row) => row.doc.parentid));
    for (const key of removed) expect(ownersLeft.has(key.split(':')[1])).toBe(false);
    const survivors = [...after];
    expect(survivors.some((key) => key.endsWith(rootId))).toBe(false);
    // A unit is ten documents: itself and four sections, each with a photo record.
    const expected = {
      lobby: { removed: 10, keeps: [tree.building.id, tree.apartment.id] },
      building: { removed: 2 + 10, keeps: [tree.lobby.id, tree.sibling.id] },
      project: { removed: 2 + 2 + 1 + 3 * 10, keeps: [tree.other.id] },
    }[root];
    // The exact count catches both a leftover and a deletion too many. For the project it is 2 for
    // itself and its photo, 2 for the first building, 1 for the second and 30 for three units, so
    // 35.
    expect(removed).toHaveLength(expected.removed);
    for (const id of expected.keeps)
      expect(survivors.some((key) => key.endsWith(':' + id))).toBe(true);
  });

  it('leaves no visual, form, invasive or conclusive section of a deleted building', async () => {
    const { building, project } = await company();
    await fx.subprojects.deleteSubProject(building);
    // Four units were made, each with one visual section; only 'apt-visual' lay inside the deleted
    // building.
    const sections = await fx.provider.visualSectionCollection.allDocuments();
    expect(sections.map((row) => row.id).sort()).toEqual([
      'apt2-visual',
      'elsewhere-visual',
      'lobby-visual',
    ]);
    // Deleting a building also takes its entry out of the project's "children", so 'B1' is gone
    // while the other building and the lobby stay listed.
    const left = (await fx.projects.fetchProjectById(project.id!))!.children.map((c) => c.name);
    expect(left.sort()).toEqual(['B2', 'lobby']);
  });

  it('deletes as revisions that replicate, not by forgetting documents', async () => {
    const { apartment } = await company();
    await fx.locations.deleteLocation(apartment);
    // Asked for by key, allDocs still returns a row for a deleted document and marks it as
    // deleted. A document the database no longer knew would give a row with an error and no value.
    const row = (await fx.provider.database!.allDocs({ keys: ['Location:' + apartment.id] }))
      .rows[0] as { value?: { deleted?: boolean } };
    expect(row.value?.deleted).toBe(true);
  });
});

describe('deleting a single-level project', () => {
  it('deletes the sections the project holds itself, with their records and photos', async () => {
    const project = new Project({ projecttype: 'singlelevel' });
    await fx.projects.addupdateProject(project, newProjectEdit('House'));
    // The section has the project itself as parent, with no location between them, so deletion
    // must also look for sections directly under a project.
    const own = new VisualSection({
      id: 'own-visual',
      parentid: project.id!,
      parenttype: 'project',
      createdby: null,
      visualsignsofleak: false,
      furtherinvasivereviewrequired: true,
    });
    await fx.sections.addupdateVisualSection(own, reviewForm);
    await photo(own.id!, 'visualSection');
    const invasive = fx.sections.getNewInvasiveSection(own.id!);
    await fx.sections.addupdateInvasiveSection(invasive, 'cut', false);
    const other = new Project({ projecttype: 'singlelevel' });
    await fx.projects.addupdateProject(other, newProjectEdit('Other'));
    const before = await liveKeys();
    await fx.projects.deleteProject(project.id!);
    const after = await liveKeys();
    const removed = [...before].filter((key) => !after.has(key));
    // The four are the project, its visual section, that section's photo and the invasive record.
    // Together with the list below, the length rules out any further deletion.
    expect(removed).toHaveLength(4);
    expect(removed).toEqual(
      expect.arrayContaining([
        'Project:' + project.id,
        'VisualSection:own-visual',
        'InvasiveSection:' + invasive.id,
        expect.stringMatching(/^KavoImage:/),
      ]),
    );
    // The other project is also single-level and must outlive the deletion.
    expect(after.has('Project:' + other.id)).toBe(true);
  });
});
