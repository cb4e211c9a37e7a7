/*
 * Checks what saving, reading, deleting and photo changes of visual, invasive, conclusive and
 * form-driven sections leave behind in the section's document, in its summary entry on the parent
 * location and in the photo records. Each test starts from a new fixture with one stored unit,
 * works through the repositories and mostly reads the result back from the store. Several tests
 * keep an outdated copy of a section on purpose, to show that a late save or removal does not undo
 * an upload. Draft and rated marks are also checked through the section counts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  Location,
  DynamicVisualSection,
  InvasiveSection,
  Question,
  VisualSection,
} from '../../models/couchbase/couchbase_models';
import { KavoImage } from '../../models/couchbase/kavo_image';
import { exteriorElements, waterproofingElements } from '../../models/exteriorelements';
import {
  addTestUnit,
  openRepositoryFixture,
  plainForm,
  ratedForm,
  type RepositoryFixture,
  newDynamicForm,
} from './repository_fixture';
import type { SectionForm } from './section_repository';
import { countSections } from './progress_service';
import { RepositoryWriteError } from './repository_support';

let fx: RepositoryFixture;
let unit: Location;

beforeEach(async () => {
  fx = await openRepositoryFixture();
  // Saving a section also writes a summary entry into its parent, so the unit has to be stored
  // before a test saves anything under it.
  unit = await addTestUnit(fx);
});

afterEach(async () => {
  await fx.close();
});

/**
 * Gives an unsaved section under the test's unit. The fixed id 's1' lets tests read the document
 * back directly, and `fields` is spread last, so a test can override any default, the id and
 * parent included.
 */
function newSection(fields: Partial<VisualSection> = {}): VisualSection {
  return new VisualSection({
    id: 's1',
    parentid: unit.id!,
    parenttype: 'subproject',
    createdby: null,
    visualsignsofleak: false,
    furtherinvasivereviewrequired: false,
    ...fields,
  });
}

/**
 * Saves with one fixed form so that a test names just what it varies. Two values are null here
 * because the stored document is expected to hold them as empty strings, and the exterior elements
 * are passed as index 2, then 0, to show that their order is kept.
 */
function save(section: VisualSection, isNew: boolean, invasive = false, user = 'Ann Full') {
  return fx.sections.addupdateVisualSection(section, {
    name: 'Balcony',
    additionalConsiderations: 'cracks',
    exteriorElements: [exteriorElements[2], exteriorElements[0]],
    waterproofingElements: [waterproofingElements[1]],
    visualReview: null,
    conditionalAssessment: 'fail',
    eee: 'sevenplus',
    lbc: null,
    awe: 'one',
    furtherInvasiveReviewRequired: invasive,
    visualSignsOfLeak: true,
    isNew,
    userName: user,
    unitUnavailable: false,
  });
}

/**
 * Reads the unit from the store again on each call, so a change made to an object in memory alone
 * does not show up here.
 */
async function entries() {
  return (await fx.locations.fetchLocationById(unit.id!))!.sections;
}

/**
 * Nothing is promised about the order of the rows, so tests that expect several records sort them
 * or use `arrayContaining`.
 */
async function photoRecords(): Promise<KavoImage[]> {
  const rows = await fx.provider.kavoImageCollection.allDocuments();
  return rows.map((row) => KavoImage.fromDocument(row.doc, row.id));
}

describe('addupdateVisualSection', () => {
  // Neighbouring values in a row are chosen to differ, such as review true with leak false and
  // then the reverse. If two values were written under each other's key, at least one row would
  // fail.
  it.each<[string, Partial<SectionForm>, Record<string, unknown>]>([
    [
      'review without signs of leak',
      { furtherInvasiveReviewRequired: true, visualSignsOfLeak: false },
      { furtherinvasivereviewrequired: true, visualsignsofleak: false },
    ],
    [
      'signs of leak without review',
      { furtherInvasiveReviewRequired: false, visualSignsOfLeak: true },
      { furtherinvasivereviewrequired: false, visualsignsofleak: true },
    ],
    [
      'three different expectancies',
      { eee: 'one', lbc: 'four', awe: 'sevenplus' },
      { eee: 'one', lbc: 'four', awe: 'sevenplus' },
    ],
    [
      'a rating and an assessment',
      { visualReview: 'fair', conditionalAssessment: 'futureinspection' },
      { visualreview: 'fair', conditionalassessment: 'futureinspection' },
    ],
    [
      'exterior and waterproofing elements',
      {
        exteriorElements: [exteriorElements[1]],
        waterproofingElements: [waterproofingElements[0]],
      },
      {
        exteriorelements: [exteriorElements[1].name],
        waterproofingelements: [waterproofingElements[0].name],
      },
    ],
    [
      'a name, considerations and an unavailable unit',
      { name: 'Deck', additionalConsiderations: 'rot', unitUnavailable: true },
      { name: 'Deck', additionalconsiderations: 'rot', unitUnavailable: true },
    ],
  ])('stores each named value in its own key: %s', async (_name, values, stored) => {
    // The row's values are spread over the plain form, so each case changes a few fields and
    // leaves the others at their defaults.
    await fx.sections.addupdateVisualSection(newSection(), { ...plainForm, ...values });
    const doc = await fx.provider.visualSectionCollection.getDocument('s1');
    expect(doc).toMatchObject(stored);
  });

  it('writes the creator on the first save and the editor on the next, keeping "createdat"', async () => {
    const section = newSection();
    await expect(save(section, true)).resolves.toBeUndefined();
    let stored = await fx.provider.visualSectionCollection.getDocument('s1');
    expect(stored).toMatchObject({
      createdby: 'Ann Full',
      lasteditedby: null,
      createdat: '2024-05-18 16:03:09.120',
      editedat: '2024-05-18 16:03:09.120',
      visualreview: '',
      conditionalassessment: 'fail',
      eee: 'sevenplus',
      lbc: '',
      awe: 'one',
      exteriorelements: ['Stairs', 'Decks'],
      waterproofingelements: ['Waterproofing'],
      visualsignsofleak: true,
    });
    // Months count from zero in `Date`, so 4 is May. Moving the clock on from 16:03:09.120 to
    // 17:00 makes `editedat` distinguishable from `createdat` after the second save.
    fx.memory.clock.set(new Date(2024, 4, 18, 17, 0, 0, 0));
    // The second save names another user, which would show at once if it overwrote the creator
    // instead of filling in the editor.
    await save(section, false, false, 'Bob Full');
    stored = await fx.provider.visualSectionCollection.getDocument('s1');
    expect(stored).toMatchObject({
      createdby: 'Ann Full',
      lasteditedby: 'Bob Full',
      createdat: '2024-05-18 16:03:09.120',
      editedat: '2024-05-18 17:00:00.000',
    });
  });

  it("writes the parent's summary entry, with the first photo as cover from the second save", async () => {
    const section = newSection({
      images: ['https://img/1.jpg', 'https://img/2.jpg'],
      unsafecondition: true,
    });
    // The first save counts both photos but leaves the cover empty; the same list saved again as
    // not new puts the first photo in as cover.
    await save(section, true, true);
    expect(
      (await entries()).map((e) => [e.id, e.count, e.coverUrl, e.unsafecondition, e.isInvasive]),
    ).toEqual([['s1', 2, '', true, true]]);
    await save(section, false, true);
    expect((await entries())[0].coverUrl).toBe('https://img/1.jpg');
  });

  it('keeps an earlier cover when the section has no photos any more', async () => {
    const section = newSection({ images: ['https://img/1.jpg'] });
    await save(section, true);
    await save(section, false);
    // An empty list brings the count down to 0, yet the cover of the earlier save is expected to
    // stay on the entry.
    section.images = [];
    await save(section, false);
    const [entry] = await entries();
    expect([entry.count, entry.coverUrl]).toEqual([0, 'https://img/1.jpg']);
  });

  it('keeps the address of a photo uploaded after the screen read the section', async () => {
    await save(newSection({ images: ['/a.jpg', '/b.jpg'], captions: { '/a.jpg': 'Rail' } }), true);
    // This copy still lists '/a.jpg' and stands for what an open screen holds. The upload below
    // works on a separately read section, so this one stays outdated.
    const shown = (await fx.sections.getVisualSection('s1'))!;
    // The upload finishes while the screen is open, then the inspector saves an edit.
    await fx.sections.addImagesUrl((await fx.sections.getVisualSection('s1'))!, {
      localPaths: ['/a.jpg'],
      addresses: ['https://img/a'],
    });
    // Writing the outdated list as it is would bring the local path back. Expected instead is
    // '/a.jpg' replaced by its address, '/b.jpg' left alone, and the caption "Rail" moved to the
    // address as its new key.
    await save(shown, false);
    const stored = (await fx.sections.getVisualSection('s1'))!;
    expect([stored.images, stored.captions]).toEqual([
      ['https://img/a', '/b.jpg'],
      { 'https://img/a': 'Rail' },
    ]);
    expect((await entries())[0].coverUrl).toBe('https://img/a');
  });

  it('attaches a photo whose upload finished while the save was being written', async () => {
    await save(newSection({ images: ['/a.jpg'] }), true);
    const shown = (await fx.sections.getVisualSection('s1'))!;
    // The original method is bound before the spy replaces it; calling
    // `fx.images.uploadedAddresses` inside the mock would call the mock again.
    const lookup = fx.images.uploadedAddresses.bind(fx.images);
    let calls = 0;
    vi.spyOn(fx.images, 'uploadedAddresses').mockImplementation(async (photos) => {
      // The answer is taken before the upload attaches its address, so the save goes on with a
      // lookup that is already out of date.
      const answer = await lookup(photos);
      // Right after the save looked, the upload of the first save attaches its address.
      if ((calls += 1) === 1) {
        // Runs between the save's lookup and its write. The counter limits this to the first
        // lookup, so later ones answer without starting another upload.
        await fx.sections.addImagesUrl((await fx.sections.getVisualSection('s1'))!, {
          localPaths: ['/a.jpg'],
          addresses: ['https://img/a'],
        });
      }
      return answer;
    });
    await save(shown, false);
    // Both the document and the entry must end with the address, although the lookup the save
    // began with did not know it.
    expect((await fx.sections.getVisualSection('s1'))!.images).toEqual(['https://img/a']);
    expect((await entries())[0].coverUrl).toBe('https://img/a');
  });

  it('does not save the section when the parent update fails', async () => {
    // Leaves the unit with a body that holds nothing but its type, which makes the update of the
    // parent fail during the save.
    await fx.provider.locationCollection.updateDocument(unit.id!, () => ({ docType: 'Location' }));
    await expect(save(newSection(), true)).rejects.toThrow(RepositoryWriteError);
    // A failed parent update must leave no section document behind, since it would have no entry
    // on its unit. Form-driven sections behave differently, as their own test further down shows.
    expect(await fx.provider.visualSectionCollection.getDocument('s1')).toBeNull();
    expect(fx.lines.some((l) => l.startsWith('Error adding/updating visual section: '))).toBe(true);
  });
});

describe('getVisualSection', () => {
  it('reads a stored section with its id, and none for a missing one', async () => {
    const doc = { docType: 'VisualSection', parentid: 'l1', name: 'S' };
    // The body has no "id", so the 's9' expected below can come only from the document's key.
    await fx.provider.visualSectionCollection.createDocument('s9', doc);
    const section = await fx.sections.getVisualSection('s9');
    expect([section?.name, section?.id]).toEqual(['S', 's9']);
    expect(await fx.sections.getVisualSection('missing')).toBeNull();
  });

  // Null is the answer for a section that does not exist, so a stored but unreadable one has to
  // reject; otherwise a caller could not tell the two apart.
  it.each([
    ['a section without "parentid"', { docType: 'VisualSection', name: 'S' }],
    ['a section with a text flag', { parentid: 'l1', visualsignsofleak: 'yes' }],
  ])('passes %s on as a failed read, not as no section', async (_what, doc) => {
    await fx.provider.visualSectionCollection.createDocument('s9', doc);
    await expect(fx.sections.getVisualSection('s9')).rejects.toMatchObject({
      reason: 'read-failed',
      message: expect.stringMatching(/^The section could not be read \(/),
    });
  });
});

describe('getVisualSectionsOf', () => {
  it("answers the unit's readable sections only, with their ids", async () => {
    await save(newSection({ id: 'a' }), true);
    await save(newSection({ id: 'b' }), true);
    // The parent 'other' is not stored, and the save still succeeds. This section exists to show
    // that the query filters by parent.
    await save(newSection({ id: 'elsewhere', parentid: 'other' }), true);
    // Belongs to the unit but has text where a flag is expected. The list leaves such a document
    // out, while reading it alone by id is a failed read.
    await fx.provider.visualSectionCollection.createDocument('bad', {
      docType: 'VisualSection',
      parentid: unit.id!,
      visualsignsofleak: 'yes',
    });
    const found = await fx.sections.getVisualSectionsOf(unit.id!);
    // Sorted because the order of the found sections is not part of what is checked.
    expect(found.map((section) => section.id).sort()).toEqual(['a', 'b']);
    expect(found.every((section) => section.name === 'Balcony')).toBe(true);
  });

  it('passes a closed database on as a failed read, not as no sections', async () => {
    // With the database closed, an empty list would look like a unit without sections, so the
    // failure has to reach the caller.
    await fx.provider.close();
    await expect(fx.sections.getVisualSectionsOf(unit.id!)).rejects.toMatchObject({
      reason: 'read-failed',
    });
  });
});

describe('deleteVisualSection', () => {
  it("removes its entry and document, leaving the other sections' entries as they were", async () => {
    const first = newSection({ id: 's1' });
    const second = newSection({ id: 's2' });
    await save(first, true, true);
    await save(second, true);
    // Keeps the neighbour's whole entry as a map, so the comparison after the deletion notices a
    // change in any of its fields.
    const before = (await entries()).find((e) => e.id === 's2')!.toMap();
    await expect(fx.sections.deleteVisualSection(first)).resolves.toBeUndefined();
    const after = await entries();
    expect(after.map((e) => e.toMap())).toEqual([before]);
    expect(await fx.sections.getVisualSection('s1')).toBeNull();
  });

  it('lets a deleted section no longer mark its location invasive', async () => {
    const section = newSection();
    await save(section, true, true);
    await fx.sections.deleteVisualSection(section);
    // The deleted section was the unit's only invasive one, so the mark must go in two places: on
    // the location itself and on the copy of it among the children of subproject 'b1'.
    expect((await fx.locations.fetchLocationById(unit.id!))!.isInvasive).toBe(false);
    expect((await fx.subprojects.getSubProject('b1'))!.children[0].isInvasive).toBe(false);
  });

  it('keeps its invasive record and photo records', async () => {
    const section = newSection();
    await save(section, true);
    // The invasive record refers to the section through its parent id 's1' and is a document of
    // its own, so it can still be looked up by that id once the section is gone.
    const invasive = fx.sections.getNewInvasiveSection('s1');
    await fx.sections.addupdateInvasiveSection(invasive, 'd', false);
    await fx.images.saveImage(new KavoImage({ parentid: 's1' }));
    await fx.sections.deleteVisualSection(section);
    expect((await fx.sections.getInvasiveSection('s1'))?.id).toBe(invasive.id);
    expect(await photoRecords()).toHaveLength(1);
  });
});

describe('getInvasiveSection and getConclusiveSection', () => {
  it('give a new unsaved record for a section that never had findings', async () => {
    const record = (await fx.sections.getInvasiveSection('s1'))!;
    expect(record).toMatchObject({ parentid: 's1', invasiveDescription: '', invasiveimages: [] });
    // The new record already has an id of 36 characters in UUID form, although nothing has been
    // stored.
    expect(record.id).toMatch(/^[0-9a-f-]{36}$/);
    // Looking for findings must not create any: the collection is still empty after the read.
    expect(await fx.provider.invasiveSectionCollection.allDocuments()).toEqual([]);
    const conclusive = (await fx.sections.getConclusiveSection('s1'))!;
    expect(conclusive).toMatchObject({ parentid: 's1', eeeconclusive: '', propowneragreed: false });
  });

  it('find the stored record by its parent id, giving one without "id" a fresh id', async () => {
    await fx.provider.invasiveSectionCollection.createDocument('i1', {
      docType: 'InvasiveSection',
      parentid: 's1',
      invasiveDescription: 'rot',
    });
    // A record of another parent, so that a lookup ignoring the parent id could return the wrong
    // one.
    await fx.provider.invasiveSectionCollection.createDocument('i2', { parentid: 's2' });
    const record = (await fx.sections.getInvasiveSection('s1'))!;
    expect(record.invasiveDescription).toBe('rot');
    // The body has no "id" and the key 'i1' does not fit this pattern, so the id is a newly made
    // one and not the document's key.
    expect(record.id).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('save and read back the conclusive findings', async () => {
    const record = fx.sections.getNewConclusiveSection('s1');
    // The three expectancy values go in under short names and are expected back under keys ending
    // in "conclusive", with the record's own id unchanged.
    await expect(
      fx.sections.addupdateConclusiveSection(record, {
        propOwnerAgreed: true,
        repairsInspectedAndCompleted: false,
        eee: 'one',
        lbc: '',
        awe: 'seven',
        considerations: 'ok',
      }),
    ).resolves.toBeUndefined();
    const stored = (await fx.sections.getConclusiveSection('s1'))!;
    expect(stored).toMatchObject({
      id: record.id,
      propowneragreed: true,
      invasiverepairsinspectedandcompleted: false,
      eeeconclusive: 'one',
      aweconclusive: 'seven',
      conclusiveconsiderations: 'ok',
    });
  });
});

describe('addImagesUrl', () => {
  it('replaces the first occurrence of each path, leaves unlisted ones out and records each photo', async () => {
    // '/a.jpg' is listed twice on purpose. One upload of it turns the first into the address and
    // leaves the second as a path: address, '/b.jpg', '/a.jpg'.
    const section = newSection({ name: 'Balcony', images: ['/a.jpg', '/b.jpg', '/a.jpg'] });
    await save(section, true);
    await expect(
      fx.sections.addImagesUrl(section, {
        localPaths: ['/a.jpg', '/x.jpg'],
        addresses: ['https://img/a', 'https://img/x'],
      }),
    ).resolves.toBeUndefined();
    // "/x.jpg" is not listed (removed meanwhile): its address does not bring it back.
    expect(section.images).toEqual(['https://img/a', '/b.jpg', '/a.jpg']);
    const stored = (await fx.sections.getVisualSection('s1'))!;
    // The section passed in and the stored one must agree, because the screen goes on working with
    // the object it handed over.
    expect(stored.images).toEqual(section.images);
    const [entry] = await entries();
    // The first photo stays the cover, whichever photo was uploaded last.
    expect([entry.count, entry.coverUrl]).toEqual([3, 'https://img/a']);
    // '/x.jpg' gets a photo record too, though it is not in the section's list: the record says
    // the photo was uploaded, the list says what the section shows.
    expect(
      (await photoRecords()).map((r) => [r.localUrl, r.remoteUrl, r.isuploaded, r.sectiontype]),
    ).toEqual(
      expect.arrayContaining([
        ['/a.jpg', 'https://img/a', true, 'visualSectionImage'],
        ['/x.jpg', 'https://img/x', true, 'visualSectionImage'],
      ]),
    );
  });

  it('a second upload of a photo already attached does not list it twice', async () => {
    const section = newSection({ images: ['/a.jpg'] });
    await save(section, true);
    // Read before the first upload, so this copy still holds the local path when the second upload
    // uses it.
    const otherScreen = (await fx.sections.getVisualSection('s1'))!;
    await fx.sections.addImagesUrl(section, {
      localPaths: ['/a.jpg'],
      addresses: ['https://img/1'],
    });
    await fx.sections.addImagesUrl(otherScreen, {
      localPaths: ['/a.jpg'],
      addresses: ['https://img/2'],
    });
    // By the second call the stored list no longer contains '/a.jpg', so there is nothing to
    // replace. The first address stays and the count remains 1.
    expect((await fx.sections.getVisualSection('s1'))!.images).toEqual(['https://img/1']);
    expect((await entries())[0].count).toBe(1);
  });

  it('overwrites the pending record of a path instead of adding one', async () => {
    const section = newSection({ images: ['/a.jpg'] });
    await save(section, true);
    // Puts the photo on record before its upload, with the uploader's name, as the starting point
    // for the update below.
    await fx.images.registerPending(['/a.jpg'], {
      parentid: 's1',
      parenttype: 'visualSection',
      sectionname: 'Balcony',
      sectiontype: 'visualSectionImage',
      uploadedBy: 'ann',
    });
    await fx.sections.addImagesUrl(section, {
      localPaths: ['/a.jpg'],
      addresses: ['https://img/a'],
    });
    const records = await photoRecords();
    // One record in all, now with its address and marked as uploaded. The uploader 'ann' comes
    // from the pending record and must survive the update.
    expect(records.map((r) => [r.remoteUrl, r.isuploaded, r.uploadedBy])).toEqual([
      ['https://img/a', true, 'ann'],
    ]);
  });

  it('fails on a missing address without writing anything', async () => {
    const section = newSection({ images: ['/a.jpg', '/b.jpg'] });
    await save(section, true);
    // Two paths with one address: the second photo has none, and the call fails as a whole. The
    // first photo's address must not be attached either, so the list in memory, the stored list
    // and the photo records are all checked afterwards.
    await expect(
      fx.sections.addImagesUrl(section, {
        localPaths: ['/a.jpg', '/b.jpg'],
        addresses: ['https://img/a'],
      }),
    ).rejects.toThrow('Failed to record the uploaded photos (no address for photo 2 of 2)');
    expect(section.images).toEqual(['/a.jpg', '/b.jpg']);
    expect((await fx.sections.getVisualSection('s1'))!.images).toEqual(['/a.jpg', '/b.jpg']);
    expect(await photoRecords()).toHaveLength(0);
    expect(fx.lines.some((l) => l.startsWith('Error adding images url: '))).toBe(true);
  });
});

describe('removeImageUrl', () => {
  it('removes the first occurrence and updates the summary with the first photo as cover', async () => {
    const section = newSection({ images: ['https://img/1', 'https://img/2', 'https://img/1'] });
    await save(section, true);
    // From 1, 2, 1 the first entry goes and 2, 1 remains. The count drops to 2, and the cover
    // moves to the photo that is now first.
    await expect(fx.sections.removeImageUrl(section, 'https://img/1')).resolves.toBeUndefined();
    expect((await fx.sections.getVisualSection('s1'))!.images).toEqual([
      'https://img/2',
      'https://img/1',
    ]);
    const [entry] = await entries();
    expect([entry.count, entry.coverUrl]).toEqual([2, 'https://img/2']);
  });
});

describe('invasive and conclusive photos', () => {
  it.each([
    ['invasive', 'invasiveSection', 'invasiveSectionImage'],
    ['conclusive', 'conclusiveSection', 'conclusiveSectionImage'],
  ])('%s: records each address and appends them all', async (kind, parenttype, sectiontype) => {
    // One web address and one path on the phone. Both are passed as addresses, but the photo
    // records are expected to mark just the web address as uploaded.
    const addresses = ['https://img/1', '/documents/offline.jpg'];
    let stored: string[];
    let id: string | null;
    // The two kinds have separate methods and separate image fields, so the branches differ in
    // calls while the expectations after them are shared.
    if (kind === 'invasive') {
      const record = fx.sections.getNewInvasiveSection('s1');
      await expect(
        fx.sections.addInvasiveImagesUrl('Balcony-invasive', record, { addresses }),
      ).resolves.toBeUndefined();
      // Takes the address off the section's list only; the two photo records checked below are
      // both still there.
      await expect(
        fx.sections.removeInvasiveImageUrl(record, 'https://img/1'),
      ).resolves.toBeUndefined();
      stored = (await fx.sections.getInvasiveSection('s1'))!.invasiveimages;
      id = record.id;
    } else {
      const record = fx.sections.getNewConclusiveSection('s1');
      await expect(
        fx.sections.addConclusiveImagesUrl('Balcony-conclusive', record, { addresses }),
      ).resolves.toBeUndefined();
      await expect(
        fx.sections.removeConclusiveImageUrl(record, 'https://img/1'),
      ).resolves.toBeUndefined();
      stored = (await fx.sections.getConclusiveSection('s1'))!.conclusiveimages;
      id = record.id;
    }
    expect(stored).toEqual(['/documents/offline.jpg']);
    const records = await photoRecords();
    // Sorting compares the rows as joined text, where null becomes an empty string, so the
    // addresses decide: '/documents' comes before 'https'.
    expect(records.map((r) => [r.localUrl, r.remoteUrl, r.isuploaded]).sort()).toEqual([
      [null, '/documents/offline.jpg', false],
      [null, 'https://img/1', true],
    ]);
    for (const record of records) {
      expect(record).toMatchObject({ parentid: id, parenttype, sectiontype, uploadedBy: 'ann' });
    }
    // The parent section was never saved here, and photos of findings must not add a summary entry
    // for it to the unit.
    expect(await entries()).toEqual([]);
  });
});

describe('DynamicRepository', () => {
  // Carries no id. The save gives it one and writes it into this same object, which is why later
  // lines can read `section.id` after saving.
  function newDynamic(): DynamicVisualSection {
    return new DynamicVisualSection({
      parentid: unit.id!,
      parenttype: 'subproject',
      createdby: null,
      furtherinvasivereviewrequired: false,
    });
  }

  // Most cases save a plain "Deck" section with no questions.
  function saveDynamic(section: DynamicVisualSection) {
    return fx.dynamic.addupdateDynamicVisualSection(section, newDynamicForm('Deck'));
  }

  // The two flags are set against each other in both directions, so swapped keys would fail in
  // either row.
  it.each([
    [true, false],
    [false, true],
  ])(
    'stores invasive review (%s) and an unavailable unit (%s) each in its own key',
    async (review, unavailable) => {
      const section = newDynamic();
      const question = new Question({ name: 'Rot?', type: 'text', answer: 'yes' });
      await fx.dynamic.addupdateDynamicVisualSection(section, {
        name: 'Stair',
        additionalConsiderations: 'loose tread',
        questions: [question],
        furtherInvasiveReviewRequired: review,
        unitUnavailable: unavailable,
        isNew: true,
        userName: 'Bob',
      });
      const doc = await fx.provider.dynamicSectionCollection.getDocument(section.id!);
      expect(doc).toMatchObject({
        name: 'Stair',
        additionalconsiderations: 'loose tread',
        furtherinvasivereviewrequired: review,
        unitUnavailable: unavailable,
        createdby: 'Bob',
      });
      expect((doc!.questions as unknown[]).length).toBe(1);
    },
  );

  // Registers photos as pending under the section. The section has to be saved first, since its id
  // becomes the parent id of the records.
  function registerDynamicPending(section: DynamicVisualSection, paths: string[]) {
    return fx.images.registerPending(paths, {
      parentid: section.id!,
      parenttype: 'dynamicSection',
      sectionname: 'Deck',
      sectiontype: 'dynamicSectionImage',
      uploadedBy: 'ann',
    });
  }

  it('a save from a screen read before its photo was uploaded ends with the address', async () => {
    const section = newDynamic();
    section.images = ['/a.jpg'];
    await saveDynamic(section);
    // The screen's copy, still with the local path. The upload below reads its own copy, so this
    // one does not learn of the address.
    const shown = (await fx.dynamic.getDynamicSection(section.id!))!;
    await fx.dynamic.addDynamicImagesUrl(
      'Deck',
      (await fx.dynamic.getDynamicSection(section.id!))!,
      {
        localPaths: ['/a.jpg'],
        addresses: ['https://img/a'],
      },
    );
    // Saves the outdated copy over the uploaded photo. `isNew` stands after the spread because the
    // shared form would otherwise decide it.
    await fx.dynamic.addupdateDynamicVisualSection(shown, {
      ...newDynamicForm('Deck'),
      isNew: false,
    });
    expect((await fx.dynamic.getDynamicSection(section.id!))!.images).toEqual(['https://img/a']);
    expect((await entries())[0].coverUrl).toBe('https://img/a');
  });

  it("reads a unit's form-driven sections, and fails when the database is closed", async () => {
    await saveDynamic(newDynamic());
    await saveDynamic(newDynamic());
    const elsewhere = newDynamic();
    // A third section under another parent, so that exactly two are expected from the unit.
    elsewhere.parentid = 'other';
    await saveDynamic(elsewhere);
    const found = await fx.dynamic.getDynamicSectionsOf(unit.id!);
    expect(found.map((section) => [section.name, section.parentid])).toEqual([
      ['Deck', unit.id],
      ['Deck', unit.id],
    ]);
    await fx.provider.close();
    await expect(fx.dynamic.getDynamicSectionsOf(unit.id!)).rejects.toMatchObject({
      reason: 'read-failed',
    });
  });

  it('saves a new section with an id, then its summary entry', async () => {
    const section = newDynamic();
    const question = new Question({ name: 'Rot?', type: 'text', answer: 'no' });
    const saved = await fx.dynamic.addupdateDynamicVisualSection(section, {
      name: 'Deck',
      additionalConsiderations: 'c',
      questions: [question],
      furtherInvasiveReviewRequired: true,
      unitUnavailable: false,
      isNew: true,
      userName: 'Ann',
    });
    // The id is made during the save; the entry checked below has to carry the same one, or it
    // could not be matched to its document.
    expect(saved.id).toMatch(/^[0-9a-f-]{36}$/);
    const stored = (await fx.dynamic.getDynamicSection(saved.id!))!;
    expect(stored).toMatchObject({
      name: 'Deck',
      createdby: 'Ann',
      createdat: '2024-05-18 16:03:09.120',
    });
    expect(stored.questions.map((q) => q.answer)).toEqual(['no']);
    const [entry] = await entries();
    // A form-driven section has no visual review, so the entry holds null there. Its count is 0
    // because no photos were added.
    expect(entry).toMatchObject({
      id: saved.id,
      name: 'Deck',
      isInvasive: true,
      visualreview: null,
      count: 0,
    });
  });

  // The entry has no visual review, so it carries whether the form-driven section is rated.
  it.each([
    ['its mandatory question answered', true, [{ isMandatory: true, answer: 'Worn' }], false],
    ['a mandatory checkbox ticked', true, [{ isMandatory: true, multipleAnswers: ['Rot'] }], false],
    ['only optional questions open', true, [{ isMandatory: false }], false],
    ['a mandatory question open', false, [{ isMandatory: true }], false],
    ['a mandatory question open, unit unavailable', true, [{ isMandatory: true }], true],
  ])('a section saved with %s counts as rated: %s', async (_case, rated, answers, unavailable) => {
    // A question counts as open when it has neither an answer nor ticked answers. Each row's
    // fields are spread over a plain text question, so the rows differ in just what decides the
    // rating.
    const questions = answers.map((fields) => new Question({ name: 'Q', type: 'text', ...fields }));
    const section = newDynamic();
    await fx.dynamic.addupdateDynamicVisualSection(section, {
      name: 'Deck',
      additionalConsiderations: null,
      questions,
      furtherInvasiveReviewRequired: false,
      unitUnavailable: unavailable,
      isNew: true,
      userName: 'Ann',
    });
    // Reads the raw document and not the parsed entry, so the test sees the key exactly as it is
    // stored.
    const stored = (await fx.provider.locationCollection.getDocument(unit.id!))!;
    const [entry] = stored['sections'] as Record<string, unknown>[];
    // Comparing with true treats a missing key and a stored false alike, as both mean not rated.
    expect(entry['formcomplete'] === true).toBe(rated);
    // The counts the progress display is built on must agree with the stored mark: one section,
    // and one or none of them rated.
    expect(countSections(await entries(), false)).toMatchObject({
      sections: 1,
      rated: rated ? 1 : 0,
    });
  });

  it('the rated mark survives a photo upload and goes when the section is saved unrated', async () => {
    const section = newDynamic();
    section.images = ['/a.jpg'];
    const question = new Question({ name: 'Q', type: 'text', isMandatory: true, answer: 'Worn' });
    // Saves the same section with a new answer to its mandatory question; `answer` follows the
    // spread and so replaces the "Worn" copied from the question.
    const saveWith = (answer: string, isNew: boolean) =>
      fx.dynamic.addupdateDynamicVisualSection(section, {
        name: 'Deck',
        additionalConsiderations: null,
        questions: [new Question({ ...question, answer })],
        furtherInvasiveReviewRequired: false,
        unitUnavailable: false,
        isNew,
        userName: 'Ann',
      });
    await saveWith('Worn', true);
    // An upload rewrites the cover on the entry without looking at the questions, so the rated
    // mark has to be carried over.
    await fx.dynamic.addDynamicImagesUrl('Deck', section, {
      localPaths: ['/a.jpg'],
      addresses: ['https://img/a'],
    });
    expect((await entries())[0]).toMatchObject({ formcomplete: true, coverUrl: 'https://img/a' });
    // An empty text is no answer. The mandatory question is open again, and the entry's mark must
    // turn to false.
    await saveWith('', false);
    expect((await entries())[0].formcomplete).toBe(false);
  });

  it('passes a failed parent update on after saving the document', async () => {
    // The same damage to the unit as in the visual section's test: the body has no fields but its
    // type, so the entry cannot be written.
    await fx.provider.locationCollection.updateDocument(unit.id!, () => ({ docType: 'Location' }));
    const section = newDynamic();
    await expect(saveDynamic(section)).rejects.toThrow();
    // The document is there although the save was reported as failed. A form-driven section is
    // written before its parent, so the inspector's answers are not lost with the entry.
    expect(await fx.dynamic.getDynamicSection(section.id!)).not.toBeNull();
  });

  it('addDynamicImagesUrl records every photo, and leaves those without address in place', async () => {
    const section = newDynamic();
    section.images = ['/a.jpg', '/b.jpg'];
    await saveDynamic(section);
    // Two paths and one address. Here the call succeeds where `addImagesUrl` would reject: the
    // photo without an address keeps its path in the list and gets a record with an empty address.
    await expect(
      fx.dynamic.addDynamicImagesUrl('Deck', section, {
        localPaths: ['/a.jpg', '/b.jpg'],
        addresses: ['https://img/a'],
      }),
    ).resolves.toBeUndefined();
    expect(section.images).toEqual(['https://img/a', '/b.jpg']);
    const records = await photoRecords();
    expect(
      records.map((r) => [r.localUrl, r.remoteUrl, r.parenttype, r.sectionname]).sort(),
    ).toEqual([
      ['/a.jpg', 'https://img/a', 'dynamicSection', 'Deck'],
      ['/b.jpg', '', 'dynamicSection', 'Deck'],
    ]);
    // The photo still waiting for its upload counts too, so the entry says 2.
    expect((await entries())[0].count).toBe(2);
  });

  it("removeDynamicImageUrl changes the section and its entry's photo count, creating nothing", async () => {
    const section = newDynamic();
    section.images = ['/a.jpg', '/b.jpg'];
    await saveDynamic(section);
    // The ids of all documents before the removal. Finding the same ids afterwards shows that no
    // photo record or other document was added along the way.
    const before = (await fx.provider.database!.allDocs()).rows.map((r) => r.id);
    await expect(fx.dynamic.removeDynamicImageUrl(section, '/a.jpg')).resolves.toBeUndefined();
    expect((await fx.provider.database!.allDocs()).rows.map((r) => r.id)).toEqual(before);
    expect((await fx.dynamic.getDynamicSection(section.id!))!.images).toEqual(['/b.jpg']);
    expect(section.images).toEqual(['/b.jpg']);
    expect(await photoRecords()).toEqual([]);
    // With the first photo gone, '/b.jpg' is both the one photo counted and the new cover,
    // although it is still a local path.
    expect((await entries())[0]).toMatchObject({ count: 1, coverUrl: '/b.jpg' });
  });

  it('removeDynamicImageUrl removes a photo uploaded since the screen opened by its address', async () => {
    const section = newDynamic();
    section.images = ['/a.jpg', '/b.jpg'];
    await saveDynamic(section);
    // The screen keeps its own record; the upload after saving patches the stored one.
    const shown = (await fx.dynamic.getDynamicSection(section.id!))!;
    // Passes `section`, not `shown`, so the screen's copy keeps the local path while the stored
    // list changes to the address.
    await fx.dynamic.addDynamicImagesUrl('Deck', section, {
      localPaths: ['/a.jpg'],
      addresses: ['https://img/a'],
    });
    await fx.dynamic.removeDynamicImageUrl(shown, '/a.jpg');
    expect((await fx.dynamic.getDynamicSection(section.id!))!.images).toEqual(['/b.jpg']);
    expect((await entries())[0].count).toBe(1);
  });

  it('uploadedAddressFor answers the address of an uploaded photo only', async () => {
    const section = newDynamic();
    section.images = ['/a.jpg', '/b.jpg'];
    await saveDynamic(section);
    await registerDynamicPending(section, ['/a.jpg', '/b.jpg']);
    await fx.dynamic.addDynamicImagesUrl('Deck', section, {
      localPaths: ['/a.jpg'],
      addresses: ['https://img/a'],
    });
    // Null is expected for three different reasons: '/b.jpg' is still pending, '/never.jpg' was
    // never recorded, and the last one is an address already and not a local path.
    expect(
      await Promise.all(
        ['/a.jpg', '/b.jpg', '/never.jpg', 'https://img/a'].map((path) =>
          fx.dynamic.uploadedAddressFor(path),
        ),
      ),
    ).toEqual(['https://img/a', null, null, null]);
  });

  it('addDynamicImagesUrl brings a pending record up to date instead of adding a second', async () => {
    const section = newDynamic();
    section.images = ['/a.jpg', '/b.jpg'];
    await saveDynamic(section);
    // Both photos have a pending record here, unlike in the test that starts without any, where
    // the photo lacking an address ended with an empty one.
    await registerDynamicPending(section, ['/a.jpg', '/b.jpg']);
    await fx.dynamic.addDynamicImagesUrl('Deck', section, {
      localPaths: ['/a.jpg', '/b.jpg'],
      addresses: ['https://img/a'],
    });
    const records = await photoRecords();
    // The record of '/b.jpg' keeps its path in place of an address and stays not uploaded, so the
    // failed upload leaves it just as it was registered.
    expect(records.map((r) => [r.localUrl, r.remoteUrl, r.isuploaded]).sort()).toEqual([
      ['/a.jpg', 'https://img/a', true],
      // Still pending, so the upload queue sends it later.
      ['/b.jpg', '/b.jpg', false],
    ]);
  });

  it('passes on a failed write as an error with a readable message', async () => {
    const section = newDynamic();
    await saveDynamic(section);
    // Closes the database beneath the provider after the section was stored, so the failure comes
    // from the write itself and not from a missing section.
    await fx.provider.database!.close();
    // The pattern fixes the readable beginning of the message and leaves the cause in the brackets
    // open, since that text comes from below.
    await expect(fx.dynamic.removeDynamicImageUrl(section, '/a.jpg')).rejects.toThrow(
      /^Failed to remove the photo \(/,
    );
    await expect(fx.dynamic.deleteDynamicSectionById(section.id!)).rejects.toThrow(
      /^Failed to delete section \(/,
    );
  });

  it('deleting removes the document and its summary entry', async () => {
    const section = newDynamic();
    await saveDynamic(section);
    await expect(fx.dynamic.deleteDynamicSectionById(section.id!)).resolves.toBeUndefined();
    expect(await fx.dynamic.getDynamicSection(section.id!)).toBeNull();
    expect(await entries()).toEqual([]);
    // Deleting an id that is not stored is no error, so a repeated deletion does no harm.
    await expect(fx.dynamic.deleteDynamicSectionById('nope')).resolves.toBeUndefined();
  });

  it('reads a form by id', async () => {
    // Stored forms use the names "question", "answerType" and "options"; the options are expected
    // to come back as the question's allowed values.
    await fx.provider.formCollection.createDocument('f1', {
      docType: 'LocationForm',
      name: 'Deck form',
      questions: [{ question: 'Rot?', answerType: 'radiobutton', options: ['yes', 'no'] }],
    });
    const form = (await fx.dynamic.getFormById('f1'))!;
    expect([form.id, form.name, form.questions[0].allowedValues]).toEqual([
      'f1',
      'Deck form',
      ['yes', 'no'],
    ]);
    expect(await fx.dynamic.getFormById('nope')).toBeNull();
  });
});

describe('records passed in are changed in place', () => {
  it('gives a new invasive record saved from the screen its stored form', async () => {
    // Made without an id. The save has to set one on this very object, since a screen saving it
    // again would otherwise store a second record.
    const record = new InvasiveSection({ parentid: 's1' });
    await fx.sections.addupdateInvasiveSection(record, 'desc', true);
    expect(record.id).not.toBeNull();
    // The lookup goes by the parent id, so equal ids show that the object in memory and the stored
    // record are the same one. The `true` passed to the save is read back as the repairs flag.
    const stored = (await fx.sections.getInvasiveSection('s1'))!;
    expect([stored.id, stored.postinvasiverepairsrequired]).toEqual([record.id, true]);
  });
});

describe('a section saved as a draft', () => {
  const saveVisual = async (draft: boolean) => {
    // Reads the stored section first, so the second call goes on from the draft and does not start
    // over. A missing `createdat` tells that it was never saved.
    const section = (await fx.sections.getVisualSection('s1')) ?? newSection();
    section.draft = draft;
    await fx.sections.addupdateVisualSection(section, {
      ...ratedForm,
      isNew: section.createdat === null,
    });
    return 's1';
  };
  const saveDynamic = async (draft: boolean) => {
    // The id is made on the first save and not known here, so the section is found as the one
    // document in the collection. An empty collection means this is the first save.
    const stored = await fx.provider.dynamicSectionCollection.allDocuments();
    const section =
      stored.length > 0
        ? DynamicVisualSection.fromDocument(stored[0].doc!, stored[0].id)
        : new DynamicVisualSection({
            parentid: unit.id!,
            parenttype: 'subproject',
            createdby: null,
            furtherinvasivereviewrequired: false,
          });
    section.draft = draft;
    // The mandatory question is answered in both saves, so the draft mark alone can keep the
    // section from counting as rated.
    const questions = [new Question({ name: 'Q', type: 'text', isMandatory: true, answer: 'x' })];
    const saved = await fx.dynamic.addupdateDynamicVisualSection(section, {
      name: 'Deck',
      additionalConsiderations: null,
      questions,
      furtherInvasiveReviewRequired: false,
      unitUnavailable: false,
      isNew: stored.length === 0,
      userName: 'Ann',
    });
    return saved.id!;
  };

  // The collections are given as functions because `fx` is set in `beforeEach`, after this table
  // has been built.
  it.each([
    ['visual', saveVisual, () => fx.provider.visualSectionCollection],
    ['form-driven', saveDynamic, () => fx.provider.dynamicSectionCollection],
  ])(
    'a %s section carries the mark on its document and entry until saved as done',
    async (_kind, saveSection, collection) => {
      const id = await saveSection(true);
      expect(await collection().getDocument(id)).toMatchObject({ draft: true });
      expect((await entries())[0].draft).toBe(true);
      // The form is complete, yet the draft is counted as a section and not as a rated one.
      expect(countSections(await entries(), false)).toMatchObject({ sections: 1, rated: 0 });

      await saveSection(false);
      // Saved as done, the key must be absent and not false, so a finished section looks the same
      // as one that was never a draft.
      expect(await collection().getDocument(id)).not.toHaveProperty('draft');
      const stored = (await fx.provider.locationCollection.getDocument(unit.id!))!;
      expect((stored['sections'] as Record<string, unknown>[])[0]).not.toHaveProperty('draft');
      expect(countSections(await entries(), false)).toMatchObject({ sections: 1, rated: 1 });
    },
  );

  it('keeps the mark on its entry when a writer that does not know it rewrites the entry', async () => {
    await saveVisual(true);
    const section = (await fx.sections.getVisualSection('s1'))!;
    // The values passed here include no draft field. The entry must therefore be updated from what
    // it already holds, or this rewrite would turn a draft into a finished section.
    await fx.locations.updateLocationSection(
      { parentType: 'subproject', sectionId: 's1', parentId: unit.id! },
      {
        name: section.name,
        visualReview: section.visualreview,
        visualSignsOfLeak: false,
        furtherInvasiveReviewRequired: false,
        conditionalAssessment: section.conditionalassessment,
        photoCount: 0,
        coverUrl: null,
        unsafecondition: false,
      },
    );
    expect((await entries())[0].draft).toBe(true);
  });

  it('keeps the mark on its entry when an upload changes its photo count', async () => {
    await saveVisual(true);
    // Changes the count and cover directly, as an upload does, without saving the section; the
    // mark is expected to stay beside the new count of 2.
    await fx.locations.updateImageCount(
      { parentType: 'subproject', sectionId: 's1', parentId: unit.id! },
      { photoCount: 2, coverUrl: 'https://s/a.jpg' },
    );
    expect((await entries())[0]).toMatchObject({ draft: true, count: 2 });
  });
});

describe('photo captions in the stored section', () => {
  // Shared by several tests, which pass a spread copy: sections are changed in place, and a moved
  // caption would otherwise carry over into the next test.
  const captions = { '/a.jpg': 'Rot at the post', '/b.jpg': 'Flashing gap' };

  it('an uploaded address takes over the caption of its local path', async () => {
    const section = newSection({ images: ['/a.jpg', '/b.jpg'], captions: { ...captions } });
    await save(section, true);
    // Uploads the second photo only, so the result shows that its caption moves to the new key
    // while the caption of '/a.jpg' stays under its path.
    await fx.sections.addImagesUrl(section, {
      localPaths: ['/b.jpg'],
      addresses: ['https://img/b'],
    });
    expect((await fx.sections.getVisualSection('s1'))!.captions).toEqual({
      '/a.jpg': 'Rot at the post',
      'https://img/b': 'Flashing gap',
    });
  });

  it('an edited copy keeps the caption, and a removed photo takes its caption along', async () => {
    const section = newSection({ images: ['/a.jpg', '/b.jpg'], captions: { ...captions } });
    await save(section, true);
    // The edited file takes the place of the old one, and "Rot at the post" moves with it to
    // '/a-edited.jpg'; left under the old path, it would belong to no listed photo.
    await fx.sections.replaceImageUrl(section, '/a.jpg', '/a-edited.jpg');
    expect((await fx.sections.getVisualSection('s1'))!.captions).toEqual({
      '/a-edited.jpg': 'Rot at the post',
      '/b.jpg': 'Flashing gap',
    });
    // Both the photo and its caption go, so no caption remains for a path that the section no
    // longer lists.
    await fx.sections.removeImageUrl(section, '/b.jpg');
    expect((await fx.sections.getVisualSection('s1'))!.captions).toEqual({
      '/a-edited.jpg': 'Rot at the post',
    });
  });

  it('a form-driven section keeps captions through an upload and a removal', async () => {
    const section = new DynamicVisualSection({
      parentid: unit.id!,
      parenttype: 'subproject',
      createdby: null,
      furtherinvasivereviewrequired: false,
      images: ['/a.jpg', '/b.jpg'],
      captions: { ...captions },
    });
    const saved = await fx.dynamic.addupdateDynamicVisualSection(section, newDynamicForm('Deck'));
    // The upload moves the first caption to the address, and the removal after it drops the second
    // photo with its caption. One photo and one caption remain, under the same key.
    await fx.dynamic.addDynamicImagesUrl('Deck', saved, {
      localPaths: ['/a.jpg'],
      addresses: ['https://img/a'],
    });
    await fx.dynamic.removeDynamicImageUrl(saved, '/b.jpg');
    const stored = (await fx.dynamic.getDynamicSection(saved.id!))!;
    expect([stored.images, stored.captions]).toEqual([
      ['https://img/a'],
      { 'https://img/a': 'Rot at the post' },
    ]);
  });
});
