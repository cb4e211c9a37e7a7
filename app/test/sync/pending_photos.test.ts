// The count of photos still to upload follows the photo records as they change.
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { installMemoryPlatform } from '../../src/platform/memory';
import { User } from '../../src/models/login_response';
import { DatabaseProvider } from '../../src/resources/couchbase/database_provider';
import { memoryPouchFactory } from '../../src/resources/couchbase/memory_pouch';
import { watchPendingPhotos } from '../../src/services/pending_photos';
import { SyncStatus } from '../../src/services/sync_status';
import { AppSettings } from '../../src/bloc/settings_bloc';
import { MemoryLogger } from '../../src/platform/memory/memory_logger';

let provider: DatabaseProvider;
let status: SyncStatus;

beforeEach(async () => {
  installMemoryPlatform();
  status = new SyncStatus();
  provider = new DatabaseProvider({
    factory: memoryPouchFactory(),
    log: new MemoryLogger(),
    settings: new AppSettings(),
  });
  await provider.initialize();
  // The photo collection the test uses belongs to a company, so the databases are opened for a
  // user with a company before each test.
  await provider.initDatabases(new User({ username: 'u', companyIdentifier: 'acme' }));
});

afterEach(() => provider.close());

it('counts pending photos at once and after each upload or new photo', async () => {
  const photos = provider.kavoImageCollection;
  await photos.createDocument('k1', {
    docType: 'KavoImage',
    isuploaded: false,
    remoteUrl: '/a.jpg',
  });
  await photos.createDocument('k2', {
    docType: 'KavoImage',
    isuploaded: false,
    remoteUrl: '/b.jpg',
  });
  // Already uploaded, so the first count must be 2 although there are three records.
  await photos.createDocument('k3', {
    docType: 'KavoImage',
    isuploaded: true,
    remoteUrl: 'http://x',
  });
  // Watching begins after the three records exist, so the first count has to come from reading
  // what is stored and not from a change.
  watchPendingPhotos(photos, status);
  const count = () => status.view.pendingPhotos;
  // The count is brought up to date asynchronously after a change, so each check polls until the
  // number is reached.
  await vi.waitFor(() => expect(count()).toBe(2));

  await photos.updateDocument('k1', () => ({
    docType: 'KavoImage',
    isuploaded: true,
    remoteUrl: 'http://a',
  }));
  // Marking k1 as uploaded takes the count from 2 to 1. The new record k4 then brings it back to
  // 2, so both updates and additions are followed.
  await vi.waitFor(() => expect(count()).toBe(1));
  await photos.createDocument('k4', {
    docType: 'KavoImage',
    isuploaded: false,
    remoteUrl: '/c.jpg',
  });
  await vi.waitFor(() => expect(count()).toBe(2));
});
