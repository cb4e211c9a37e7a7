/*
 * Runs `uploadDynamicAfterSaving` against the repositories of a database fixture, replacing just
 * the sender and the connection flag. Each test saves a section first, because the upload files
 * its photo records under that section's id and name, then lets a scripted sender answer, refuse
 * or reject. The results are read back from storage: the section's image list, the photo records
 * and, in one case, the section's entry in its unit. `fx` and `unit` are rebuilt before each test,
 * so records never carry over, while in-flight marks are asked for through a module function
 * outside the fixture.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Location, DynamicVisualSection } from '../models/couchbase/couchbase_models';
import { KavoImage } from '../models/couchbase/kavo_image';
import { ErrorResponse } from '../models/error_response';
import { ImageResponse, type UploadResult } from '../models/image_response';
import { RepositoryWriteError } from '../resources/couchbase/repository_support';
import {
  addTestUnit,
  openRepositoryFixture,
  type RepositoryFixture,
} from '../resources/couchbase/repository_fixture';
import { uploadDynamicAfterSaving, type DynamicUploadServices } from './dynamic_section_photos';
import { isPhotoInFlight } from './photos_in_flight';

let fx: RepositoryFixture;
let unit: Location;
const photos = ['/documents/p/1.jpg', '/documents/p/2.jpg', '/documents/p/3.jpg'];

beforeEach(async () => {
  fx = await openRepositoryFixture();
  unit = await addTestUnit(fx);
});

afterEach(async () => {
  await fx.close();
});

/**
 * Needs `unit` from `beforeEach`. The list is copied, so the model never holds the shared `photos`
 * array that later assertions compare against.
 */
async function savedSection(images = photos): Promise<DynamicVisualSection> {
  const section = new DynamicVisualSection({
    parentid: unit.id!,
    parenttype: 'Apartment',
    createdby: null,
    furtherinvasivereviewrequired: false,
    images: [...images],
  });
  return fx.dynamic.addupdateDynamicVisualSection(section, {
    name: 'Upper Deck',
    additionalConsiderations: '',
    questions: [],
    furtherInvasiveReviewRequired: false,
    unitUnavailable: false,
    isNew: true,
    userName: 'Ann Full',
  });
}

/**
 * The arrows look up `fx` when called and keep each repository as `this`. The result is a plain
 * object, so a test can replace one member to make just that step fail.
 */
function services(upload: (paths: string[]) => Promise<UploadResult[]>): DynamicUploadServices {
  return {
    getImagesNotUploaded: (...args) => fx.images.getImagesNotUploaded(...args),
    registerPending: (...args) => fx.images.registerPending(...args),
    uploadMultipleImages: (paths) => upload(paths),
    addDynamicImagesUrl: (...args) => fx.dynamic.addDynamicImagesUrl(...args),
    log: fx.log,
    activeConnection: () => true,
  };
}

async function photoRecords(): Promise<KavoImage[]> {
  const rows = await fx.provider.kavoImageCollection.allDocuments();
  return rows.map((row) => KavoImage.fromDocument(row.doc, row.id));
}

const upload = (section: DynamicVisualSection) => ({
  section,
  isNew: true,
  userName: 'Ann Full',
  parentType: 'Apartment',
});

describe('the upload after saving a form-driven section', () => {
  it('attaches the first and third addresses when the second upload fails, the second left pending', async () => {
    const section = await savedSection();
    let inFlightDuringUpload = false;
    const attached = await uploadDynamicAfterSaving(
      services(async (paths) => {
        // Has to be read inside the sender: the marks last only while the upload callback runs and
        // are gone once the call returns.
        inFlightDuringUpload = paths.every(isPhotoInFlight);
        // One answer per path, in order. The error at index 1 gives `photos[1]` no address, so the
        // section keeps its local path between the two new addresses.
        return [
          new ImageResponse({ url: 'http://s/1.jpg' }),
          new ErrorResponse({ message: 'refused' }),
          new ImageResponse({ url: 'http://s/3.jpg' }),
        ];
      }),
      upload(section),
    );
    expect(attached).toBe(true);
    expect((await fx.dynamic.getDynamicSection(section.id!))?.images).toEqual([
      'http://s/1.jpg',
      photos[1],
      'http://s/3.jpg',
    ]);
    const records = await photoRecords();
    // Sorting compares each row as joined text, so the local path decides the order. The owner
    // kind is `dynamicSection`; the `Apartment` passed in goes only into the upload request.
    expect(
      records
        .map((r) => [r.localUrl, r.isuploaded, r.parenttype, r.parentid, r.sectiontype])
        .sort(),
    ).toEqual([
      [photos[0], true, 'dynamicSection', section.id, 'dynamicSectionImage'],
      [photos[1], false, 'dynamicSection', section.id, 'dynamicSectionImage'],
      [photos[2], true, 'dynamicSection', section.id, 'dynamicSectionImage'],
    ]);
    expect(inFlightDuringUpload).toBe(true);
    expect(photos.some(isPhotoInFlight)).toBe(false);
    // The count includes the photo still pending, and the cover follows the first image, which now
    // has its address.
    expect((await fx.locations.fetchLocationById(unit.id!))?.sections[0]).toMatchObject({
      count: 3,
      coverUrl: 'http://s/1.jpg',
    });
  });

  it('registers the photos with the upload queue before it waits to send them', async () => {
    const section = await savedSection();
    let sent = 0;
    let recordsWhileWaiting: KavoImage[] = [];
    let go: () => void = () => {};
    // Not awaited here: the call cannot settle until `go` is called further down.
    const done = uploadDynamicAfterSaving(
      services(async (paths) => {
        sent += 1;
        return paths.map((_, at) => new ImageResponse({ url: `http://s/${at}.jpg` }));
      }),
      {
        ...upload(section),
        beforeSending: async () => {
          recordsWhileWaiting = await photoRecords();
          await new Promise<void>((resolve) => (go = resolve));
        },
      },
    );
    // The records are assigned and `go` replaced without a pause between them, so once this passes
    // `go` is the real resolver.
    await vi.waitFor(() => expect(recordsWhileWaiting.length).toBeGreaterThan(0));
    expect(sent).toBe(0);
    // The upload queue leaves them alone while they wait.
    expect(photos.every(isPhotoInFlight)).toBe(true);
    go();
    expect(await done).toBe(true);
    expect(sent).toBe(1);
  });

  it('answers false and leaves the photos pending when the addresses cannot be attached', async () => {
    const section = await savedSection();
    const wired = services(async (paths) =>
      paths.map((_, i) => new ImageResponse({ url: `http://s/${i}.jpg` })),
    );
    // All three uploads succeed and only the write to the section rejects.
    wired.addDynamicImagesUrl = () =>
      Promise.reject(new RepositoryWriteError('Failed to record the uploaded photos'));
    expect(await uploadDynamicAfterSaving(wired, upload(section))).toBe(false);
    // Records still marked false are what the queue selects on its next run.
    expect((await photoRecords()).map((record) => record.isuploaded)).toEqual([
      false,
      false,
      false,
    ]);
    expect(photos.some(isPhotoInFlight)).toBe(false);
  });

  it('leaves every photo registered with the upload queue when the upload itself fails', async () => {
    const section = await savedSection();
    const attached = await uploadDynamicAfterSaving(
      services(() => Promise.reject(new Error('offline'))),
      upload(section),
    );
    expect(attached).toBe(false);
    expect((await fx.dynamic.getDynamicSection(section.id!))?.images).toEqual(photos);
    const records = await photoRecords();
    // `photos` is already in ascending order, so the sorted rows line up with it.
    expect(records.map((r) => [r.localUrl, r.isuploaded, r.sectionname]).sort()).toEqual(
      photos.map((path) => [path, false, 'Upper Deck']),
    );
  });

  it('sends nothing when every photo is uploaded already', async () => {
    const section = await savedSection(['http://s/a.jpg']);
    let sent = 0;
    const attached = await uploadDynamicAfterSaving(
      services(async () => {
        sent++;
        return [];
      }),
      { ...upload(section), isNew: false },
    );
    // A server address is filtered out before registration, so no record is written; false here
    // means nothing was attached, not that something failed.
    expect([attached, sent, await photoRecords()]).toEqual([false, 0, []]);
  });
});
