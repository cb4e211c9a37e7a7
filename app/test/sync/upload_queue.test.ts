// The photo upload queue: the run guard, uploads and parent updates, orphans and empty uploads.
import type { UploadRequest } from '../../src/resources/image_api_provider';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ErrorResponse } from '../../src/models/error_response';
import { ImageResponse } from '../../src/models/image_response';
import type { UploadResult } from '../../src/models/image_response';
import { DatabaseProvider } from '../../src/resources/couchbase/database_provider';
import {
  ImageSyncService,
  cappedStoredList,
  measureStoredPhotosAgain,
} from '../../src/services/image_sync_service';
import type { ImageSyncDeps, UploadSession } from '../../src/services/image_sync_service';
import type { SessionOutcome } from '../../src/services/session_renewal';
import type { QueueFixture } from './queue_fixture';
import { openCompany, pendingRecord, photoFile } from './queue_fixture';
import { ScriptedHttp } from './fake_http';
import { imageSyncWiring } from './replicator_wiring';

let fx: QueueFixture;
let db: DatabaseProvider;
let uploads: string[];
let answer: (file: string) => Promise<UploadResult>;
let printed: string[];
let head: ScriptedHttp;

/**
 * Each call builds a new service on the same database and fixture, so whatever carries over
 * between two runs lives in the database, settings or preferences. The given deps are spread last
 * and win over the defaults. The default upload notes the file and looks up answer at call time,
 * which lets a test change the reply between runs or in the middle of one.
 */
function service(deps: Partial<ImageSyncDeps> = {}): ImageSyncService {
  return new ImageSyncService(db, {
    ...imageSyncWiring({ database: db, ...fx }),
    upload: async (file) => {
      uploads.push(file);
      return answer(file);
    },
    http: () => head,
    ...deps,
  });
}

beforeEach(async () => {
  fx = await openCompany();
  db = fx.provider;
  uploads = [];
  printed = fx.debugLines;
  answer = async (file) => new ImageResponse({ url: 'http://s/' + file.split('/').pop() });
  // Size requests report three bytes unless a test says otherwise, so uploaded photos count as
  // intact and no resend disturbs tests about other steps.
  head = new ScriptedHttp(
    () => new Response(null, { status: 200, headers: { 'content-length': '3' } }),
  );
});

afterEach(async () => {
  await db.close();
});

/**
 * Writing straight to the collection lets the test choose the id and bring the record into any
 * state, including states left over from an interrupted run.
 */
async function record(id: string, fields: Record<string, unknown>) {
  await db.kavoImageCollection.createDocument(id, fields);
}

describe('run guard', () => {
  it('drops a trigger while a run is in progress', async () => {
    await record(
      'i1',
      pendingRecord(await photoFile(fx.memory, 'a.jpg'), { parenttype: 'project', parentid: 'p' }),
    );
    // Two gates control the overlap: started resolves once the upload has been entered, and
    // release lets it finish.
    let release!: () => void;
    let uploading!: () => void;
    const started = new Promise<void>((resolve) => (uploading = resolve));
    answer = (file) =>
      new Promise((resolve) => {
        release = () => resolve(new ImageResponse({ url: 'http://s/' + file }));
        uploading();
      });
    const first = service().retryPendingUploads();
    // The second trigger arrives while the first run is inside its upload.
    await started;
    // This trigger goes through a second service instance, so the guard cannot be a private field
    // of the first one. It is the imageSyncRunning flag in the shared settings, and it must be
    // cleared when the run ends.
    await service().retryPendingUploads();
    release();
    await first;
    expect(uploads).toHaveLength(1);
    expect(fx.settings.imageSyncRunning).toBe(false);
  });

  it.each([
    ['sync is off', () => (fx.settings.offlineMode = true)],
    ['another run holds the flag', () => (fx.settings.imageSyncRunning = true)],
  ])('does nothing when %s', async (_name, arrange) => {
    await record('i1', pendingRecord(await photoFile(fx.memory, 'a.jpg'), {}));
    arrange();
    await service().retryPendingUploads();
    expect(uploads).toEqual([]);
    // An empty debug output as well as an empty upload list shows that the run returns before it
    // looks at any photo.
    expect(printed).toEqual([]);
  });

  it('stops the pass when the connection drops between photos', async () => {
    for (const name of ['a.jpg', 'b.jpg']) {
      await record(name, pendingRecord(await photoFile(fx.memory, name), {}));
    }
    answer = async (file) => {
      // The connection drops during the first upload. That photo is still completed, and the check
      // before the next one ends the pass, so b.jpg waits for a later run.
      fx.settings.activeConnection = false;
      return new ImageResponse({ url: 'http://s/' + file });
    };
    await service().retryPendingUploads();
    expect(uploads).toHaveLength(1);
    expect(printed).toContain('[ImageSyncService] Connection lost — pausing sync.');
  });
});

describe('pending uploads', () => {
  it('passes the record fields to the upload in order', async () => {
    const path = await photoFile(fx.memory, 'a.jpg');
    await record(
      'i1',
      pendingRecord(path, {
        sectionname: 'Deck',
        parentid: 'p1',
        parenttype: 'visualSection',
        sectiontype: 'visualSectionImage',
      }),
    );
    const calls: [string, UploadRequest][] = [];
    await service({
      // This override replaces the recording upload, so the arguments are captured as a tuple. The
      // error answer leaves the photo pending, and the single captured call shows that it is not
      // repeated within the pass.
      upload: async (...args) => {
        calls.push(args);
        return new ErrorResponse({ message: 'no' });
      },
    }).retryPendingUploads();
    expect(calls).toEqual([
      [
        path,
        {
          containerSource: 'Deck',
          uploader: 'jo',
          id: 'p1',
          parentType: 'visualSection',
          type: 'visualSectionImage',
        },
      ],
    ]);
  });

  // All three failures are treated alike: an error record, a success answer that lacks an address,
  // and a thrown error. None of them may end the run with an exception or mark the photo as
  // uploaded.
  it.each([
    ['an error record', async () => new ErrorResponse({ code: 500 })],
    ['an answer without url', async () => new ImageResponse({ message: 'ok' })],
    [
      'an exception',
      async () => {
        throw new TypeError('fetch failed');
      },
    ],
  ])('leaves the photo pending after %s and uploads it on the next run', async (_name, failing) => {
    const path = await photoFile(fx.memory, 'a.jpg');
    await record('i1', pendingRecord(path, { parenttype: 'project', parentid: 'p1' }));
    await db.projectCollection.createDocument('p1', { docType: 'Project', name: 'P', url: path });
    answer = failing;
    await service().retryPendingUploads();
    // While a photo is pending, remoteUrl holds its local path. That stays unchanged after a
    // failure, so the next run finds the same file again.
    expect(await db.kavoImageCollection.getDocument('i1')).toMatchObject({
      isuploaded: false,
      remoteUrl: path,
    });
    answer = async () => new ImageResponse({ url: 'http://s/a.jpg' });
    // A new instance picks the photo up from its record alone. On success remoteUrl becomes the
    // server address, localUrl keeps the path, and the project's url changes from the path to the
    // address.
    await service().retryPendingUploads();
    expect(await db.kavoImageCollection.getDocument('i1')).toMatchObject({
      isuploaded: true,
      remoteUrl: 'http://s/a.jpg',
      localUrl: path,
    });
    expect((await db.projectCollection.getDocument('p1'))?.url).toBe('http://s/a.jpg');
  });

  // A record can change between the start of a pass and its own turn. It has to be checked again
  // right before its upload, or a photo already sent would go twice and a deleted one would still
  // be sent.
  it.each<[string, (id: string) => Promise<unknown>]>([
    [
      'sent by a screen',
      (id) =>
        db.kavoImageCollection.updateDocument(id, (doc) =>
          doc ? { ...doc, remoteUrl: 'http://s/sent.jpg', isuploaded: true } : null,
        ),
    ],
    ['deleted', (id) => db.kavoImageCollection.deleteDocument(id)],
  ])('does not send a photo %s while the pass ran', async (_case, meanwhile) => {
    const [a, b] = [await photoFile(fx.memory, 'a.jpg'), await photoFile(fx.memory, 'b.jpg')];
    await record('i1', pendingRecord(a, { parenttype: 'project', parentid: 'p1' }));
    await record('i2', pendingRecord(b, { parenttype: 'project', parentid: 'p1' }));
    // While the first photo goes up, the other one is dealt with elsewhere.
    answer = async (file) => {
      // The order in which the pass takes the two photos is not assumed: whichever goes first, the
      // other record is changed or deleted.
      await meanwhile(file === a ? 'i2' : 'i1');
      return new ImageResponse({ url: 'http://s/' + file.split('/').pop() });
    };
    await service().retryPendingUploads();
    expect(uploads).toHaveLength(1);
  });

  it('keeps a local answer as the new path without touching the parent', async () => {
    const path = await photoFile(fx.memory, 'a.jpg');
    await record('i1', pendingRecord(path, { parenttype: 'project', parentid: 'p1' }));
    await db.projectCollection.createDocument('p1', { docType: 'Project', url: path });
    // An answer that is a path instead of a web address means the photo was just copied on the
    // phone. The record follows the new path and stays pending, while the project keeps showing
    // the old one.
    answer = async () => new ImageResponse({ url: '/external/x/a.jpg' });
    await service().retryPendingUploads();
    expect(await db.kavoImageCollection.getDocument('i1')).toMatchObject({
      isuploaded: false,
      remoteUrl: '/external/x/a.jpg',
    });
    expect((await db.projectCollection.getDocument('p1'))?.url).toBe(path);
  });

  it.each([
    ['an empty remoteUrl', { remoteUrl: '' }, ''],
    [
      'a vanished file',
      { remoteUrl: '/documents/gone.jpg' },
      '[ImageSyncService] File missing, skipping: /documents/gone.jpg',
    ],
  ])('skips %s', async (_name, fields, line) => {
    // The given fields override the pending record's own. An empty remoteUrl is skipped without an
    // expected message, a path with no file behind it is skipped with one. In both cases the
    // record stays pending.
    await record('i1', pendingRecord('/documents/gone.jpg', fields));
    await service().retryPendingUploads();
    expect(uploads).toEqual([]);
    if (line) expect(printed).toContain(line);
    expect((await db.kavoImageCollection.getDocument('i1'))?.isuploaded).toBe(false);
  });
});

describe('the session the uploads go with', () => {
  const refusal = () => new ErrorResponse({ code: 401, message: 'invalid or expired token' });

  /** A session whose token changes at each renewal; `renewal` says how a renewal ends. */
  function fakeSession(renewal: SessionOutcome['kind']) {
    const calls: string[] = [];
    let token = 'old';
    const session: UploadSession = {
      ensure: async () => {
        calls.push('ensure');
        return { kind: 'current' };
      },
      afterRefusal: async (refused) => {
        // The log entry contains the token named by the caller, so a test can tell which upload's
        // refusal triggered the renewal.
        calls.push(`renew ${refused}`);
        if (renewal === 'renewed') token = 'new';
        return renewal === 'refused' ? { kind: 'refused', reason: 'ended' } : { kind: renewal };
      },
      sessionToken: async () => token,
    };
    // The token is returned as a function because it changes at a renewal. A plain string would
    // stay at 'old' for the test.
    return { session, calls, token: () => token };
  }

  async function twoPending() {
    for (const name of ['a.jpg', 'b.jpg']) {
      await record(name, pendingRecord(await photoFile(fx.memory, name), {}));
    }
  }

  it('after an offline sign-in, sends the photos with the session kept from the last one', async () => {
    // The login has no token and the secure store still holds one. The answer notes the login's
    // token at the moment of the upload, so the expected 'kept-session' proves that the pass put
    // the stored session into the login before it sent anything.
    fx.users.currentLogin.token = undefined;
    await fx.memory.secureStore.write('syncToken', 'kept-session');
    await record('i1', pendingRecord(await photoFile(fx.memory, 'a.jpg'), {}));
    const sentWith: (string | undefined)[] = [];
    answer = async (file) => {
      sentWith.push(fx.users.currentLogin.token);
      return new ImageResponse({ url: 'http://s/' + file.split('/').pop() });
    };
    // The default session: the one replication keeps.
    expect(await service().retryPendingUploads()).toEqual({
      ran: true,
      unsent: 0,
      needsSignIn: false,
    });
    expect(sentWith).toEqual(['kept-session']);
  });

  // The last number counts upload attempts for two photos. With a working renewal it is 3: the
  // first photo on the old token, the same photo on the new one, then the second photo. A refused
  // or unreachable renewal stops after 1. When the new session is refused too it is 2, both for
  // the first photo, and both photos remain unsent.
  it.each<[string, SessionOutcome['kind'], (token: string) => UploadResult, object, number]>([
    [
      'renewed: the photo goes again on the new session, and so do the rest',
      'renewed',
      (token) => (token === 'old' ? refusal() : new ImageResponse({ url: 'http://s/x.jpg' })),
      { unsent: 0, needsSignIn: false },
      3,
    ],
    [
      'refused: the pass ends, nothing more is sent, a sign-in is needed',
      'refused',
      () => refusal(),
      { unsent: 2, needsSignIn: true },
      1,
    ],
    [
      'unreachable: the pass ends and is tried again later',
      'unreachable',
      () => refusal(),
      { unsent: 2, needsSignIn: false },
      1,
    ],
    [
      'renewed, and the new session refused too: no second renewal',
      'renewed',
      () => refusal(),
      { unsent: 2, needsSignIn: true },
      2,
    ],
  ])('a refused upload, the session %s', async (_case, renewal, reply, result, sent) => {
    await twoPending();
    const fake = fakeSession(renewal);
    // The reply is chosen by the token valid at the time of each attempt, so the same photo can be
    // refused first and accepted after the renewal.
    answer = async () => reply(fake.token());
    const outcome = await service({ session: () => fake.session }).retryPendingUploads();
    expect(outcome).toEqual({ ran: true, ...result });
    expect(uploads).toHaveLength(sent);
    // One renewal per pass, named by the token the refused upload went with.
    expect(fake.calls).toEqual(['ensure', 'renew old']);
  });

  it('sends nothing without any session, and says a sign-in is needed', async () => {
    await twoPending();
    const outcome = await service({
      session: () => ({
        ensure: async () => ({ kind: 'refused', reason: 'Sign in to resume sync' }),
        afterRefusal: async () => ({ kind: 'refused', reason: '' }),
        sessionToken: async () => null,
      }),
    }).retryPendingUploads();
    // When ensure() already refuses, no upload is tried, yet both waiting photos are counted as
    // unsent. The result thus shows how much work a sign-in would release.
    expect(outcome).toEqual({ ran: true, unsent: 2, needsSignIn: true });
    expect(uploads).toEqual([]);
  });

  // These outcomes have nothing to do with the session. A photo copied locally counts as unsent
  // too, because its record is still pending after the pass.
  it.each<[string, () => Promise<UploadResult>, number]>([
    ['a refusal of the service', async () => new ErrorResponse({ code: 500 }), 2],
    [
      'a network failure',
      async () => {
        throw new TypeError('fetch failed');
      },
      2,
    ],
    ['a local copy (the network went meanwhile)', async () => new ImageResponse({ url: '/x' }), 2],
    ['success', async () => new ImageResponse({ url: 'http://s/x.jpg' }), 0],
  ])('counts the photos left unsent after %s', async (_case, reply, unsent) => {
    await twoPending();
    answer = reply;
    expect((await service().retryPendingUploads()).unsent).toBe(unsent);
  });
});

describe('parent updates', () => {
  // This is what the default answer gives for a.jpg, the file that uploadFor creates, so the tests
  // can compare against it directly.
  const url = 'http://s/a.jpg';

  // The path is returned so that a test can put it into the owner's photo list, where the upload
  // has to find and replace it.
  async function uploadFor(parenttype: string, parentid: string) {
    const path = await photoFile(fx.memory, 'a.jpg');
    await record('i1', pendingRecord(path, { parenttype, parentid }));
    return path;
  }

  it('sets the project cover', async () => {
    await uploadFor('project', 'p1');
    await db.projectCollection.createDocument('p1', { docType: 'Project', name: 'P', url: '' });
    await service().retryPendingUploads();
    // Comparing the whole document shows that setting the cover leaves the other fields of the
    // project alone.
    expect(await db.projectCollection.getDocument('p1')).toEqual({
      docType: 'Project',
      name: 'P',
      url,
    });
  });

  // Records written by older builds spell a building's kind in lower case.
  it.each(['subProject', 'subproject'])(
    'sets the building of a %s record and its entry in the project',
    async (parenttype) => {
      // The update takes two steps: the record's parentid leads to building b1, whose own parentid
      // leads to project p1. There the child with the matching id gets the address, and its
      // neighbour b2 keeps the old one.
      await uploadFor(parenttype, 'b1');
      await db.subProjectCollection.createDocument('b1', { docType: 'SubProject', parentid: 'p1' });
      await db.projectCollection.createDocument('p1', {
        docType: 'Project',
        children: [
          { id: 'b1', url: '' },
          { id: 'b2', url: 'old' },
        ],
      });
      await service().retryPendingUploads();
      expect((await db.subProjectCollection.getDocument('b1'))?.url).toBe(url);
      expect((await db.projectCollection.getDocument('p1'))?.children).toEqual([
        { id: 'b1', url },
        { id: 'b2', url: 'old' },
      ]);
    },
  );

  it.each([
    ['project', 'projectCollection'],
    ['subProject', 'subProjectCollection'],
  ] as const)(
    'sets the location and its entry in a %s parent',
    async (ownerType, ownerCollection) => {
      // The location's own parenttype decides in which collection its owner is looked up. The
      // child entry starts without a url, so the update must add the field and not just replace an
      // existing value.
      await uploadFor('location', 'l1');
      await db.locationCollection.createDocument('l1', {
        docType: 'Location',
        parentid: 'o1',
        parenttype: ownerType,
      });
      await db[ownerCollection].createDocument('o1', { docType: 'X', children: [{ id: 'l1' }] });
      await service().retryPendingUploads();
      expect((await db.locationCollection.getDocument('l1'))?.url).toBe(url);
      expect((await db[ownerCollection].getDocument('o1'))?.children).toEqual([{ id: 'l1', url }]);
    },
  );

  it.each([
    ['visualSection', 'visualSectionCollection', 'images'],
    ['dynamicSection', 'dynamicSectionCollection', 'images'],
    ['invasiveSection', 'invasiveSectionCollection', 'invasiveimages'],
    ['conclusiveSection', 'conclusiveSectionCollection', 'conclusiveimages'],
  ] as const)('replaces only the first occurrence in a %s list', async (type, collection, key) => {
    // The path stands in the list twice and one record was uploaded, so one entry changes: [z,
    // path, path] becomes [z, url, path]. The order is kept, which matters because the first photo
    // serves as the cover.
    const path = await uploadFor(type, 's1');
    await db[collection].createDocument('s1', {
      docType: 'S',
      [key]: ['http://s/z.jpg', path, path],
    });
    await service().retryPendingUploads();
    expect((await db[collection].getDocument('s1'))?.[key]).toEqual(['http://s/z.jpg', url, path]);
  });

  it.each([
    ['location', 'locationCollection', 'l1'],
    ['project', 'projectCollection', 'p1'],
  ] as const)(
    'updates the section entry of its %s with the count and the cover',
    async (parenttype, collection, parentId) => {
      // The section's list is updated first, and its entry in the parent is then derived from it:
      // two images give count 2, and the first image, now the server address, gives coverUrl. The
      // entry with another id is left as it was.
      const path = await uploadFor('visualSection', 's1');
      await db.visualSectionCollection.createDocument('s1', {
        images: [path, 'http://s/b.jpg'],
        parentid: parentId,
        parenttype,
      });
      await db[collection].createDocument(parentId, {
        sections: [
          { id: 's1', count: 0, coverUrl: '' },
          { id: 's2', count: 4 },
        ],
      });
      await service().retryPendingUploads();
      expect((await db[collection].getDocument(parentId))?.sections).toEqual([
        { id: 's1', count: 2, coverUrl: url },
        { id: 's2', count: 4 },
      ]);
    },
  );

  it.each([
    ['visualSection', 'visualSectionCollection'],
    ['dynamicSection', 'dynamicSectionCollection'],
  ] as const)(
    'a %s photo keeps its caption under its new address, and the first photo stays the cover',
    async (type, collection) => {
      // Captions are keyed by photo address, so the key must move together with the list entry or
      // the text would lose its photo. The uploaded photo is second in the list, so the parent's
      // cover stays the first one. The kind 'Apartment' also leads to the location collection.
      const path = await uploadFor(type, 's1');
      await db[collection].createDocument('s1', {
        images: ['http://s/cover.jpg', path],
        captions: { 'http://s/cover.jpg': 'North elevation', [path]: 'Rot at the post' },
        parentid: 'l1',
        parenttype: 'Apartment',
      });
      await db.locationCollection.createDocument('l1', {
        sections: [{ id: 's1', count: 2, coverUrl: 'http://s/cover.jpg' }],
      });
      await service().retryPendingUploads();
      expect(await db[collection].getDocument('s1')).toMatchObject({
        images: ['http://s/cover.jpg', url],
        captions: { 'http://s/cover.jpg': 'North elevation', [url]: 'Rot at the post' },
      });
      expect((await db.locationCollection.getDocument('l1'))?.sections).toEqual([
        { id: 's1', count: 2, coverUrl: 'http://s/cover.jpg' },
      ]);
    },
  );

  it('writes nothing for an unknown owner kind or a missing parent', async () => {
    await uploadFor('mystery', 'x1');
    await service().retryPendingUploads();
    expect(printed).toContain(
      '[ImageSyncService] Unknown parenttype "mystery" — skipping parent update.',
    );
    // The photo itself did reach the server, so it counts as uploaded although no owner could be
    // updated. Otherwise it would be sent again on the next run.
    expect((await db.kavoImageCollection.getDocument('i1'))?.isuploaded).toBe(true);
  });
});

describe('orphan sweep', () => {
  it('registers at most sixty orphaned photos per run', async () => {
    const images: string[] = [];
    // One photo more than the limit of sixty, so the first run has to leave exactly one for the
    // second.
    for (let i = 0; i < 61; i += 1) images.push(await photoFile(fx.memory, `o${i}.jpg`));
    // The web address and the empty entry are not orphans. If either were counted, the totals of
    // 60 and 61 would be off.
    await db.visualSectionCollection.createDocument('s1', {
      name: 'Deck',
      images: ['http://s/x.jpg', '', ...images],
    });
    // Failing uploads keep the registered photos pending, so the query for records that are not
    // uploaded counts exactly what the sweep has added.
    answer = async () => new ErrorResponse({ code: 500 });
    await service().retryPendingUploads();
    expect(await db.kavoImageCollection.find({ isuploaded: false }, { limit: 1000 })).toHaveLength(
      60,
    );
    expect(printed).toContain('[ImageSyncService] registered 60 orphaned photo(s).');
    await service().retryPendingUploads();
    const records = await db.kavoImageCollection.find({ isuploaded: false }, { limit: 1000 });
    expect(records).toHaveLength(61);
    // What the upload needs later is derived from the section that lists the photo: its id, its
    // kind, the image type and its name.
    expect(records[0].doc).toMatchObject({
      parentid: 's1',
      parenttype: 'visualSection',
      sectiontype: 'visualSectionImage',
      sectionname: 'Deck',
      uploadedBy: 'jo',
    });
  });

  it('registers dynamic section photos with their own kind and skips missing files', async () => {
    const path = await photoFile(fx.memory, 'd.jpg');
    // The numeric name must come out as the text '7'. The second path has no file behind it, so
    // registering it would create a record that could never be sent.
    await db.dynamicSectionCollection.createDocument('d1', {
      name: 7,
      images: [path, '/documents/none.jpg'],
    });
    await service({ upload: async () => new ErrorResponse({}) }).retryPendingUploads();
    const records = await db.kavoImageCollection.find({}, { limit: 1000 });
    expect(records.map((r) => r.doc)).toEqual([
      expect.objectContaining({
        localUrl: path,
        parenttype: 'dynamicSection',
        sectiontype: 'dynamicSectionImage',
        sectionname: '7',
      }),
    ]);
  });
});

describe('a photo uploaded before the app stopped, its owner not yet told', () => {
  it.each([
    ['invasiveSectionCollection', 'invasiveimages', 'invasiveSection'],
    ['visualSectionCollection', 'images', 'visualSection'],
  ] as const)(
    '%s: the owner gets the address, the photo is not sent again',
    async (collection, list, parenttype) => {
      // Both files exist and both have an uploaded record, but just the record for sent.jpg names
      // this section as its parent. The two therefore need different treatment although they look
      // alike in the list.
      const sent = await photoFile(fx.memory, 'sent.jpg');
      const other = await photoFile(fx.memory, 'other.jpg');
      await db.locationCollection.createDocument('loc', {
        sections: [{ id: 'f1', name: 'Deck', count: 0 }],
      });
      await db[collection].createDocument('f1', {
        id: 'f1',
        name: 'Deck',
        parentid: 'loc',
        parenttype: 'location',
        [list]: [sent, other],
      });
      // Marked uploaded, then the app was closed before the owner's write.
      await record('r-sent', {
        ...pendingRecord(sent, { parentid: 'f1', parenttype, sectiontype: parenttype + 'Image' }),
        remoteUrl: 'http://s/sent.jpg',
        isuploaded: true,
      });
      // Another owner's uploaded copy of the same path is not this owner's to take.
      await record('r-foreign', {
        ...pendingRecord(other, { parentid: 'elsewhere', parenttype }),
        remoteUrl: 'http://s/foreign.jpg',
        isuploaded: true,
      });
      await service().retryPendingUploads();
      // The path of sent.jpg is replaced by the address from its record. The path of other.jpg
      // stays, because the address known for it belongs to another owner.
      expect((await db[collection].getDocument('f1'))?.[list]).toEqual([
        'http://s/sent.jpg',
        other,
      ]);
      // The sweep must not take either photo for an orphan: a record already exists for each path,
      // so nothing is registered or sent a second time.
      expect(uploads).toEqual([]);
      expect(fx.logLines).toContain(
        'INFO ImageSync 1 uploaded photo(s) written into their owner at last',
      );
    },
  );
});

describe('orphan sweep of invasive and conclusive findings', () => {
  it.each([
    ['invasiveSectionCollection', 'invasiveimages', 'invasiveSection', 'Deck-invasive'],
    ['conclusiveSectionCollection', 'conclusiveimages', 'conclusiveSection', 'Deck-conclusive'],
  ] as const)(
    '%s: a local photo no record knows is registered, sent and written into the record',
    async (collection, list, parenttype, label) => {
      const path = await photoFile(fx.memory, 'f.jpg');
      // The finding has no name of its own. Its label is built from the visual section it points
      // to plus a suffix, so 'Deck' becomes 'Deck-invasive' or 'Deck-conclusive'.
      await db.visualSectionCollection.createDocument('s1', { name: 'Deck', images: [] });
      await db[collection].createDocument('f1', {
        id: 'f1',
        parentid: 's1',
        [list]: ['http://s/old.jpg', path],
      });
      // A single run does the whole chain: it registers the photo, uploads it, marks the record
      // and writes the address into the finding. The sweep therefore has to come before the
      // uploads are gone through.
      await service().retryPendingUploads();
      const records = await db.kavoImageCollection.find({}, { limit: 1000 });
      expect(records.map((r) => r.doc)).toEqual([
        expect.objectContaining({
          localUrl: path,
          isuploaded: true,
          parentid: 'f1',
          parenttype,
          sectiontype: parenttype + 'Image',
          sectionname: label,
        }),
      ]);
      expect((await db[collection].getDocument('f1'))?.[list]).toEqual([
        'http://s/old.jpg',
        'http://s/f.jpg',
      ]);
    },
  );
});

describe('empty-upload check', () => {
  // These records point to local files that do not exist. Healthy answers need no file, and in the
  // failure cases the phone has nothing to send as a replacement.
  async function uploadedRecords(count: number) {
    for (let i = 0; i < count; i += 1) {
      await record(`u${i}`, {
        docType: 'KavoImage',
        localUrl: `/documents/u${i}.jpg`,
        remoteUrl: `http://s/u${i}.jpg`,
        isuploaded: true,
        sectionname: 'Deck',
      });
    }
  }

  it('measures at most 150 per run and remembers the ones with a size', async () => {
    await uploadedRecords(160);
    await service().retryPendingUploads();
    // With 160 records the first run measures 150. The second skips the remembered ids and
    // measures the remaining 10, which brings the total to 160 requests.
    expect(head.requests).toHaveLength(150);
    expect(head.requests[0].init).toMatchObject({ method: 'HEAD', timeoutMs: 10000 });
    await service().retryPendingUploads();
    expect(head.requests).toHaveLength(160);
    expect(await fx.memory.preferences.getStringList('photoStoredCheckV1')).toHaveLength(160);
  });

  it('keeps a few size requests in flight and handles the answers in order', async () => {
    await uploadedRecords(20);
    let inFlight = 0;
    let most = 0;
    head.respondWith(async (url) => {
      // The counter goes up on entry and down after the delay, so most holds the largest number of
      // requests open at once. The bounds below allow two to six.
      most = Math.max(most, ++inFlight);
      // Later photos answer sooner, so an answer handled out of order would show in the list.
      await new Promise((resolve) => setTimeout(resolve, 40 - Number(/u(\d+)/.exec(url)![1])));
      inFlight -= 1;
      return new Response(null, { status: 200, headers: { 'content-length': '3' } });
    });
    await service().retryPendingUploads();
    expect(most).toBeGreaterThan(1);
    expect(most).toBeLessThanOrEqual(6);
    const stored = await fx.memory.preferences.getStringList('photoStoredCheckV1');
    const order = (await db.kavoImageCollection.find({ isuploaded: true })).map((r) => r.id);
    expect(stored).toEqual(order);
    expect(head.requests).toHaveLength(20);
  });

  it('stops measuring when the connection drops', async () => {
    await uploadedRecords(20);
    head.respondWith(() => {
      // The first request already cuts the connection. Up to six may have left by then, but
      // handling stops after the answer in hand, so u0 alone is remembered.
      fx.settings.activeConnection = false;
      return new Response(null, { status: 200, headers: { 'content-length': '3' } });
    });
    await service().retryPendingUploads();
    expect(head.requests.length).toBeLessThanOrEqual(6);
    // The answer in hand is kept; nothing after the drop is measured.
    expect(await fx.memory.preferences.getStringList('photoStoredCheckV1')).toEqual(['u0']);
  });

  // A 404 is a definite result, and with no copy on the phone nothing more can be done, so the id
  // is remembered. A missing or unreadable length and a server error say nothing about the photo.
  // Those ids stay out of the list, so a later run measures them again.
  it.each([
    ['a 404', () => new Response(null, { status: 404 }), true],
    ['no content-length', () => new Response(null, { status: 200 }), false],
    ['a 500', () => new Response(null, { status: 500 }), false],
    [
      'a non-numeric length',
      () => new Response(null, { status: 200, headers: { 'content-length': 'x' } }),
      false,
    ],
  ])('after %s the photo is measured again: %s', async (_name, reply, remembered) => {
    await uploadedRecords(1);
    head.respondWith(reply);
    await service().retryPendingUploads();
    expect(await fx.memory.preferences.getStringList('photoStoredCheckV1')).toEqual(
      remembered ? ['u0'] : [],
    );
  });

  it('sends an empty server copy again from the offline copy and updates the owner', async () => {
    // The path in localUrl has no file, so the search must go on to the offline copy, which lies
    // in a folder named after the section under the same file name.
    await fx.memory.files.mkdir('/external/visualSectionImage/Deck', { recursive: true });
    await fx.memory.files.writeBytes(
      '/external/visualSectionImage/Deck/e.jpg',
      new Uint8Array([1]),
    );
    await record('e1', {
      docType: 'KavoImage',
      localUrl: '/documents/e.jpg',
      remoteUrl: 'http://s/old.jpg',
      isuploaded: true,
      sectionname: 'Deck',
      parenttype: 'project',
      parentid: 'p1',
    });
    // The owner still shows the address of the empty copy. A resend yields a new address, so both
    // the record and the owner have to change, or the project would keep pointing at the empty
    // file.
    await db.projectCollection.createDocument('p1', { url: 'http://s/old.jpg' });
    head.respondWith(() => new Response(null, { status: 200, headers: { 'content-length': '0' } }));
    answer = async () => new ImageResponse({ url: 'http://s/new.jpg' });
    await service().retryPendingUploads();
    expect(uploads).toEqual(['/external/visualSectionImage/Deck/e.jpg']);
    expect((await db.kavoImageCollection.getDocument('e1'))?.remoteUrl).toBe('http://s/new.jpg');
    expect((await db.projectCollection.getDocument('p1'))?.url).toBe('http://s/new.jpg');
    expect(fx.logLines).toContain(
      'INFO ImageSync Sent again (stored copy was empty): Deck / e.jpg',
    );
    // After a successful resend the id counts as measured, so the next run does not ask for its
    // size again.
    expect(await fx.memory.preferences.getStringList('photoStoredCheckV1')).toEqual(['e1']);
  });

  it('after an offline sign-in, sends an empty copy again with the session kept from the last one', async () => {
    // No photo is pending here, so the session cannot come from the ordinary upload step alone:
    // the resend also needs the kept token in the login before it sends.
    fx.users.currentLogin.token = undefined;
    await fx.memory.secureStore.write('syncToken', 'kept-session');
    const path = await photoFile(fx.memory, 'z.jpg');
    await record('z1', {
      docType: 'KavoImage',
      localUrl: path,
      remoteUrl: 'http://s/empty.jpg',
      isuploaded: true,
      sectionname: 'Deck',
    });
    head.respondWith(() => new Response(null, { status: 200, headers: { 'content-length': '0' } }));
    const sentWith: (string | undefined)[] = [];
    answer = async () => {
      sentWith.push(fx.users.currentLogin.token);
      return new ImageResponse({ url: 'http://s/full.jpg' });
    };
    await service().retryPendingUploads();
    expect(sentWith).toEqual(['kept-session']);
    expect((await db.kavoImageCollection.getDocument('z1'))?.remoteUrl).toBe('http://s/full.jpg');
  });

  it('sends a server copy answering 404 again from the phone and updates the owner', async () => {
    const path = await photoFile(fx.memory, 'g.jpg');
    await record('g1', {
      docType: 'KavoImage',
      localUrl: path,
      remoteUrl: 'http://s/gone.jpg',
      isuploaded: true,
      sectionname: 'Deck',
      parenttype: 'project',
      parentid: 'p1',
    });
    await db.projectCollection.createDocument('p1', { url: 'http://s/gone.jpg' });
    // A missing file is handled like an empty one, apart from the wording of the log line. Here
    // localUrl leads to a real file, so that file is sent directly.
    head.respondWith(() => new Response(null, { status: 404 }));
    answer = async () => new ImageResponse({ url: 'http://s/back.jpg' });
    await service().retryPendingUploads();
    expect(uploads).toEqual([path]);
    expect((await db.kavoImageCollection.getDocument('g1'))?.remoteUrl).toBe('http://s/back.jpg');
    expect((await db.projectCollection.getDocument('p1'))?.url).toBe('http://s/back.jpg');
    expect(fx.logLines).toContain(
      'INFO ImageSync Sent again (stored copy was missing): Deck / g.jpg',
    );
  });

  it.each([
    ['is left alone while the server is believed to hold it', false, 0],
    ['is measured again and sent again once the server lost data', true, 1],
  ])('a photo measured before whose server file is gone %s', async (_case, serverLost, sent) => {
    const path = await photoFile(fx.memory, 'k.jpg');
    await record('k1', {
      docType: 'KavoImage',
      localUrl: path,
      remoteUrl: 'http://s/k.jpg',
      isuploaded: true,
      sectionname: 'Deck',
    });
    // The first run sees the default three bytes and remembers the id. That is the starting point
    // for both rows.
    await service().retryPendingUploads();
    expect(await fx.memory.preferences.getStringList('photoStoredCheckV1')).toEqual(['k1']);
    // An older backup put back on the service: the file is gone.
    head.respondWith(() => new Response(null, { status: 404 }));
    // Without this call the remembered id keeps the photo from being measured, so the 404 goes
    // unnoticed and nothing is sent. With it the next run asks again, sees the 404 and sends the
    // phone's copy once.
    if (serverLost) await measureStoredPhotosAgain(fx.memory.preferences);
    await service().retryPendingUploads();
    expect(uploads).toHaveLength(sent);
  });

  it('gives up on an empty copy the phone cannot replace', async () => {
    await uploadedRecords(1);
    head.respondWith(() => new Response(null, { status: 200, headers: { 'content-length': '0' } }));
    await service().retryPendingUploads();
    expect(uploads).toEqual([]);
    expect(fx.logLines).toContain(
      'WARN ImageSync Stored photo is empty and this phone has no readable copy: Deck / u0.jpg',
    );
    // The id is remembered although the copy is empty. Otherwise each run would measure the photo
    // and log the same warning again without being able to repair it.
    expect(await fx.memory.preferences.getStringList('photoStoredCheckV1')).toEqual(['u0']);
  });

  it('keeps only the newest 8000 measured ids', async () => {
    const full = Array.from({ length: 8005 }, (_, i) => `id${i}`);
    // Of 8005 ids the first five, id0 to id4, are dropped. New ids are added at the end, so the
    // front of the list holds the oldest.
    expect(cappedStoredList(full)).toEqual(full.slice(5));
    // The list starts exactly full. Five newly measured photos make 8005, the cap removes five
    // from the front, and id5 becomes the first entry. The new ids are sorted before comparing
    // because their order among themselves is not the point here.
    await fx.memory.preferences.setStringList('photoStoredCheckV1', full.slice(0, 8000));
    await uploadedRecords(5);
    await service().retryPendingUploads();
    const stored = await fx.memory.preferences.getStringList('photoStoredCheckV1');
    expect(stored).toHaveLength(8000);
    expect(stored?.slice(-5).sort()).toEqual(['u0', 'u1', 'u2', 'u3', 'u4']);
    expect(stored?.[0]).toBe('id5');
  });
});
