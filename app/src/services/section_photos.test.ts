/*
 * Runs uploadAfterSaving against the repositories of a fixture opened afresh for each test, with
 * the sending of photos replaced by a function the test supplies. A section is saved first and
 * then uploaded, and the tests read the section, the photo records and the location back to see
 * what was left there. The marks array and a refresh counter record the calls made on the way. The
 * last tests cover replacing an edited photo in a section and keeping gallery photos in the
 * fixture's files.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Location, VisualSection } from '../models/couchbase/couchbase_models';
import { KavoImage } from '../models/couchbase/kavo_image';
import { ErrorResponse } from '../models/error_response';
import { ImageResponse, type UploadResult } from '../models/image_response';
import { RepositoryWriteError } from '../resources/couchbase/repository_support';
import {
  addTestUnit,
  openRepositoryFixture,
  ratedForm,
  type RepositoryFixture,
} from '../resources/couchbase/repository_fixture';
import { isPhotoInFlight } from './photos_in_flight';
import { pickGalleryPhotos, uploadAfterSaving, type SectionUploadServices } from './section_photos';
import type { PhotoPickerPort } from '../platform/camera';

let fx: RepositoryFixture;
let unit: Location;
const photos = [
  '/documents/camera/pictures/1.jpg',
  '/documents/camera/pictures/2.jpg',
  '/documents/camera/pictures/3.jpg',
];

beforeEach(async () => {
  fx = await openRepositoryFixture();
  unit = await addTestUnit(fx);
});

afterEach(async () => {
  await fx.close();
});

/**
 * Stores section s1 under the test unit with three local photos. The list is copied, so a change
 * to the section's images leaves the shared photos array intact for the comparisons.
 */
async function savedSection(): Promise<VisualSection> {
  const section = new VisualSection({
    id: 's1',
    parentid: unit.id!,
    parenttype: 'Apartment',
    createdby: null,
    visualsignsofleak: false,
    furtherinvasivereviewrequired: false,
    images: [...photos],
  });
  await fx.sections.addupdateVisualSection(section, {
    ...ratedForm,
    additionalConsiderations: '',
    userName: 'Ann Full',
  });
  return section;
}

/**
 * Everything but the upload and the connection check goes to the fixture's repositories, so the
 * effects can be read back from the store. A test may still replace a single method on the
 * returned object to make that step fail.
 */
function services(upload: (paths: string[]) => Promise<UploadResult[]>, marks: boolean[]) {
  const wired: SectionUploadServices = {
    getImagesNotUploaded: (...args) => fx.images.getImagesNotUploaded(...args),
    registerPending: (...args) => fx.images.registerPending(...args),
    uploadMultipleImages: (paths) => upload(paths),
    addImagesUrl: (...args) => fx.sections.addImagesUrl(...args),
    log: fx.log,
    fetchLocationById: (id) => fx.locations.fetchLocationById(id),
    updateImageUploadStatus: async (location, id, uploading) => {
      // Noted before the write, so marks holds the order of the calls whether or not the write
      // succeeds.
      marks.push(uploading);
      await fx.locations.updateImageUploadStatus(location, id, uploading);
    },
    activeConnection: () => true,
  };
  return wired;
}

/** What the screen passes on after saving a new section of the read apartment. */
function afterSaving(section: VisualSection, refresh: () => void = () => {}) {
  // A parent type other than "project", a location that was read and a section id together make
  // uploadAfterSaving write the upload mark.
  return {
    section,
    isNew: true,
    userName: 'Ann Full',
    parentType: 'Apartment',
    parentLocationRead: true,
    refresh,
  };
}

async function photoRecords(): Promise<KavoImage[]> {
  const rows = await fx.provider.kavoImageCollection.find({ parentid: 's1' });
  return rows.map((row) => KavoImage.fromDocument(row.doc, row.id));
}

describe('the upload after saving a section', () => {
  it('attaches the first and third addresses when the second upload fails', async () => {
    const section = await savedSection();
    const marks: boolean[] = [];
    let refreshed = 0;
    let inFlightDuringUpload = false;
    await uploadAfterSaving(
      services(async (paths) => {
        // Must be checked inside the upload, because the photos are released again by the time
        // uploadAfterSaving resolves.
        inFlightDuringUpload = paths.every(isPhotoInFlight);
        // Answers belong to the paths by position: the refusal in second place concerns the second
        // photo only.
        return [
          new ImageResponse({ url: 'http://s/1.jpg' }),
          new ErrorResponse({ message: 'refused' }),
          new ImageResponse({ url: 'http://s/3.jpg' }),
        ];
      }, marks),
      afterSaving(section, () => refreshed++),
    );
    const stored = await fx.sections.getVisualSection('s1');
    // The refused photo keeps its local path in its old position, so a later upload can still find
    // it there.
    expect(stored?.images).toEqual(['http://s/1.jpg', photos[1], 'http://s/3.jpg']);
    const records = await photoRecords();
    // Sorted by path, so the check does not depend on the order in which the records are found.
    expect(records.map((record) => [record.localUrl, record.isuploaded]).sort()).toEqual([
      [photos[0], true],
      [photos[1], false],
      [photos[2], true],
    ]);
    expect(marks).toEqual([true, false]);
    // The count stays 3 because the photo that was refused is still one of the section's images.
    expect((await fx.locations.fetchLocationById(unit.id!))?.sections[0]).toMatchObject({
      id: 's1',
      isuploading: false,
      count: 3,
    });
    expect(inFlightDuringUpload).toBe(true);
    expect(photos.some(isPhotoInFlight)).toBe(false);
    expect(refreshed).toBe(1);
  });

  it("a second save while the first save's upload is under way sends only the photos not in flight", async () => {
    const section = await savedSection();
    const sent: string[][] = [];
    let go: () => void = () => {};
    const upload = async (paths: string[]) => {
      sent.push(paths);
      return paths.map((path) => new ImageResponse({ url: 'http://s/' + path.split('/').pop() }));
    };
    // Not awaited: this upload has to stay held in beforeSending while the second one runs.
    const first = uploadAfterSaving(services(upload, []), {
      ...afterSaving(section),
      beforeSending: () => new Promise<void>((resolve) => (go = resolve)),
    });
    await vi.waitFor(() => expect(photos.every(isPhotoInFlight)).toBe(true));
    // The inspector saves again, with a fourth photo, before the first upload went out.
    const again = (await fx.sections.getVisualSection('s1'))!;
    again.images = [...photos, '/documents/camera/pictures/4.jpg'];
    // Runs to its end while the first is held. Three of its four photos are in flight, which
    // leaves only 4.jpg to send.
    await uploadAfterSaving(services(upload, []), { ...afterSaving(again), isNew: false });
    go();
    await first;
    // The second save's photo went out first, since the first upload was released only afterwards.
    expect(sent).toEqual([['/documents/camera/pictures/4.jpg'], photos]);
    // The fourth photo was added to the object in memory and not saved to the store, so the stored
    // section lists the first three alone.
    expect((await fx.sections.getVisualSection('s1'))?.images).toEqual([
      'http://s/1.jpg',
      'http://s/2.jpg',
      'http://s/3.jpg',
    ]);
  });

  it('registers the photos with the upload queue before it waits to send them', async () => {
    const section = await savedSection();
    const marks: boolean[] = [];
    let sent = 0;
    let recordsWhileWaiting: KavoImage[] = [];
    let go: () => void = () => {};
    const done = uploadAfterSaving(
      services(async (paths) => {
        sent += 1;
        return paths.map((_, at) => new ImageResponse({ url: `http://s/${at}.jpg` }));
      }, marks),
      {
        ...afterSaving(section),
        beforeSending: async () => {
          // The records are read before the hook blocks, which shows that they were written ahead
          // of any sending.
          recordsWhileWaiting = await photoRecords();
          await new Promise<void>((resolve) => (go = resolve));
        },
      },
    );
    // Once the three records are seen, go is already the real resolver: the hook assigns both
    // without giving up control in between. Calling go earlier would run the empty placeholder and
    // leave the upload waiting forever.
    await vi.waitFor(() => expect(recordsWhileWaiting).toHaveLength(3));
    // Nothing is sent and the location is not marked before the wait ends.
    expect(sent).toBe(0);
    // The upload queue leaves them alone while they wait.
    expect(photos.every(isPhotoInFlight)).toBe(true);
    // The hook is awaited before the mark is set, so a long wait does not show the section as
    // uploading.
    expect(marks).toEqual([]);
    go();
    await done;
    expect(sent).toBe(1);
    expect(marks).toEqual([true, false]);
  });

  it('leaves every photo to the upload queue, mark cleared, when the addresses cannot be attached', async () => {
    const section = await savedSection();
    const marks: boolean[] = [];
    let refreshed = 0;
    const wired = services(
      async (paths) => paths.map((_, i) => new ImageResponse({ url: `http://s/${i}.jpg` })),
      marks,
    );
    // The upload itself succeeds here; only recording the addresses in the section fails.
    wired.addImagesUrl = () =>
      Promise.reject(new RepositoryWriteError('Failed to record the uploaded photos'));
    await uploadAfterSaving(
      wired,
      afterSaving(section, () => refreshed++),
    );
    // An address received is not enough: a record counts as uploaded only after the section holds
    // the address, otherwise the queue would pass over the photo.
    expect((await photoRecords()).map((record) => record.isuploaded)).toEqual([
      false,
      false,
      false,
    ]);
    expect(marks).toEqual([true, false]);
    expect(photos.some(isPhotoInFlight)).toBe(false);
    // The refresh follows a successful attach only; after a failure the function clears the mark
    // and returns.
    expect(refreshed).toBe(0);
  });

  it('leaves every photo to the upload queue, mark cleared, when the upload itself fails', async () => {
    const section = await savedSection();
    const marks: boolean[] = [];
    let refreshed = 0;
    await uploadAfterSaving(
      services(() => Promise.reject(new Error('offline')), marks),
      afterSaving(section, () => refreshed++),
    );
    expect((await fx.sections.getVisualSection('s1'))?.images).toEqual(photos);
    expect((await photoRecords()).every((record) => record.isuploaded === false)).toBe(true);
    // Needed beside the check above, because every is also true for an empty list.
    expect(await photoRecords()).toHaveLength(3);
    expect(marks).toEqual([true, false]);
    expect(refreshed).toBe(0);
  });

  // The const assertion keeps the method names as literal types, so they can index the services
  // object below.
  it.each([
    ['the upload mark', 'updateImageUploadStatus'],
    ['queuing the photos', 'registerPending'],
  ] as const)('still sends the photos when %s cannot be written', async (_name, failing) => {
    const section = await savedSection();
    const wired = services(
      async (paths) => paths.map((path) => new ImageResponse({ url: 'http://s/' + path })),
      [],
    );
    // Both writes are side work: a failure in either must not stop the photos from being sent and
    // attached.
    wired[failing] = () => Promise.reject(new Error('disk full'));
    await uploadAfterSaving(wired, afterSaving(section));
    const stored = await fx.sections.getVisualSection('s1');
    expect(stored?.images).toEqual(photos.map((path) => 'http://s/' + path));
  });

  it('sends nothing for a section whose photos are all uploaded, and leaves out the mark without a read location', async () => {
    const section = await savedSection();
    // Changed in memory only. With no local path left there is nothing pending, and the function
    // returns before it marks or sends.
    section.images = ['http://s/a.jpg'];
    const marks: boolean[] = [];
    let sent = 0;
    await uploadAfterSaving(
      services(async () => {
        sent++;
        return [];
      }, marks),
      {
        section,
        isNew: false,
        userName: 'Ann Full',
        parentType: 'Apartment',
        parentLocationRead: false,
        refresh: () => undefined,
      },
    );
    expect(sent).toBe(0);
    expect(marks).toEqual([]);
  });
});

describe('an edited photo in the stored section', () => {
  it('takes the place of its original at once, other photos untouched', async () => {
    const section = await savedSection();
    await expect(
      fx.sections.replaceImageUrl(section, photos[1], '/documents/editedimages/e.jpg'),
    ).resolves.toBeUndefined();
    // The edited file takes the same position, so the order of the photos is kept.
    expect((await fx.sections.getVisualSection('s1'))?.images).toEqual([
      photos[0],
      '/documents/editedimages/e.jpg',
      photos[2],
    ]);
  });

  it('stores nothing for a section that was never saved', async () => {
    const section = new VisualSection({
      id: 'new1',
      parentid: unit.id!,
      parenttype: 'Apartment',
      createdby: null,
      visualsignsofleak: false,
      furtherinvasivereviewrequired: false,
      images: ['/a.jpg'],
    });
    await expect(fx.sections.replaceImageUrl(section, '/a.jpg', '/b.jpg')).resolves.toBeUndefined();
    // The object in memory takes the edited path although the store has no such section, so a
    // first save made afterwards would carry the edited photo.
    expect(section.images).toEqual(['/b.jpg']);
    expect(await fx.sections.getVisualSection('new1')).toBeNull();
  });
});

describe('gallery photos', () => {
  it('adds the readable two of three picked photos and counts the one dropped', async () => {
    const bytes = new Uint8Array([0xff, 0xd8, 0xff]);
    const picker: PhotoPickerPort = {
      takePhoto: async () => null,
      pickFromGallery: async () => null,
      pickManyFromGallery: async () => [
        { bytes, extension: 'jpg' },
        { bytes: new Uint8Array(0), extension: 'jpg' },
        { bytes, extension: 'png' },
      ],
    };
    const files = fx.memory.platform.files;
    const picked = await pickGalleryPhotos(picker, files);
    // All three photos are written first and then tested for being readable: 3 stored less 2
    // readable gives 1.
    expect(picked.dropped).toBe(1);
    // File names are generated, so only folder and extension can be matched. The order of picking
    // is kept.
    expect(picked.paths).toEqual([
      expect.stringMatching(/^\/documents\/camera\/pictures\/.+\.jpg$/),
      expect.stringMatching(/\.png$/),
    ]);
    // The folder must hold exactly the returned paths, which shows that the file of the dropped
    // photo was removed again.
    const kept = await files.list('/documents/camera/pictures');
    expect(kept.map((entry) => entry.path).sort()).toEqual([...picked.paths].sort());
  });
});
