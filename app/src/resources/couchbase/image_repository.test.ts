/*
 * Runs the photo repository against a database opened before each test and closed after it. Writes
 * go through fx.images, while the checks mostly read the collection itself, so duplicates and
 * untouched records show up as well. Failures are provoked by closing the provider first; the
 * repository's console output is then found in fx.lines. Expected lists and counts follow from the
 * records a test seeds itself, as no record survives from one test to the next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { KavoImage } from '../../models/couchbase/kavo_image';
import { openRepositoryFixture, type RepositoryFixture } from './repository_fixture';

/**
 * Assigned before each test, so it may be read only inside a test or hook: the it.each tables are
 * built earlier, while it is still undefined.
 */
let fx: RepositoryFixture;

beforeEach(async () => {
  fx = await openRepositoryFixture();
});

afterEach(async () => {
  await fx.close();
});

/**
 * Reads past the repository's lookups, so records with a null or empty path are listed too. A
 * stored field of the wrong type makes fromDocument throw and fails the test.
 */
async function records(): Promise<KavoImage[]> {
  const rows = await fx.provider.kavoImageCollection.allDocuments();
  return rows.map((row) => KavoImage.fromDocument(row.doc, row.id));
}

/**
 * The given fields are spread last, so a test can override the parent too.
 */
function photo(fields: Partial<KavoImage>): KavoImage {
  return new KavoImage({ parentid: 's1', parenttype: 'visualSection', ...fields });
}

describe('KavoImage documents', () => {
  it('writes "docType" first and every key, absent ones as null', () => {
    const doc = new KavoImage({ localUrl: '/documents/a.jpg' }).toDocument();
    // Object.keys gives the keys in insertion order, so comparing arrays checks their order as
    // well as their number.
    expect(Object.keys(doc)).toEqual([
      'docType',
      'localUrl',
      'remoteUrl',
      'isuploaded',
      'parentid',
      'parenttype',
      'sectiontype',
      'sectionname',
      'uploadedBy',
    ]);
    expect(doc).toMatchObject({ docType: 'KavoImage', remoteUrl: null, isuploaded: false });
  });

  // A wrong type is refused, not converted: the text 'true' does not count as uploaded. Only a
  // missing value gets a default, as the next test shows.
  it.each([
    ['a number in "localUrl"', { localUrl: 3 }],
    ['a text in "isuploaded"', { isuploaded: 'true' }],
  ])('cannot be read with %s', (_what, doc) => {
    expect(() => KavoImage.fromDocument(doc, 'k')).toThrow();
  });

  it('reads a missing "isuploaded" as not uploaded', () => {
    expect(KavoImage.fromDocument({ localUrl: '/a' }, 'k').isuploaded).toBe(false);
  });
});

describe('saveImage', () => {
  it('stores each call as a new record under a fresh UUID', async () => {
    const image = photo({ localUrl: '/documents/a.jpg' });
    await fx.images.saveImage(image);
    // The same object is saved twice on purpose: the id is generated per call and not taken from
    // the image, so nothing is overwritten.
    await fx.images.saveImage(image);
    const stored = await records();
    expect(stored).toHaveLength(2);
    for (const record of stored) expect(record.id).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('reports a closed database on the console', async () => {
    await fx.provider.close();
    await expect(fx.images.saveImage(photo({}))).rejects.toThrow(
      'The photo record could not be saved',
    );
    expect(fx.lines[0]).toMatch(/^Error saving image: /);
  });
});

describe('upsertByLocalUrl', () => {
  it('overwrites every record sharing the path and writes no new one', async () => {
    await fx.images.saveImage(photo({ localUrl: '/p.jpg', remoteUrl: '/p.jpg' }));
    // Shares the local path but not the remote one, which shows that matching looks at "localUrl"
    // alone.
    await fx.images.saveImage(photo({ localUrl: '/p.jpg', remoteUrl: '/copy.jpg' }));
    await fx.images.saveImage(photo({ localUrl: '/other.jpg' }));
    await fx.images.upsertByLocalUrl(
      photo({ localUrl: '/p.jpg', remoteUrl: 'https://img/p.jpg', isuploaded: true }),
    );
    const stored = await records();
    // Three records were seeded and three remain: two were overwritten in place, and '/other.jpg'
    // did not match.
    expect(stored).toHaveLength(3);
    const shared = stored.filter((r) => r.localUrl === '/p.jpg');
    expect(shared.map((r) => [r.remoteUrl, r.isuploaded])).toEqual([
      ['https://img/p.jpg', true],
      ['https://img/p.jpg', true],
    ]);
  });

  // Null and '' skip the lookup altogether, while '/new.jpg' is looked up and finds no id. All
  // three end in saveImage.
  it.each([
    ['without "localUrl"', null],
    ['with an empty "localUrl"', ''],
    ['for a path no record has', '/new.jpg'],
  ])('writes a new record %s', async (_what, localUrl) => {
    // This record would match a lookup for ''. If an empty path were looked up, it would be
    // overwritten and one record would remain instead of two.
    await fx.images.saveImage(photo({ localUrl: '' }));
    await fx.images.upsertByLocalUrl(photo({ localUrl, remoteUrl: 'https://img/x.jpg' }));
    const stored = await records();
    expect(stored).toHaveLength(2);
    expect(stored.filter((r) => r.remoteUrl === 'https://img/x.jpg')).toHaveLength(1);
  });
});

describe('registerPending', () => {
  it('records one pending photo per new local path', async () => {
    // Of the four entries, '' and the server URL are skipped and the first '/documents/p.jpg' is
    // written. The second finds that record because the paths are handled one after another;
    // handled in parallel, both could be written.
    await fx.images.registerPending(
      ['', 'https://img/a.jpg', '/documents/p.jpg', '/documents/p.jpg'],
      {
        parentid: 's1',
        parenttype: 'visualSection',
        sectionname: 'Balcony',
        sectiontype: 'visualSectionImage',
        uploadedBy: 'ann',
      },
    );
    const stored = await records();
    expect(stored).toHaveLength(1);
    // Until the upload, "remoteUrl" repeats the local path, so a filled "remoteUrl" alone does not
    // mean uploaded.
    expect(stored[0]).toMatchObject({
      localUrl: '/documents/p.jpg',
      remoteUrl: '/documents/p.jpg',
      isuploaded: false,
      parentid: 's1',
      parenttype: 'visualSection',
      sectionname: 'Balcony',
      sectiontype: 'visualSectionImage',
      uploadedBy: 'ann',
    });
  });

  it('skips a path that already has a record', async () => {
    await fx.images.saveImage(photo({ localUrl: '/documents/p.jpg', remoteUrl: 'https://x' }));
    await fx.images.registerPending(['/documents/p.jpg'], {
      parentid: 's1',
      parenttype: 'v',
      sectionname: 'n',
      sectiontype: 't',
      uploadedBy: 'ann',
    });
    expect(await records()).toHaveLength(1);
  });
});

describe('hasRecordForPath and getLocalPathForRemoteUrl', () => {
  it.each([
    ['a local path', '/documents/a.jpg', true],
    ['a path stored only as "remoteUrl" (an offline copy)', '/documents/copy.jpg', true],
    ['an unknown path', '/documents/none.jpg', false],
  ])('hasRecordForPath finds %s', async (_what, path, expected) => {
    // The two fields hold different paths, so each positive case can match through only one side
    // of the $or query.
    await fx.images.saveImage(
      photo({ localUrl: '/documents/a.jpg', remoteUrl: '/documents/copy.jpg' }),
    );
    expect(await fx.images.hasRecordForPath(path)).toBe(expected);
  });

  it('answers true when it cannot look', async () => {
    await fx.provider.close();
    // No record holds '/x', so true can only come from the error branch.
    expect(await fx.images.hasRecordForPath('/x')).toBe(true);
    expect(fx.lines[0]).toMatch(/^Error checking image record: /);
  });

  it.each([
    ['a local path comes back unchanged', '/documents/a.jpg', '/documents/a.jpg'],
    ['a known URL gives its local path', 'https://img/a.jpg', '/documents/a.jpg'],
    ['an unknown URL gives nothing', 'https://img/none.jpg', null],
    ['a URL of a record without local path gives nothing', 'https://img/inv.jpg', null],
  ])('getLocalPathForRemoteUrl: %s', async (_what, url, expected) => {
    await fx.images.saveImage(
      photo({ localUrl: '/documents/a.jpg', remoteUrl: 'https://img/a.jpg' }),
    );
    // Here a row is found but its "localUrl" is null, a different way to null than the unknown
    // URL, which finds no row.
    await fx.images.saveImage(photo({ remoteUrl: 'https://img/inv.jpg' }));
    expect(await fx.images.getLocalPathForRemoteUrl(url)).toBe(expected);
  });
});

describe('getImagesNotUploaded', () => {
  // One server URL, one path with a record and one without: each rule below picks a different
  // subset.
  const entries = ['https://img/a.jpg', '/documents/known.jpg', '/documents/new.jpg'];

  // Runs after the outer beforeEach, so the database is already open.
  beforeEach(async () => {
    await fx.images.saveImage(photo({ localUrl: '/documents/known.jpg' }));
  });

  // The columns after the title are online, offlineMode, isNew and the expected list. Where
  // records decide, the server URL is looked up as a "localUrl" like any other entry, finds none
  // and so counts as not uploaded.
  it.each([
    [
      'online: every local path',
      true,
      false,
      false,
      ['/documents/known.jpg', '/documents/new.jpg'],
    ],
    [
      'online but sync switched off, existing section: entries without a record',
      true,
      true,
      false,
      ['https://img/a.jpg', '/documents/new.jpg'],
    ],
    [
      'offline, existing section: entries without a record, server URLs included',
      false,
      false,
      false,
      ['https://img/a.jpg', '/documents/new.jpg'],
    ],
    ['offline, new section: the list unchanged', false, false, true, entries],
  ])('%s', async (_what, online, offlineMode, isNew, expected) => {
    // Changes the field in place: the repository keeps the settings object it was built with, so a
    // replacement object would not reach it.
    fx.session.settings.offlineMode = offlineMode;
    expect(await fx.images.getImagesNotUploaded(entries, online, isNew)).toEqual(expected);
  });
});
