/*
 * Follows the photo lists of invasive and conclusive sections through saving, uploading, removing
 * and editing. Each test creates sections for 's1' in memory, saves or changes them through
 * fx.sections, then reads the stored record back, since the object in memory and the stored
 * document can differ. Photo records in their own collection link a local path to its web address,
 * so several tests seed them through fx.images or check them afterwards. The database is opened
 * anew for each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { KavoImage } from '../../models/couchbase/kavo_image';
import { ConclusiveSection, InvasiveSection } from '../../models/couchbase/couchbase_models';
import { openRepositoryFixture, type RepositoryFixture } from './repository_fixture';
import { RepositoryWriteError } from './repository_support';
import { type ConclusiveFindings } from './section_repository';

let fx: RepositoryFixture;

beforeEach(async () => {
  fx = await openRepositoryFixture();
});

afterEach(async () => {
  await fx.close();
});

/**
 * Neither path has a photo record until a test writes one, so by default a saved list keeps them
 * as they are.
 */
const local = ['/documents/camera/pictures/a.jpg', '/documents/camera/pictures/b.jpg'];

/**
 * Looks the record up by 's1', the id the new sections are created with, and not by the record's
 * own id. The assertion only silences the type check: with nothing stored, the test fails on the
 * missing value.
 */
async function storedInvasive(): Promise<InvasiveSection> {
  return (await fx.sections.getInvasiveSection('s1'))!;
}

async function storedConclusive(): Promise<ConclusiveSection> {
  return (await fx.sections.getConclusiveSection('s1'))!;
}

async function photoRecords(): Promise<KavoImage[]> {
  const rows = await fx.provider.kavoImageCollection.allDocuments();
  return rows.map((row) => KavoImage.fromDocument(row.doc, row.id));
}

/**
 * Fills the findings with fixed answers, so that tests differ only in the record and its photos. A
 * null for photos means that no list is given, which is not the same as an empty list.
 */
function conclusiveOf(
  record: ConclusiveSection,
  photos: readonly string[] | null,
): ConclusiveFindings {
  return {
    record,
    propOwnerAgreed: true,
    repairsInspectedAndCompleted: true,
    eee: 'seven',
    lbc: 'sevenplus',
    awe: 'one',
    considerations: 'Joists sistered',
    photos,
  };
}

describe('saving the invasive and conclusive findings', () => {
  it('stores both records with their photos as local paths', async () => {
    const invasive = fx.sections.getNewInvasiveSection('s1');
    const conclusive = fx.sections.getNewConclusiveSection('s1');
    // The conclusive list mixes a web address with a local path that has no photo record; both
    // must come back unchanged and in order.
    await fx.sections.saveInvasiveFindings(
      { record: invasive, description: 'Rot', postInvasiveRepairsRequired: true, photos: local },
      conclusiveOf(conclusive, ['https://img/c1', local[1]]),
    );
    expect(await storedInvasive()).toMatchObject({
      id: invasive.id,
      invasiveDescription: 'Rot',
      postinvasiverepairsrequired: true,
      invasiveimages: local,
    });
    // The findings and the stored document name the same values differently: "eee" is stored as
    // "eeeconclusive", "considerations" as "conclusiveconsiderations".
    expect(await storedConclusive()).toMatchObject({
      id: conclusive.id,
      propowneragreed: true,
      invasiverepairsinspectedandcompleted: true,
      eeeconclusive: 'seven',
      lbcconclusive: 'sevenplus',
      aweconclusive: 'one',
      conclusiveconsiderations: 'Joists sistered',
      conclusiveimages: ['https://img/c1', local[1]],
    });
  });

  it('keeps the address of a photo uploaded while the screen was open', async () => {
    const invasive = fx.sections.getNewInvasiveSection('s1');
    // The first path is already uploaded according to its record. The second is registered as
    // pending below, so its "remoteUrl" is still the local path and offers no address to swap in.
    await fx.images.saveImage(
      new KavoImage({ localUrl: local[0], remoteUrl: 'https://img/a', isuploaded: true }),
    );
    await fx.images.registerPending([local[1]], {
      parentid: invasive.id!,
      parenttype: 'invasiveSection',
      sectionname: 'x',
      sectiontype: 'y',
      uploadedBy: 'ann',
    });
    await fx.sections.saveInvasiveFindings(
      { record: invasive, description: 'Rot', postInvasiveRepairsRequired: false, photos: local },
      null,
    );
    expect((await storedInvasive()).invasiveimages).toEqual(['https://img/a', local[1]]);
    // Null for the conclusive findings writes no conclusive record at all, not an empty one.
    expect(await fx.provider.conclusiveSectionCollection.allDocuments()).toEqual([]);
  });

  it('leaves the stored conclusive photos alone when given none', async () => {
    const conclusive = fx.sections.getNewConclusiveSection('s1');
    await fx.sections.addConclusiveImagesUrl('Balcony-conclusive', conclusive, {
      addresses: ['https://img/c'],
    });
    const reopened = fx.sections.getNewConclusiveSection('s1');
    reopened.id = conclusive.id;
    await fx.sections.saveInvasiveFindings(
      {
        record: fx.sections.getNewInvasiveSection('s1'),
        description: 'Rot',
        postInvasiveRepairsRequired: true,
        photos: local,
      },
      { ...conclusiveOf(reopened, null), repairsInspectedAndCompleted: false },
    );
    expect((await storedConclusive()).conclusiveimages).toEqual(['https://img/c']);
  });

  it('throws when nothing could be written', async () => {
    // With the provider closed the write cannot succeed, and the caller must get an error instead
    // of a silent loss.
    await fx.provider.close();
    await expect(
      fx.sections.saveInvasiveFindings(
        {
          record: fx.sections.getNewInvasiveSection('s1'),
          description: 'Rot',
          postInvasiveRepairsRequired: false,
          photos: [],
        },
        null,
      ),
    ).rejects.toBeInstanceOf(RepositoryWriteError);
  });
});

describe('uploaded invasive and conclusive photos of a saved record', () => {
  // Both kinds run through the same steps, because each has its own methods and its own list
  // field.
  it.each(['invasive', 'conclusive'] as const)(
    '%s: each address takes its own path, the pending record learns it, a removed path stays removed',
    async (kind) => {
      const invasive = fx.sections.getNewInvasiveSection('s1');
      const conclusive = fx.sections.getNewConclusiveSection('s1');
      const three = [...local, '/documents/camera/pictures/c.jpg'];
      // Both records are saved with all three paths, whichever kind is under test, and the save
      // comes before any photo is registered or removed.
      await fx.sections.saveInvasiveFindings(
        { record: invasive, description: 'Rot', postInvasiveRepairsRequired: true, photos: three },
        conclusiveOf(conclusive, three),
      );
      const record = kind === 'invasive' ? invasive : conclusive;
      const [ownerType, owner] =
        kind === 'invasive'
          ? ['invasiveSection', invasive.id!]
          : ['conclusiveSection', conclusive.id!];
      // Registered after the save, so that the owner's id is the one of the stored record.
      await fx.images.registerPending(three, {
        parentid: owner,
        parenttype: ownerType,
        sectionname: 'Balcony',
        sectiontype: ownerType + 'Image',
        uploadedBy: 'ann',
      });
      // The third photo leaves the section while its upload is still pending; its photo record is
      // not deleted with it.
      const remove =
        kind === 'invasive'
          ? fx.sections.removeInvasiveImageUrl(invasive, three[2])
          : fx.sections.removeConclusiveImageUrl(conclusive, three[2]);
      await expect(remove).resolves.toBeUndefined();
      const addresses = ['https://img/1', 'https://img/3'];
      const paths = [three[0], three[2]];
      const attached =
        kind === 'invasive'
          ? fx.sections.addInvasiveImagesUrl('Balcony-invasive', invasive, {
              addresses,
              localPaths: paths,
            })
          : fx.sections.addConclusiveImagesUrl('Balcony-conclusive', conclusive, {
              addresses,
              localPaths: paths,
            });
      await expect(attached).resolves.toBeUndefined();
      const stored =
        kind === 'invasive'
          ? (await storedInvasive()).invasiveimages
          : (await storedConclusive()).conclusiveimages;
      expect(stored).toEqual(['https://img/1', three[1]]);
      expect(record.id).toBe(owner);
      const records = await photoRecords();
      // Sorted because the records have random ids, so their listing order is not fixed; the local
      // path leads each row and decides the order. The removed third photo still counts as
      // uploaded here, since its file was sent.
      expect(records.map((r) => [r.localUrl, r.remoteUrl, r.isuploaded]).sort()).toEqual([
        [three[0], 'https://img/1', true],
        [three[1], three[1], false],
        [three[2], 'https://img/3', true],
      ]);
      // Marking a record as uploaded must not lose its owner.
      expect(records.every((r) => r.parenttype === ownerType && r.parentid === owner)).toBe(true);
    },
  );

  it('a removal changes the newest stored list, not the one the screen opened with', async () => {
    const invasive = fx.sections.getNewInvasiveSection('s1');
    await fx.sections.saveInvasiveFindings(
      { record: invasive, description: 'Rot', postInvasiveRepairsRequired: false, photos: local },
      null,
    );
    // The upload queue replaces the first path in the stored record meanwhile.
    await fx.provider.invasiveSectionCollection.updateDocument(invasive.id!, (doc) => ({
      ...doc!,
      invasiveimages: ['https://img/a', local[1]],
    }));
    await expect(fx.sections.removeInvasiveImageUrl(invasive, local[1])).resolves.toBeUndefined();
    expect((await storedInvasive()).invasiveimages).toEqual(['https://img/a']);
  });

  it('removing or editing a photo of a record never stored writes nothing', async () => {
    const invasive = fx.sections.getNewInvasiveSection('s1');
    // The list is set only in memory, so there is no stored document to change.
    invasive.invasiveimages = [...local];
    await expect(fx.sections.removeInvasiveImageUrl(invasive, local[0])).resolves.toBeUndefined();
    await expect(
      fx.sections.replaceInvasiveImageUrl(invasive, local[1], '/e.jpg'),
    ).resolves.toBeUndefined();
    // The removal leaves the second path and the edit turns it into '/e.jpg': the object in memory
    // follows both changes even though nothing is written.
    expect(invasive.invasiveimages).toEqual(['/e.jpg']);
    expect(await fx.provider.invasiveSectionCollection.allDocuments()).toEqual([]);
  });

  it('an edited photo takes the place of its original in the stored record at once', async () => {
    const conclusive = fx.sections.getNewConclusiveSection('s1');
    await fx.sections.saveInvasiveFindings(
      {
        record: fx.sections.getNewInvasiveSection('s1'),
        description: 'Rot',
        postInvasiveRepairsRequired: true,
        photos: [],
      },
      conclusiveOf(conclusive, ['https://img/c', local[0]]),
    );
    // The method takes a conclusive section too, despite its name, and must then change the
    // conclusive list. The new path goes to index 0, where the original was, and the other photo
    // stays behind it.
    await expect(
      fx.sections.replaceInvasiveImageUrl(conclusive, 'https://img/c', '/e.jpg'),
    ).resolves.toBeUndefined();
    expect((await storedConclusive()).conclusiveimages).toEqual(['/e.jpg', local[0]]);
  });
});
