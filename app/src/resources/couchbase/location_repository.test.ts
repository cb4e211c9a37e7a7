/*
 * Runs the location, building and project repositories against a database that is opened before
 * each test and closed after it. The hierarchy helper saves a project, a building and an apartment
 * in that order, because each child needs its parent's id. Section entries are then written into
 * the apartment, and the tests check how the parents' child entries and invasive flags follow.
 * Stored state is checked by fetching the record again, so a change made only to the object in
 * memory would not pass. Failure tests close the provider or make a write reject, then look at the
 * thrown error and the captured log lines.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Location, Project, SubProject, Section } from '../../models/couchbase/couchbase_models';
import { KavoImage } from '../../models/couchbase/kavo_image';
import {
  newProjectEdit,
  newRecordEdit,
  openRepositoryFixture,
  type RepositoryFixture,
} from './repository_fixture';
import { RepositoryWriteError } from './repository_support';

/**
 * Replaced before each test, so connection settings, clock changes and spies set through it must
 * be made inside the test that needs them.
 */
let fx: RepositoryFixture;

beforeEach(async () => {
  fx = await openRepositoryFixture();
});

afterEach(async () => {
  // Some tests have already closed the provider themselves by this point, so closing the fixture
  // has to cope with a database that is closed.
  await fx.close();
});

/** A multi-level project with one building holding one apartment, all saved by the editors. */
async function hierarchy(): Promise<{ project: Project; building: SubProject; unit: Location }> {
  const project = new Project({ name: 'Tower', projecttype: 'multilevel' });
  // This save puts an id on the passed project object. The building below reads it with a non-null
  // assertion, so the saves cannot be reordered or run in parallel.
  await fx.projects.addupdateProject(project, {
    name: 'Tower',
    address: 'a',
    description: 'd',
    userName: 'Ann',
    longitude: 0,
    latitude: 0,
    formId: null,
    isNew: true,
  });
  const building = new SubProject({ parentid: project.id!, type: 'subproject' });
  await fx.subprojects.addupdateSubProject(building, {
    name: 'B1',
    description: 'first',
    isNew: true,
    userName: 'Ann',
  });
  // The parent type decides where the entry goes: "project" selects the project's children,
  // anything else the building's. The roll-up is stricter and climbs through a building only when
  // the value is exactly "subproject".
  const unit = new Location({
    parentid: building.id!,
    parenttype: 'subproject',
    type: 'apartment',
  });
  await fx.locations.addupdateLocation(unit, {
    name: 'Apt 1',
    description: 'corner',
    userName: 'Ann',
    isNew: true,
  });
  return { project, building, unit };
}

/**
 * Saves one section entry of an apartment with fixed ratings, so that tests differ only in the
 * section id, the review flag and the cover. Using the same section id again updates the entry in
 * place, and a new id appends one. The promise is returned unguarded, so a failure reaches the
 * test.
 */
function saveSection(unitId: string, sectionId: string, invasive: boolean, cover: string | null) {
  return fx.locations.updateLocationSection(
    { parentType: 'subproject', sectionId, parentId: unitId },
    {
      name: 'Balcony',
      visualReview: 'good',
      visualSignsOfLeak: false,
      furtherInvasiveReviewRequired: invasive,
      conditionalAssessment: 'pass',
      photoCount: 1,
      coverUrl: cover,
      unsafecondition: false,
    },
  );
}

/**
 * Reads the invasive state at all five places where it is stored: each record's own flag, plus the
 * copy in its parent's child entry. The entries are taken from position 0, so the result describes
 * the given ids only while the building and the unit are the first children of their parents.
 */
async function flags(ids: { project: Project; building: SubProject; unit: Location }) {
  const project = (await fx.projects.fetchProjectById(ids.project.id!))!;
  const building = (await fx.subprojects.getSubProject(ids.building.id!))!;
  const unit = (await fx.locations.fetchLocationById(ids.unit.id!))!;
  return {
    project: project.isInvasive,
    buildingEntry: project.children[0].isInvasive,
    building: building.isInvasive,
    unitEntry: building.children[0].isInvasive,
    unit: unit.isInvasive,
  };
}

describe('addupdateSubProject and addupdateLocation', () => {
  it('gives the child its id before writing the parent entry, so both share it', async () => {
    const { project, building, unit } = await hierarchy();
    const storedProject = (await fx.projects.fetchProjectById(project.id!))!;
    const storedBuilding = (await fx.subprojects.getSubProject(building.id!))!;
    // The entry is built from the child's id at write time. If the id were generated after the
    // parent entry, the two would not match and later lookups by id would miss the entry.
    expect(storedProject.children.map((c) => [c.id, c.name, c.type])).toEqual([
      [building.id, 'B1', 'subproject'],
    ]);
    expect(storedBuilding.children.map((c) => [c.id, c.name, c.type, c.url, c.isInvasive])).toEqual(
      [[unit.id, 'Apt 1', 'apartment', '', false]],
    );
    // The lower-case name is the spelling the photo records carry as uploader too, while the
    // helper passes "Ann" as the editing user.
    expect(storedBuilding.assignedto).toEqual(['ann']);
    expect(storedBuilding.createdat).toBe('2024-05-18 16:03:09.120');
  });

  it('renames the entry in place when saved again', async () => {
    const { building, unit } = await hierarchy();
    // A second unit is needed to show the position: an entry that was removed and appended again
    // would give "Apt 2", "Apt 1A" instead of the expected order.
    const second = new Location({
      parentid: building.id!,
      parenttype: 'subproject',
      type: 'apartment',
    });
    await fx.locations.addupdateLocation(second, newRecordEdit('Apt 2'));
    // Months count from zero, so 4 is May, and the 5 milliseconds must come out padded as ".005".
    // The date is built in local time, as the stored timestamps are, so the expected text does not
    // depend on the time zone.
    fx.memory.clock.set(new Date(2024, 4, 19, 8, 0, 0, 5));
    await fx.locations.addupdateLocation(unit, {
      name: 'Apt 1A',
      description: 'corner',
      userName: 'Bob',
      isNew: false,
    });
    const storedBuilding = (await fx.subprojects.getSubProject(building.id!))!;
    expect(storedBuilding.children.map((c) => c.name)).toEqual(['Apt 1A', 'Apt 2']);
    const storedUnit = (await fx.locations.fetchLocationById(unit.id!))!;
    // With isNew false, the save writes the editor to lasteditedby and leaves createdby alone. The
    // creation time is set only when it is null, so only editedat follows the moved clock.
    expect(storedUnit).toMatchObject({
      createdby: 'Ann',
      lasteditedby: 'Bob',
      createdat: '2024-05-18 16:03:09.120',
      editedat: '2024-05-19 08:00:00.005',
    });
  });

  it('places a project location in the project and saves it when the parent is missing', async () => {
    const project = new Project();
    await fx.projects.addupdateProject(project, newProjectEdit('P'));
    const lobby = new Location({
      parentid: project.id!,
      parenttype: 'project',
      type: 'projectlocation',
    });
    await expect(
      fx.locations.addupdateLocation(lobby, newRecordEdit('Lobby')),
    ).resolves.toBeUndefined();
    // No building with this id exists. The location and its parent entry share one write, and the
    // missing parent must neither fail that write nor keep the location from being stored.
    const orphan = new Location({ parentid: 'gone', parenttype: 'subproject', type: 'apartment' });
    await expect(
      fx.locations.addupdateLocation(orphan, newRecordEdit('Lost')),
    ).resolves.toBeUndefined();
    expect((await fx.projects.fetchProjectById(project.id!))!.children.map((c) => c.type)).toEqual([
      'projectlocation',
    ]);
    expect(await fx.locations.fetchLocationById(orphan.id!)).not.toBeNull();
  });
});

describe('addLocations', () => {
  it('writes the units and their entries in one bulkDocs, the building once', async () => {
    const { building, unit } = await hierarchy();
    const db = fx.provider.database!;
    // Documents are keyed by type and id, as in "SubProject:" followed by the building's id. The
    // revision is read here so that it can be compared after the units are added.
    const buildingBefore = await db.get('SubProject:' + building.id);
    // The spy is installed after the hierarchy has been saved, so the writes of the setup do not
    // count towards the single call expected below.
    const bulkDocs = vi.spyOn(db, 'bulkDocs');
    const template = new Location({
      parentid: building.id!,
      parenttype: 'subproject',
      type: 'apartment',
    });
    // The template supplies only the parent id, parent type and type. It is not stored itself, and
    // each name becomes a new location with an id of its own.
    const added = await fx.locations.addLocations(
      template,
      ['Unit 9', 'Unit 10', 'Unit 11'],
      '',
      'Ann',
    );
    expect(bulkDocs).toHaveBeenCalledTimes(1);
    // Three new locations plus the one building that lists them make four documents.
    expect((bulkDocs.mock.calls[0][0] as unknown[]).length).toBe(4);
    const buildingAfter = await db.get('SubProject:' + building.id);
    // A revision starts with its generation number and a dash, so parseInt stops at the dash and
    // yields that number. An increase of exactly one proves that the building was written once,
    // not once per unit.
    expect(Number.parseInt(buildingAfter._rev)).toBe(Number.parseInt(buildingBefore._rev) + 1);
    const stored = (await fx.subprojects.getSubProject(building.id!))!;
    // The entries keep the order in which the names were given. Sorting them as text would put
    // "Unit 10" and "Unit 11" before "Unit 9".
    expect(stored.children.map((c) => [c.name, c.type, c.url])).toEqual([
      ['Apt 1', 'apartment', ''],
      ['Unit 9', 'apartment', ''],
      ['Unit 10', 'apartment', ''],
      ['Unit 11', 'apartment', ''],
    ]);
    // The first child is the apartment from the hierarchy, so it is skipped before comparing with
    // the returned locations, whose order must match the entries.
    expect(stored.children.slice(1).map((c) => c.id)).toEqual(added.map((l) => l.id));
    // Four distinct ids show that the three new units clash neither with each other nor with the
    // existing apartment.
    expect(new Set([unit.id, ...added.map((l) => l.id)]).size).toBe(4);
    const ten = (await fx.locations.fetchLocationById(added[1].id!))!;
    expect(ten).toMatchObject({
      name: 'Unit 10',
      type: 'apartment',
      parentid: building.id,
      parenttype: 'subproject',
      createdby: 'Ann',
      createdat: '2024-05-18 16:03:09.120',
      sections: [],
    });
  });

  it('adds project locations to the project', async () => {
    const project = new Project();
    await fx.projects.addupdateProject(project, newProjectEdit('P'));
    const template = new Location({
      parentid: project.id!,
      parenttype: 'project',
      type: 'projectlocation',
    });
    await fx.locations.addLocations(template, ['Deck 1', 'Deck 2'], 'roof', 'Ann');
    const stored = (await fx.projects.fetchProjectById(project.id!))!;
    expect(stored.children.map((c) => [c.name, c.description])).toEqual([
      ['Deck 1', 'roof'],
      ['Deck 2', 'roof'],
    ]);
  });

  it('reports a failed write with its reason', async () => {
    const { building } = await hierarchy();
    // The rejection applies to one call only and is set after the hierarchy is saved, so it hits
    // the write that adds the units.
    vi.spyOn(fx.provider.database!, 'bulkDocs').mockRejectedValueOnce(new Error('disk full'));
    const template = new Location({ parentid: building.id!, parenttype: 'subproject' });
    // Given an error instance, toThrow compares the message, so the expected error is built from
    // the same text and cause to include the reason in the same form.
    await expect(fx.locations.addLocations(template, ['U1'], '', 'Ann')).rejects.toThrow(
      new RepositoryWriteError('The units could not be added', new Error('disk full')),
    );
  });
});

describe('the invasive roll-up', () => {
  it('rises from a section to the location, building and project, and falls back', async () => {
    const ids = await hierarchy();
    // The new section turns the apartment's flag from false to true. Only such a change starts the
    // roll-up, which then marks the unit's entry and the building, and after that the building's
    // entry and the project.
    await saveSection(ids.unit.id!, 's1', true, null);
    expect(await flags(ids)).toEqual({
      project: true,
      buildingEntry: true,
      building: true,
      unitEntry: true,
      unit: true,
    });
    const entry = (await fx.locations.fetchLocationById(ids.unit.id!))!.sections[0];
    // Both fields of the entry are filled from the single review value that was passed in.
    expect([entry.isInvasive, entry.furtherinvasivereviewrequired]).toEqual([true, true]);

    // The same section id updates the existing entry, leaving no section that asks for review. The
    // flag changes again, so the fall takes the same path as the rise.
    await saveSection(ids.unit.id!, 's1', false, null);
    expect(await flags(ids)).toEqual({
      project: false,
      buildingEntry: false,
      building: false,
      unitEntry: false,
      unit: false,
    });
  });

  it('stays up while another section still needs review', async () => {
    const ids = await hierarchy();
    await saveSection(ids.unit.id!, 's1', true, null);
    await saveSection(ids.unit.id!, 's2', true, null);
    // Clearing s1 leaves s2 asking for review, so the apartment's flag is recomputed as true. As
    // it did not change, no parent is read or written, and all five places keep their value.
    await saveSection(ids.unit.id!, 's1', false, null);
    expect(Object.values(await flags(ids))).toEqual([true, true, true, true, true]);
  });

  it('stays up at the building while a sibling unit needs review', async () => {
    const ids = await hierarchy();
    const other = new Location({
      parentid: ids.building.id!,
      parenttype: 'subproject',
      type: 'apartment',
    });
    await fx.locations.addupdateLocation(other, newRecordEdit('Apt 2'));
    // Marking the sibling first raises the building and the project. When the other unit is later
    // raised and cleared, its own flag and entry fall, but the building is recomputed over its
    // children and "Apt 2" still holds it up.
    await saveSection(other.id!, 'o1', true, null);
    await saveSection(ids.unit.id!, 's1', true, null);
    await saveSection(ids.unit.id!, 's1', false, null);
    const result = await flags(ids);
    expect(result).toMatchObject({ unit: false, unitEntry: false, building: true, project: true });
  });

  it('rolls a project location up to its project', async () => {
    const project = new Project();
    await fx.projects.addupdateProject(project, newProjectEdit('P'));
    const lobby = new Location({
      parentid: project.id!,
      parenttype: 'project',
      type: 'projectlocation',
    });
    await fx.locations.addupdateLocation(lobby, newRecordEdit('Lobby'));
    // Only the exact parent type "project" means that the section lives in the project itself.
    // "project location" therefore goes to the location document, and the climb to the project is
    // decided by the location's own parent type.
    await fx.locations.updateLocationSection(
      { parentType: 'project location', sectionId: 's1', parentId: lobby.id! },
      {
        name: 'S',
        visualReview: '',
        visualSignsOfLeak: false,
        furtherInvasiveReviewRequired: true,
        conditionalAssessment: '',
        photoCount: 0,
        coverUrl: null,
        unsafecondition: false,
      },
    );
    const stored = (await fx.projects.fetchProjectById(project.id!))!;
    expect([stored.isInvasive, stored.children[0].isInvasive]).toEqual([true, true]);
  });
});

describe('updateLocationSection', () => {
  it('writes a new entry without a cover, then takes the cover on the next save', async () => {
    const { unit } = await hierarchy();
    // The cover is passed although the entry is new. Appending an entry ignores it, which is why
    // the comparison below expects a section without a cover.
    await saveSection(unit.id!, 's1', false, 'https://img/first.jpg');
    let entry = (await fx.locations.fetchLocationById(unit.id!))!.sections[0];
    // Fields not named here take the constructor's defaults, so comparing the whole maps also
    // proves that the new entry sets nothing unexpected.
    expect(entry.toMap()).toEqual(
      new Section({
        id: 's1',
        name: 'Balcony',
        visualreview: 'good',
        conditionalassessment: 'pass',
        count: 1,
      }).toMap(),
    );
    // The entry now exists, so this save takes the update path, which copies any non-empty cover.
    await saveSection(unit.id!, 's1', false, 'https://img/first.jpg');
    entry = (await fx.locations.fetchLocationById(unit.id!))!.sections[0];
    expect(entry.coverUrl).toBe('https://img/first.jpg');
    // An empty cover means no change, not removal, so a save that knows no cover cannot wipe the
    // stored one.
    await saveSection(unit.id!, 's1', false, '');
    entry = (await fx.locations.fetchLocationById(unit.id!))!.sections[0];
    expect(entry.coverUrl).toBe('https://img/first.jpg');
  });

  // The two values are opposite in each row, so code that swapped the fields or filled both from
  // one value would fail.
  it.each([
    [true, false],
    [false, true],
  ])('keeps signs of leak (%s) and invasive review (%s) apart', async (leak, review) => {
    const { unit } = await hierarchy();
    const place = { parentType: 'subproject', sectionId: 's1', parentId: unit.id! };
    await fx.locations.updateLocationSection(place, {
      name: 'S',
      visualReview: 'fair',
      visualSignsOfLeak: leak,
      furtherInvasiveReviewRequired: review,
      conditionalAssessment: 'pass',
      photoCount: 3,
      coverUrl: 'https://img/a.jpg',
      unsafecondition: false,
    });
    const stored = (await fx.locations.fetchLocationById(unit.id!))!;
    const [entry] = stored.sections;
    expect([entry.visualsignsofleak, entry.furtherinvasivereviewrequired]).toEqual([leak, review]);
    expect([entry.visualreview, entry.conditionalassessment]).toEqual(['fair', 'pass']);
    // The location's flag follows the review request alone: the row with a leak but no review
    // leaves the location unmarked.
    expect(stored.isInvasive).toBe(review);
  });

  it('holds sections of a single-level project in the project itself', async () => {
    const project = new Project({ projecttype: 'singlelevel' });
    await fx.projects.addupdateProject(project, newProjectEdit('P'));
    // Here the parent id is a project's. The entry goes into the project's own sections and its
    // flag is recomputed in the same write, with no separate roll-up.
    await fx.locations.updateLocationSection(
      { parentType: 'project', sectionId: 's1', parentId: project.id! },
      {
        name: 'S',
        visualReview: 'bad',
        visualSignsOfLeak: true,
        furtherInvasiveReviewRequired: true,
        conditionalAssessment: 'fail',
        photoCount: 2,
        coverUrl: null,
        unsafecondition: true,
      },
    );
    const stored = (await fx.projects.fetchProjectById(project.id!))!;
    expect(stored.isInvasive).toBe(true);
    expect(
      stored.sections.map((s) => [s.id, s.unsafecondition, s.visualsignsofleak, s.count]),
    ).toEqual([['s1', true, true, 2]]);
  });

  it('does nothing for a location that does not exist', async () => {
    await saveSection('nope', 's1', true, null);
    // A missing parent gives no update, so the save must not create a location document under the
    // unknown id.
    expect(await fx.provider.locationCollection.allDocuments()).toEqual([]);
  });

  it('passes an unreadable parent on as a failure', async () => {
    // A document holding only its type cannot be read as a location. The section save has no guard
    // that wraps errors, so the reading error itself reaches the caller.
    await fx.provider.locationCollection.createDocument('bad', { docType: 'Location' });
    await expect(saveSection('bad', 's1', true, null)).rejects.toThrow();
  });
});

describe('updateImageCount and updateImageUploadStatus', () => {
  it('changes the count and keeps the cover when it is given as ""', async () => {
    const { unit } = await hierarchy();
    await saveSection(unit.id!, 's1', false, null);
    await fx.locations.updateImageCount(
      { parentType: 'subproject', sectionId: 's1', parentId: unit.id! },
      { photoCount: 3, coverUrl: 'https://img/c.jpg' },
    );
    // The count changes from 3 to 4 while the empty cover leaves the one set by the previous call.
    await fx.locations.updateImageCount(
      { parentType: 'subproject', sectionId: 's1', parentId: unit.id! },
      { photoCount: 4, coverUrl: '' },
    );
    const entry = (await fx.locations.fetchLocationById(unit.id!))!.sections[0];
    expect([entry.count, entry.coverUrl]).toEqual([4, 'https://img/c.jpg']);
  });

  it('writes nothing for a section without entry', async () => {
    const { unit } = await hierarchy();
    const before = await fx.provider.database!.get('Location:' + unit.id);
    await fx.locations.updateImageCount(
      { parentType: 'subproject', sectionId: 'nope', parentId: unit.id! },
      { photoCount: 3, coverUrl: 'x' },
    );
    // An unchanged revision is stronger than unchanged content: it shows that the document was not
    // written at all when the section was not found.
    expect((await fx.provider.database!.get('Location:' + unit.id))._rev).toBe(before._rev);
  });

  it('marks the entry as uploading on the record and in the stored location', async () => {
    const { unit } = await hierarchy();
    await saveSection(unit.id!, 's1', false, null);
    const record = (await fx.locations.fetchLocationById(unit.id!))!;
    await fx.locations.updateImageUploadStatus(record, 's1', true);
    // The record passed in is changed as well as the stored document, so a caller holding it sees
    // the mark without fetching again.
    expect(record.sections[0].isuploading).toBe(true);
    expect((await fx.locations.fetchLocationById(unit.id!))!.sections[0].isuploading).toBe(true);
  });

  it('keeps section saves made while the upload ran', async () => {
    const { unit } = await hierarchy();
    await saveSection(unit.id!, 's1', false, null);
    // This copy is taken before s2 is saved and therefore knows only s1. Writing it back whole
    // would drop s2, so the status update must change the freshly read document instead.
    const heldByUpload = (await fx.locations.fetchLocationById(unit.id!))!;
    await saveSection(unit.id!, 's2', false, null);
    await fx.locations.updateImageUploadStatus(heldByUpload, 's1', false);
    const stored = (await fx.locations.fetchLocationById(unit.id!))!;
    expect(stored.sections.map((entry) => entry.id)).toEqual(['s1', 's2']);
  });

  it('does not bring back a location deleted while the upload ran', async () => {
    const { unit } = await hierarchy();
    await saveSection(unit.id!, 's1', false, null);
    const heldByUpload = (await fx.locations.fetchLocationById(unit.id!))!;
    await fx.locations.deleteLocation(heldByUpload);
    // The held record still has its id and its section, but the stored document is gone. The
    // update has to find nothing to change rather than save the held copy.
    await fx.locations.updateImageUploadStatus(heldByUpload, 's1', true);
    expect(await fx.locations.fetchLocationById(unit.id!)).toBeNull();
  });
});

describe('section entry updates of a single-level project and on a closed database', () => {
  it("updateImageCount changes the entry in the project's own sections", async () => {
    const project = new Project({ name: 'Deck', projecttype: 'singlelevel' });
    await fx.projects.addupdateProject(project, {
      name: 'Deck',
      address: 'a',
      description: 'd',
      userName: 'Ann',
      longitude: 0,
      latitude: 0,
      formId: null,
      isNew: true,
    });
    await fx.locations.updateLocationSection(
      { parentType: 'project', sectionId: 's1', parentId: project.id! },
      {
        name: 'S',
        visualReview: 'good',
        visualSignsOfLeak: false,
        furtherInvasiveReviewRequired: false,
        conditionalAssessment: 'pass',
        photoCount: 1,
        coverUrl: null,
        unsafecondition: false,
      },
    );
    // The parent type sends this update to the project's record. Looking among the locations with
    // a project's id would find no document and change nothing.
    await fx.locations.updateImageCount(
      { parentType: 'project', sectionId: 's1', parentId: project.id! },
      { photoCount: 2, coverUrl: 'https://img/c.jpg' },
    );
    const entry = (await fx.projects.fetchProjectById(project.id!))!.sections[0];
    expect([entry.count, entry.coverUrl]).toEqual([2, 'https://img/c.jpg']);
  });

  it.each(['project', 'subproject'])(
    'updateImageCount for a %s parent prints just the error',
    async (parentType) => {
      // Closing the provider first makes the database access fail, so no project or location has
      // to exist under the id used below.
      await fx.provider.close();
      await expect(
        fx.locations.updateImageCount(
          { parentType, sectionId: 's1', parentId: 'l1' },
          { photoCount: 2, coverUrl: '' },
        ),
      ).rejects.toThrow("The section's photo count could not be saved");
      // One failure must give one log line, and for the photo count that line holds the error
      // without a leading description. The thrown error still carries the readable text.
      expect(fx.lines).toHaveLength(1);
      expect(fx.lines[0]).not.toMatch(/^Error updating/);
    },
  );

  it('updateImageUploadStatus marks the given record and prints its own failure text', async () => {
    // The record exists only in memory, which is enough because the update marks it before
    // touching the database.
    const record = new Location({
      id: 'l1',
      parentid: 'b1',
      parenttype: 'subproject',
      sections: [new Section({ id: 's1' })],
    });
    await fx.provider.close();
    await expect(fx.locations.updateImageUploadStatus(record, 's1', true)).rejects.toThrow(
      RepositoryWriteError,
    );
    // The mark stays on the given record even though the stored update failed, so the two can
    // differ after an error.
    expect(record.sections[0].isuploading).toBe(true);
    expect(fx.lines).toHaveLength(1);
    // The final dot in the pattern requires at least one character after the prefix, so a line
    // without the error's own text would not pass.
    expect(fx.lines[0]).toMatch(/^Error updating image upload status in Couchbase Lite: ./);
  });
});

describe('cover photos', () => {
  // The last column is the number of photo records expected. Only a server URL saved while online
  // needs none; being offline or having a local path leaves one record behind.
  it.each([
    ['building online with a server URL', 'building', true, 'https://img/c.jpg', 0],
    ['building offline', 'building', false, 'https://img/c.jpg', 1],
    ['location with a local path', 'location', true, '/documents/c.jpg', 1],
  ])('%s', async (_what, kind, online, url, recordCount) => {
    fx.session.settings.activeConnection = online;
    const { project, building, unit } = await hierarchy();
    if (kind === 'building') {
      await expect(fx.subprojects.updateSubProjectUrl(building, url)).resolves.toBeUndefined();
      const entry = (await fx.projects.fetchProjectById(project.id!))!.children[0];
      expect(entry.url).toBe(url);
      expect((await fx.subprojects.getSubProject(building.id!))!.url).toBe(url);
    } else {
      await expect(fx.locations.updateLocationUrl(unit, url)).resolves.toBeUndefined();
      const entry = (await fx.subprojects.getSubProject(building.id!))!.children[0];
      expect(entry.url).toBe(url);
    }
    const rows = await fx.provider.kavoImageCollection.allDocuments();
    const records = rows.map((row) => KavoImage.fromDocument(row.doc));
    expect(records).toHaveLength(recordCount);
    // The photo record's parent type is spelled "subProject", with a capital P, unlike the
    // "subproject" used as a location's parent type. The two are not interchangeable.
    const [parenttype, sectiontype] =
      kind === 'building' ? ['subProject', 'subProjectimage'] : ['location', 'locationImage'];
    // For the row that expects no record the loop body never runs, so the length check above is
    // what tests that case.
    for (const record of records)
      expect(record).toMatchObject({ parenttype, sectiontype, uploadedBy: 'ann' });
  });

  it('records the photo while sync is switched off even online', async () => {
    fx.session.settings.offlineMode = true;
    const { unit } = await hierarchy();
    // The server URL and the local path are passed separately, and the record's local address must
    // come from the path, not from the URL.
    await fx.locations.updateLocationUrl(unit, 'https://img/c.jpg', '/documents/c.jpg');
    const rows = await fx.provider.kavoImageCollection.allDocuments();
    expect(rows.map((row) => [row.doc['localUrl'], row.doc['isuploaded']])).toEqual([
      ['/documents/c.jpg', true],
    ]);
  });
});

describe('deleting', () => {
  it("removes a building, its entry and its apartments' documents", async () => {
    const { project, building, unit } = await hierarchy();
    // Deleting the building must also reach the apartment's document, which is stored on its own
    // and would otherwise remain without a parent.
    await expect(fx.subprojects.deleteSubProject(building)).resolves.toBeUndefined();
    expect((await fx.projects.fetchProjectById(project.id!))!.children).toEqual([]);
    expect(await fx.subprojects.getSubProject(building.id!)).toBeNull();
    expect(await fx.locations.fetchLocationById(unit.id!)).toBeNull();
  });

  it('removes a location and its entry', async () => {
    const { building, unit } = await hierarchy();
    await expect(fx.locations.deleteLocation(unit)).resolves.toBeUndefined();
    expect((await fx.subprojects.getSubProject(building.id!))!.children).toEqual([]);
    expect(await fx.locations.fetchLocationById(unit.id!)).toBeNull();
  });

  it("a project location's cover and removal change its project's entry, not a building's", async () => {
    const project = new Project();
    await fx.projects.addupdateProject(project, newProjectEdit('P'));
    const lobby = new Location({
      parentid: project.id!,
      parenttype: 'project',
      type: 'projectlocation',
    });
    await fx.locations.addupdateLocation(lobby, newRecordEdit('Lobby'));
    // The location's parent type selects the project's child operations for both the cover and the
    // removal. Using the building's would search for a building with the project's id and leave
    // this entry untouched.
    await expect(
      fx.locations.updateLocationUrl(lobby, 'https://img/l.jpg'),
    ).resolves.toBeUndefined();
    // A function rather than a value, so each use reads the stored project again and the check
    // after the deletion does not see the earlier list.
    const entries = async () => (await fx.projects.fetchProjectById(project.id!))!.children;
    expect((await entries()).map((c) => [c.id, c.url])).toEqual([[lobby.id, 'https://img/l.jpg']]);
    await expect(fx.locations.deleteLocation(lobby)).resolves.toBeUndefined();
    expect(await entries()).toEqual([]);
    expect(await fx.locations.fetchLocationById(lobby.id!)).toBeNull();
  });

  it('throws a readable failure when the database is closed', async () => {
    const { building } = await hierarchy();
    await fx.provider.close();
    // Removing the entry from the project fails first, so the message names that step. The pattern
    // also expects the underlying reason, in parentheses, to mention that the database is closed.
    await expect(fx.subprojects.deleteSubProject(building)).rejects.toThrow(
      /^The entry could not be removed from its project \(.*closed/,
    );
  });
});

describe('watch streams', () => {
  it('deliver the ids of changed buildings and locations', async () => {
    const buildings: string[] = [];
    const locations: string[] = [];
    // Both listeners are attached before anything is saved, so the writes made by the hierarchy
    // are the events they receive.
    const a = fx.subprojects
      .watchSubprojectCollectionDocumentIds()
      .listen((id) => buildings.push(id));
    const b = fx.locations.watchLocationCollectionDocumentIds().listen((id) => locations.push(id));
    const { building, unit } = await hierarchy();
    // The building is written by its own save and again by the apartment's, which lists it.
    await vi.waitFor(() => expect(buildings).toHaveLength(2));
    // Changes arrive asynchronously, so the test waits for them. The apartment's document is
    // written once, as only its building is written a second time.
    await vi.waitFor(() => expect(locations).toHaveLength(1));
    a.cancel();
    b.cancel();
    // The building's id appears twice because repeated changes to the same document are delivered
    // as separate events, not merged into one.
    expect(buildings).toEqual([building.id, building.id]);
    expect(locations).toEqual([unit.id]);
  });
});
