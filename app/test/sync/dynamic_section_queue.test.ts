// Form-driven section photos whose upload after saving failed reach the server through the
// upload queue, and their addresses reach the section and its entry in the unit.
import type { UploadRequest } from '../../src/resources/image_api_provider';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { Location, DynamicVisualSection } from '../../src/models/couchbase/couchbase_models';
import { ImageResponse } from '../../src/models/image_response';
import { DatabaseProvider } from '../../src/resources/couchbase/database_provider';
import { DynamicRepository } from '../../src/resources/couchbase/dynamic_repository';
import { ImageRepository } from '../../src/resources/couchbase/image_repository';
import { LocationRepository } from '../../src/resources/couchbase/location_repository';
import { uploadDynamicAfterSaving } from '../../src/services/dynamic_section_photos';
import { ImageSyncService } from '../../src/services/image_sync_service';
import { ScriptedHttp } from './fake_http';
import { openCompany, photoFile, type QueueFixture } from './queue_fixture';
import { ProjectRepository } from '../../src/resources/couchbase/project_repository';
import { SubprojectRepository } from '../../src/resources/couchbase/subproject_repository';
import { imageSyncWiring } from './replicator_wiring';
import { MemoryLogger } from '../../src/platform/memory/memory_logger';

/**
 * Opened afresh before each test and closed after it, so no queued upload carries over.
 */
let fx: QueueFixture;
let db: DatabaseProvider;

beforeEach(async () => {
  fx = await openCompany();
  db = fx.provider;
});

afterEach(async () => {
  await db.close();
});

it('sends the photos of a failed upload after saving on the next queue run, once each', async () => {
  // The repositories below share one database and one session. The login is read through a
  // function, so a call sees whoever is logged in at that moment.
  const shared = {
    database: db,
    session: { currentLogin: () => fx.users.currentLogin, settings: fx.settings },
    log: new MemoryLogger(),
  };
  // The order follows the constructors: each repository takes those built before it, beginning
  // with images.
  const images = new ImageRepository(shared);
  const projects = new ProjectRepository({ ...shared, images });
  const subprojects = new SubprojectRepository({ ...shared, projects, images });
  const locations = new LocationRepository({ ...shared, subprojects, images, projects });
  const dynamic = new DynamicRepository({ ...shared, images, locations });
  const unit = new Location({ parentid: 'b1', parenttype: 'subproject', type: 'apartment' });
  // The unit has to be saved before the section is built, because the section takes unit.id as its
  // parent and its entry is later looked up in this unit.
  await locations.addupdateLocation(unit, {
    name: 'Townhome 3',
    description: '',
    userName: 'Jo',
    isNew: true,
  });
  const photos = [await photoFile(fx.memory, 'a.jpg'), await photoFile(fx.memory, 'b.jpg')];
  const section = await dynamic.addupdateDynamicVisualSection(
    new DynamicVisualSection({
      parentid: unit.id!,
      parenttype: 'Apartment',
      createdby: 'Jo',
      furtherinvasivereviewrequired: false,
      images: [...photos],
    }),
    {
      name: 'Upper Deck',
      additionalConsiderations: '',
      questions: [],
      furtherInvasiveReviewRequired: false,
      unitUnavailable: false,
      isNew: true,
      userName: 'Jo',
    },
  );

  // Runs the real step after saving, with its effects passed in. The bookkeeping goes to the real
  // image repository, so what registerPending stores is what the queue run below finds in the same
  // database. The upload itself is replaced by one that rejects.
  const attached = await uploadDynamicAfterSaving(
    {
      log: shared.log,
      getImagesNotUploaded: (...args) => images.getImagesNotUploaded(...args),
      registerPending: (...args) => images.registerPending(...args),
      uploadMultipleImages: () => Promise.reject(new Error('no signal on the roof')),
      addDynamicImagesUrl: (...args) => dynamic.addDynamicImagesUrl(...args),
      activeConnection: () => false,
    },
    { section, isNew: true, userName: 'Jo', parentType: 'Apartment' },
  );
  // The failed upload comes back as false and not as an exception, so the save stands while the
  // photos wait.
  expect(attached).toBe(false);

  // Collects the arguments of each upload call, so a photo sent twice would show up as an extra
  // entry.
  const sent: [string, UploadRequest][] = [];
  // The queue works from the database alone; neither the section nor the photo list is handed to
  // it. The upload and http entries come after the spread wiring and therefore replace any of the
  // same name there.
  await new ImageSyncService(db, {
    ...imageSyncWiring({ database: db, ...fx }),
    upload: async (...args) => {
      sent.push(args);
      return new ImageResponse({ url: 'http://s/' + args[0].split('/').pop() });
    },
    http: () =>
      new ScriptedHttp(
        () => new Response(null, { status: 200, headers: { 'content-length': '3' } }),
      ),
  }).retryPendingUploads();

  const named = sent.map(([path, { containerSource, id, parentType, type }]) => [
    path,
    containerSource,
    id,
    parentType,
    type,
  ]);
  // Sorting compares the rows by their text, which begins with the path, so the order of sending
  // does not matter. The comparison covers the whole list: exactly two rows, both naming the
  // section as parent.
  expect(named.sort()).toEqual(
    photos.map((path) => [path, 'Upper Deck', section.id, 'dynamicSection', 'dynamicSectionImage']),
  );
  // The local paths must be gone from the section, replaced by the addresses in the order the
  // photos were added.
  expect((await dynamic.getDynamicSection(section.id!))?.images).toEqual([
    'http://s/a.jpg',
    'http://s/b.jpg',
  ]);
  // The unit keeps its own entry for the section, which has to follow the section. The cover may
  // be either photo, but it must be an uploaded address and not a path on the phone.
  const [entry] = (await locations.fetchLocationById(unit.id!))!.sections;
  expect(entry).toMatchObject({ id: section.id, count: 2 });
  expect(entry.coverUrl).toMatch(/^http:\/\/s\//);
});
