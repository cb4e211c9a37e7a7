/*
 * Runs the provider against in-memory files, preferences, logger and PouchDB storage, from company
 * naming and directory set-up through opening, switching, indexing and resetting databases to the
 * change feeds and writes of its collections. Every test starts with a fresh platform, factory and
 * provider. Providers built on the same factory see the same stored databases, which is how the
 * tests imitate closing the app and opening it again. Since the provider logs many failures
 * instead of throwing them, the tests often judge an outcome by its log entries and by what is
 * open afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { User } from '../../models/login_response';
import { installMemoryPlatform, MemoryLogger, type MemoryPlatform } from '../../platform/memory';
import { DocumentExistsError } from './collection';
import { DatabaseProvider } from './database_provider';
import { memoryPouchFactory } from './memory_pouch';
import type { PouchFactory } from './pouch_factory';

let memory: MemoryPlatform;
let factory: PouchFactory;
let log: MemoryLogger;
let provider: DatabaseProvider;
let settings: { offlineMode: boolean };

/**
 * Reads the shared variables at call time, so a second provider made within a test gets the same
 * factory and finds what the first one stored.
 */
function newProvider(): DatabaseProvider {
  return new DatabaseProvider({ factory, log, settings });
}

const acme = new User({ username: 'ann', companyIdentifier: 'AcmeCo' });
const other = new User({ username: 'bob', companyIdentifier: 'Other' });

// Order matters: the factory, logger and settings must be replaced before newProvider picks them
// up. Months count from zero in Date, so the fixed clock stands at 18 May 2024, local time.
beforeEach(() => {
  memory = installMemoryPlatform({ now: new Date(2024, 4, 18, 16, 3, 9, 120) });
  factory = memoryPouchFactory();
  log = new MemoryLogger();
  settings = { offlineMode: false };
  provider = newProvider();
});

// Does nothing when a test has already closed or reset its databases. A second provider made
// inside a test is not covered and has to be closed there.
afterEach(async () => {
  await provider.close();
});

describe('database name', () => {
  // Spaces at the ends are trimmed and letters lowered, but an inner space stays: "ACME Co"
  // becomes "acme co" before the suffix is added.
  it.each([
    ['AcmeCo', 'acmeco_ovrainspections'],
    ['  AcmeCo ', 'acmeco_ovrainspections'],
    [' acmeco', 'acmeco_ovrainspections'],
    ['ACME Co', 'acme co_ovrainspections'],
  ])('company %j works in %s', async (company, name) => {
    await provider.initDatabases(new User({ companyIdentifier: company }));
    expect(provider.databaseName).toBe(name);
    // The name is set before the databases open and a failed opening is merely logged, so the name
    // alone would not prove that anything opened.
    expect(provider.database).not.toBeNull();
  });
});

describe('initialize', () => {
  // The preference stores whether syncing is on, the setting whether the app is offline, so the
  // two are opposites: "false" gives true. With nothing stored the app counts as online.
  it.each([
    ['false', true],
    ['true', false],
    [null, false],
  ])('with "appSync" %j sets appOfflineMode to %s', async (appSync, offline) => {
    if (appSync !== null) await memory.preferences.setString('appSync', appSync);
    // Starts from the opposite value, so the expectation cannot be met by a setting that
    // initialize left untouched.
    settings.offlineMode = !offline;
    await provider.initialize();
    expect(settings.offlineMode).toBe(offline);
  });

  it('creates the database and log directories once', async () => {
    // The flag is raised before the first await, so the overlapping second call skips the
    // directory set-up and the directory message is logged a single time.
    await Promise.all([provider.initialize(), provider.initialize()]);
    expect(provider.isInitialized).toBe(true);
    expect(await memory.files.exists('/documents/databases')).toBe(true);
    expect(await memory.files.exists('/documents/logs/cbl')).toBe(true);
    expect(
      log.messages.filter((l) => l.includes('database directory: /documents/databases')),
    ).toEqual(['database directory: /documents/databases']);
  });

  it('reports a failing directory without failing its caller', async () => {
    memory.files.injectFailure({ operation: 'mkdir' });
    await provider.initialize();
    // The flag is raised before the directories are made, so it reads true even though mkdir
    // failed; the failure itself shows up in the log.
    expect(provider.isInitialized).toBe(true);
    expect(log.entries).toContainEqual({
      level: 'ERROR',
      tag: 'DatabaseProvider',
      message: 'Error initializing database provider',
      error: expect.any(Error),
    });
  });

  it('leaves directories unset until set up', () => {
    expect(() => provider.cblDatabaseDirectory).toThrow();
    expect(() => provider.projectCollection).toThrow();
  });
});

describe('initDatabases', () => {
  it('keeps the open database for a second user of the same company', async () => {
    await provider.initDatabases(acme);
    const first = provider.database;
    // " acmeco " trims to the name that is already open, so initDatabases returns early and the
    // same database object stays in use, which toBe checks by identity.
    await provider.initDatabases(new User({ username: 'cy', companyIdentifier: ' acmeco ' }));
    expect(provider.database).toBe(first);
    expect(log.messages).toContain('databases already initialized for acmeco_ovrainspections');
  });

  it('closes the first company, calls the close hook, and keeps its documents', async () => {
    const beforeClose = vi.fn();
    provider.beforeClose = beforeClose;
    await provider.initDatabases(acme);
    await provider.projectCollection.createDocument('p1', { docType: 'Project', name: 'A' });
    await provider.initDatabases(other);
    // Opening the first company had nothing to close, so this single call comes from the switch.
    // The count must be checked before switching back, which calls the hook again.
    expect(beforeClose).toHaveBeenCalledTimes(1);
    expect(provider.databaseName).toBe('other_ovrainspections');
    // The getter looks the handle up afresh, so the same expression now reads the second company's
    // database.
    expect(await provider.projectCollection.getDocument('p1')).toBeNull();

    await provider.initDatabases(acme);
    expect(await provider.projectCollection.getDocument('p1')).toEqual({
      docType: 'Project',
      name: 'A',
    });
  });

  it('keeps photo records out of the replicated database', async () => {
    await provider.initDatabases(acme);
    await provider.kavoImageCollection.createDocument('k1', { docType: 'KavoImage' });
    await provider.projectCollection.createDocument('p1', { docType: 'Project' });
    const replicated = await provider.database!.allDocs();
    const local = await provider.localDatabase!.allDocs();
    expect(replicated.rows.map((r) => r.id)).toContain('Project:p1');
    expect(replicated.rows.map((r) => r.id)).not.toContain('KavoImage:k1');
    // Design documents are filtered out so that indexes would not disturb the check. The
    // collection markers need no filter, because allDocs does not list `_local/` documents.
    expect(local.rows.map((r) => r.id).filter((id) => !id.startsWith('_design/'))).toEqual([
      'KavoImage:k1',
    ]);
  });

  it('reuses a collection that exists already', async () => {
    await provider.initDatabases(acme);
    const marker = await provider.database!.get('_local/collection.inventory.LocationForm');
    await provider.close();
    const again = newProvider();
    await again.initDatabases(acme);
    const after = await again.database!.get('_local/collection.inventory.LocationForm');
    // Markers are written without a revision, so writing one that exists is refused with a 409,
    // which the provider takes as "already there". An unchanged revision shows that nothing was
    // rewritten.
    expect(after._rev).toBe(marker._rev);
    await again.close();
  });

  it('stores each collection marker once, in its own database, and reopens without rewriting', async () => {
    // Returns the revision along with scope and name, so comparing the results before and after
    // reopening also reveals a rewritten marker.
    const markers = async (db: PouchDB.Database, names: string[]) =>
      Promise.all(
        names.map(async (name) => {
          const marker = await db.get<{ scope: string; name: string }>(
            '_local/collection.inventory.' + name,
          );
          return [marker.scope, marker.name, marker._rev];
        }),
      );
    // Mirrors the provider's collection list without KavoImage, whose marker belongs to the
    // local-only database. A newly added collection is covered here once its name is added.
    const replicatedNames = [
      'SubProject',
      'Project',
      'Location',
      'VisualSection',
      'InvasiveSection',
      'DynamicVisualSection',
      'ConclusiveSection',
      'LocationForm',
      'StandardComments',
    ];
    await provider.initDatabases(acme);
    const first = [
      ...(await markers(provider.database!, replicatedNames)),
      ...(await markers(provider.localDatabase!, ['KavoImage'])),
    ];
    expect(first.map(([scope, name]) => `${scope}.${name}`)).toEqual(
      [...replicatedNames, 'KavoImage'].map((name) => 'inventory.' + name),
    );
    await expect(provider.database!.get('_local/collection.inventory.KavoImage')).rejects.toThrow();
    await provider.close();
    const again = newProvider();
    await again.initDatabases(acme);
    expect([
      ...(await markers(again.database!, replicatedNames)),
      ...(await markers(again.localDatabase!, ['KavoImage'])),
    ]).toEqual(first);
    expect(again.projectCollection.name).toBe('Project');
    await again.close();
  });

  // Indexes are put off because building them slows the first opening. `_all_docs` is PouchDB's
  // built-in index and is listed even when no other exists.
  it('opens both databases without indexes and creates all of them once, later', async () => {
    await provider.initDatabases(acme);
    const names = async (db: PouchDB.Database) =>
      (await db.getIndexes()).indexes.map((index) => index.name).sort();
    expect(await names(provider.database!)).toEqual(['_all_docs']);
    expect(await names(provider.localDatabase!)).toEqual(['_all_docs']);
    // Two overlapping calls and a later one share the promise kept for the open database, so the
    // building runs once.
    await Promise.all([provider.createIndexes(), provider.createIndexes()]);
    await provider.createIndexes();
    expect(await names(provider.database!)).toEqual([
      '_all_docs',
      'idxCompany',
      'idxDocumentType',
      'idxParentId',
    ]);
    expect(await names(provider.localDatabase!)).toEqual([
      '_all_docs',
      'idxIsUploaded',
      'idxLocalUrl',
      'idxRemoteUrl',
    ]);
  });

  it.each([
    ['the replicated', 'visualSectionCollection', { parentid: 'loc1' }, 'idxParentId'],
    ['the local-only', 'kavoImageCollection', { localUrl: '/p/1.jpg' }, 'idxLocalUrl'],
  ] as const)(
    'lets a query of %s database that names an index wait for the index',
    async (_database, field, fields, index) => {
      // createIndexes is not called here: naming an index in the query is what makes the
      // collection build its database's indexes first.
      await provider.initDatabases(acme);
      await provider[field].createDocument('d1', fields);
      const rows = await provider[field].find(fields, { index });
      expect(rows.map((row) => row.id)).toEqual(['d1']);
    },
  );

  it('reports a database that cannot be opened and leaves none open', async () => {
    const failing = new DatabaseProvider({
      settings,
      factory: async () => {
        throw new Error('quota exceeded');
      },
      log,
    });
    // Resolves despite the failing factory, because the error is caught and logged. Neither store
    // was assigned by then, so database stays null.
    await failing.initDatabases(acme);
    expect(failing.database).toBeNull();
    expect(log.entries).toContainEqual({
      level: 'ERROR',
      tag: 'DatabaseProvider',
      message: 'Could not open the company databases',
      error: new Error('quota exceeded'),
    });
  });
});

describe('getOrCreateCollection', () => {
  it('fails with the fixed texts when no database is open', async () => {
    await expect(provider.getOrCreateCollection('Project')).rejects.toThrow(
      'Failed to obtain or create collection: Project in inventory scope',
    );
    // The doubled text is expected: the log line appends the error as a string, which repeats the
    // message after "Error: ". With no database open, no marker write is tried, so this is the
    // sole entry.
    expect(log.messages).toEqual([
      'Error getting/creating collection Project in inventory scope: Error: Failed to obtain or create collection: Project in inventory scope',
    ]);
  });
});

describe('deleteAndResetDatabase', () => {
  it('finds nothing before any login', async () => {
    await provider.deleteAndResetDatabase();
    // Before a login the name is still the bare base name. Looking for that database creates it
    // empty, so it counts as not found and is removed again.
    expect(log.messages).toEqual([
      'deleteAndResetDatabase — database "ovrainspections" not found on disk, nothing to delete.',
    ]);
  });

  it('closes and deletes the company databases and clears the flags', async () => {
    const beforeClose = vi.fn();
    provider.beforeClose = beforeClose;
    // Raises isInitialized, as replicatorStarted is raised below, so that finding both false
    // afterwards proves the reset cleared them.
    await provider.initialize();
    await provider.initDatabases(acme);
    await provider.projectCollection.createDocument('p1', { docType: 'Project' });
    await provider.kavoImageCollection.createDocument('k1', { docType: 'KavoImage' });
    provider.replicatorStarted = true;
    const handle = provider.projectCollection;

    await provider.deleteAndResetDatabase();

    expect(beforeClose).toHaveBeenCalledTimes(1);
    expect(provider.database).toBeNull();
    expect(provider.isInitialized).toBe(false);
    expect(provider.replicatorStarted).toBe(false);
    expect(log.messages).toContain(
      'local database "acmeco_ovrainspections" deleted — will re-sync from App Services on next open.',
    );
    // A handle taken before the reset stays tied to the destroyed store and rejects; callers have
    // to fetch a new one from the provider after the next opening.
    await expect(handle.getDocument('p1')).rejects.toThrow('is closed');

    await provider.initDatabases(acme);
    expect(await provider.projectCollection.getDocument('p1')).toBeNull();
    expect(await provider.kavoImageCollection.getDocument('k1')).toBeNull();
  });
});

describe('change feeds', () => {
  it('delivers the ids of its own collection only, without the prefix', async () => {
    await provider.initDatabases(acme);
    const projects: string[][] = [];
    const locations: string[][] = [];
    provider.projectCollection.addChangeListener((ids) => projects.push(ids));
    provider.locationCollection.addChangeListener((ids) => locations.push(ids));
    await provider.projectCollection.createDocument('p1', { docType: 'Project' });
    await provider.locationCollection.createDocument('l1', { docType: 'Location' });
    await provider.projectCollection.deleteDocument('p1');
    // Events arrive asynchronously. The location was written between the two project writes, so
    // its event is in by the time the second project event is. A deletion reports its id just as a
    // creation does.
    await vi.waitFor(() => expect(projects).toHaveLength(2));
    expect(projects).toEqual([['p1'], ['p1']]);
    expect(locations).toEqual([['l1']]);
  });

  it('stops delivering once the listener is removed', async () => {
    await provider.initDatabases(acme);
    const seen: string[][] = [];
    const remove = provider.projectCollection.addChangeListener((ids) => seen.push(ids));
    const witness: string[][] = [];
    provider.projectCollection.addChangeListener((ids) => witness.push(ids));
    remove();
    await provider.projectCollection.createDocument('p1', { docType: 'Project' });
    // Listeners hear of a change in the same turn: once the one kept has, the removed one would.
    await vi.waitFor(() => expect(witness).toEqual([['p1']]));
    expect(seen).toEqual([]);
  });

  // The closing steps are functions because the table is built before beforeEach assigns the
  // provider.
  it.each([
    ['a company switch', () => provider.initDatabases(other)],
    ['a reset', () => provider.deleteAndResetDatabase()],
  ])('leaves no late event or error behind %s', async (_what, close) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    await provider.initDatabases(acme);
    const seen: string[] = [];
    const projects = provider.projectCollection;
    projects.addChangeListener((ids) => seen.push(...ids));
    // A write whose change event is still on its way when the database closes.
    void projects.createDocument('p1', { docType: 'Project' });
    await close();
    // After the company switch this returns early, as that company is open already; after the
    // reset it opens the database anew.
    await provider.initDatabases(other);
    const witness: string[] = [];
    provider.projectCollection.addChangeListener((ids) => witness.push(...ids));
    await provider.projectCollection.createDocument('p2', { docType: 'Project' });
    await vi.waitFor(() => expect(witness).toContain('p2'));
    // Whether p1 still reached the old listener depends on timing, so it is not checked. Seeing p2
    // would mean the old listener had carried over to the new database.
    expect(seen).not.toContain('p2');
    // Debug entries are searched by wording too, because the provider reports failed index builds
    // and marker writes at that level.
    const troubles = log.entries.filter(
      (entry) => entry.level !== 'DEBUG' || /error|fail|could not/i.test(entry.message),
    );
    expect(troubles).toEqual([]);
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});

describe('collection writes', () => {
  it('creates a document once; a second create of its id is refused and changes nothing', async () => {
    await provider.initDatabases(acme);
    const projects = provider.projectCollection;
    await projects.createDocument('p1', { docType: 'Project', name: 'A' });
    const before = (await provider.database!.get('Project:p1'))._rev;
    // Both creates run at once, so they are also tested against each other, and allSettled keeps
    // both rejections for inspection.
    const again = await Promise.allSettled([
      projects.createDocument('p1', { docType: 'Project', name: 'B' }),
      projects.createDocument('p1', { docType: 'Project', name: 'C' }),
    ]);
    for (const outcome of again) {
      expect(outcome.status).toBe('rejected');
      expect((outcome as PromiseRejectedResult).reason).toBeInstanceOf(DocumentExistsError);
      expect((outcome as PromiseRejectedResult).reason.reason).toBe('document-exists');
    }
    // PouchDB adds `_conflicts` when losing revisions exist, so its absence shows that the refused
    // creates left no hidden branch behind.
    const stored = await provider.database!.get('Project:p1', { conflicts: true });
    expect(stored._rev).toBe(before);
    expect(stored._conflicts).toBeUndefined();
  });

  it('does not create over a revision that arrived by replication', async () => {
    await provider.initDatabases(acme);
    const projects = provider.projectCollection;
    // Writes past the collection, straight into the database, as replication would; the key
    // therefore needs the "Project:" prefix that the collection otherwise adds.
    await provider.database!.put({ _id: 'Project:p1', docType: 'Project', name: 'replicated' });
    await expect(
      projects.createDocument('p1', { docType: 'Project', name: 'mine' }),
    ).rejects.toThrow(DocumentExistsError);
    expect(await projects.getDocument('p1')).toEqual({ docType: 'Project', name: 'replicated' });
  });
});
