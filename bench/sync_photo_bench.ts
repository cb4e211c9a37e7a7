// The photo upload queue against a bare sequential loop uploading the same files to the service.
import { performance } from 'node:perf_hooks';
import { installMemoryPlatform } from '../app/src/platform/memory';
import { defaultAppConfig } from '../app/src/platform/app_config';
import { FetchHttp } from '../app/src/platform/http_fetch';
import { AppSettings } from '../app/src/bloc/settings_bloc';
import { ImagesBloc } from '../app/src/bloc/images_bloc';
import { LoginResponse, User } from '../app/src/models/login_response';
import { DatabaseProvider } from '../app/src/resources/couchbase/database_provider';
import { memoryPouchFactory } from '../app/src/resources/couchbase/memory_pouch';
import { ImagesApiProvider } from '../app/src/resources/image_api_provider';
import { ImageRepository } from '../app/src/resources/couchbase/image_repository';
import { Repository } from '../app/src/resources/repository';
import { AppLogger } from '../app/src/services/app_logger';
import { ImageSyncService } from '../app/src/services/image_sync_service';
import { SyncStatus } from '../app/src/services/sync_status';
import { startTestServer } from '../app/test/sync/server_harness';
import type { SyncBenchResult } from './sync_bench';
import { MemoryLogger } from '../app/src/platform/memory/memory_logger';

/**
 * Stores the photos and their pending records once, then uploads the same files twice to one test
 * server: first by a plain awaited loop, the baseline, then by the queue, the subject. Throws
 * instead of returning a figure when the queue leaves a record pending.
 */
export async function benchPhotoQueue(
  photos = 100,
  bytes = 3 * 1024 * 1024,
): Promise<SyncBenchResult> {
  const server = await startTestServer();
  try {
    // Files live in memory while HTTP is the real fetch client, so both timings include real
    // requests to the test server.
    const memory = installMemoryPlatform(
      { http: new FetchHttp() },
      { ...defaultAppConfig, serviceBaseUrl: server.baseUrl },
    );
    const settings = new AppSettings();
    const logger = new AppLogger();
    // Silenced so that log output from the queue does not count in its time.
    logger.info = logger.warn = logger.error = async () => {};
    const token = await server.login('demo.inspector');
    const db = new DatabaseProvider({
      factory: memoryPouchFactory(),
      log: new MemoryLogger(),
      settings,
    });
    await db.initialize();
    await db.initDatabases(new User({ username: 'demo.inspector', companyIdentifier: 'DemoCo' }));
    await memory.files.mkdir('/documents/camera/pictures', { recursive: true });
    const paths: string[] = [];
    for (let i = 0; i < photos; i += 1) {
      const content = new Uint8Array(bytes);
      // These four bytes stay in front because the fill below starts at offset 4; `bytes` must be
      // at least 4, or `set` throws a RangeError.
      content.set([0xff, 0xd8, 0xff, 0xe0]);
      // The remainder keeps the fill within one byte. Photos 0 to 250 all differ, and photo 251
      // would repeat the content of photo 0.
      content.fill(i % 251, 4);
      const path = `/documents/camera/pictures/p${i}.jpg`;
      await memory.files.writeBytes(path, content);
      paths.push(path);
      // Section and image record point at each other: `s0` lists the path of p0.jpg, and `k0`
      // names `s0` as its parent.
      await db.visualSectionCollection.createDocument(`s${i}`, { name: 'Deck', images: [path] });
      await db.kavoImageCollection.createDocument(`k${i}`, {
        docType: 'KavoImage',
        localUrl: path,
        remoteUrl: path,
        isuploaded: false,
        parentid: `s${i}`,
        parenttype: 'visualSection',
        sectiontype: 'visualSectionImage',
        sectionname: 'Deck',
        uploadedBy: 'demo.inspector',
      });
    }
    const http = new FetchHttp();
    const provider = new ImagesApiProvider(
      () => token,
      () => http,
      () => memory.files,
      server.baseUrl,
    );

    // The loop writes nothing to the database itself, so every record is still marked as not
    // uploaded when the queue starts.
    let start = performance.now();
    for (const path of paths) {
      await provider.uploadImage(path, {
        containerSource: 'Deck',
        uploader: 'demo.inspector',
        id: 'x',
        parentType: 'visualSection',
        type: 'baseline',
      });
    }
    const baselineMs = performance.now() - start;

    const status = new SyncStatus();
    // Built on the same provider as the bare loop, so the ratio compares the queue's added work,
    // not two upload clients.
    const bloc = new ImagesBloc(
      new Repository({
        session: {
          currentLogin: () => new LoginResponse({ token }),
          settings,
        },
        imagesApiProvider: provider,
      }),
      () => status,
    );
    const queue = new ImageSyncService(db, {
      imageRepository: new ImageRepository({
        database: db,
        log: new MemoryLogger(),
        session: {
          currentLogin: () => new LoginResponse({ token }),
          settings,
        },
      }),
      uploader: () => '',
      settings: () => settings,
      log: () => logger,
      // The session of the sign-in above serves as it is.
      session: () => ({
        ensure: async () => ({ kind: 'current' }),
        afterRefusal: async () => ({ kind: 'refused', reason: 'refused' }),
        sessionToken: async () => token,
      }),
      upload: (...args) => bloc.uploadImage(...args),
    });
    // The clock restarts only after the queue is built, which keeps its setup out of the
    // measurement.
    start = performance.now();
    await queue.retryPendingUploads();
    const subjectMs = performance.now() - start;
    // Checked after the time is taken. One record exists per photo, so this limit is enough to
    // count every one left; without the check, skipped photos would pass as speed.
    const left = await db.kavoImageCollection.find({ isuploaded: false }, { limit: photos });
    if (left.length > 0) throw new Error(`${left.length} photos were not uploaded`);
    await db.close();
    // A ratio below 1 means the queue beat the loop: 1500 ms against 2000 ms gives 0.75.
    return {
      name: `upload queue of ${photos} photos of ${(bytes / 1024 / 1024).toFixed(0)} MB vs bare upload loop`,
      subjectMs,
      baselineMs,
      ratio: subjectMs / baselineMs,
    };
  } finally {
    // Runs after a failed upload or check too, so the server does not outlive the bench.
    await server.dispose();
  }
}
