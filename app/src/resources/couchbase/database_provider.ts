// Owner of the local document databases: one replicated database per company, one local-only
// database for the photo records, the collection handles on them, and their reset.
import type { User } from '../../models/login_response';
import { offlineModeFromPreference, PreferenceKeys } from '../../models/preference_keys';
import type { SessionSettings } from '../../models/session';
import { companyDatabaseName, databaseBaseName } from '../../models/couchbase/couchbase_models';
import { platform } from '../../platform';
import type { ClockPort, FilesPort, PreferencesPort } from '../../platform';
import { Collection } from './collection';
import { DocumentStore } from './document_store';
import type { FeedHold } from './document_store';
import { browserPouchFactory } from './pouch_factory';
import type { PouchDatabase, PouchFactory } from './pouch_factory';
import type { Logger } from '../../platform/logger';

/** The collection kept in the local-only database: photo records never replicate. */
const tag = 'DatabaseProvider';
const localOnlyCollection = 'KavoImage';

/** Suffix of the local-only database's name after the company database's name. */
const localDatabaseSuffix = '_local';

/** Mango indexes of the replicated database, by name: the fields the repositories query. */
const replicatedIndexes: ReadonlyArray<{ name: string; fields: string[] }> = [
  { name: 'idxDocumentType', fields: ['docType'] },
  { name: 'idxCompany', fields: ['docType', 'companyIdentifier'] },
  { name: 'idxParentId', fields: ['parentid'] },
];

/** Mango indexes of the local-only database. */
const localIndexes: ReadonlyArray<{ name: string; fields: string[] }> = [
  { name: 'idxLocalUrl', fields: ['localUrl'] },
  { name: 'idxRemoteUrl', fields: ['remoteUrl'] },
  { name: 'idxIsUploaded', fields: ['isuploaded'] },
];

export interface DatabaseProviderOptions {
  /** Takes the stored sync switch when the provider initialises. */
  settings: Pick<SessionSettings, 'offlineMode'>;
  factory?: PouchFactory;
  files?: () => FilesPort;
  preferences?: () => PreferencesPort;
  clock?: () => ClockPort;
  log: Logger;
}

function errorText(error: unknown): string {
  return String(error);
}

type CollectionField =
  | 'subProjectCollection'
  | 'projectCollection'
  | 'locationCollection'
  | 'kavoImageCollection'
  | 'visualSectionCollection'
  | 'invasiveSectionCollection'
  | 'dynamicSectionCollection'
  | 'conclusiveSectionCollection'
  | 'formCollection'
  | 'standardCommentsCollection';

/** The handles in the order they are obtained when a database opens. */
const collectionFields: ReadonlyArray<[CollectionField, string]> = [
  ['subProjectCollection', 'SubProject'],
  ['projectCollection', 'Project'],
  ['locationCollection', 'Location'],
  ['kavoImageCollection', 'KavoImage'],
  ['visualSectionCollection', 'VisualSection'],
  ['invasiveSectionCollection', 'InvasiveSection'],
  ['dynamicSectionCollection', 'DynamicVisualSection'],
  ['conclusiveSectionCollection', 'ConclusiveSection'],
  ['formCollection', 'LocationForm'],
  ['standardCommentsCollection', 'StandardComments'],
];

/** A collection exists once its marker is stored; local documents never replicate. */
function collectionMarkerKey(name: string): string {
  return `_local/collection.inventory.${name}`;
}

/** The design document a Mango index of ascending fields is kept in, as the query plugin writes it. */
function mangoIndexDocument(index: { name: string; fields: string[] }) {
  return {
    _id: '_design/' + index.name,
    language: 'query',
    views: {
      [index.name]: {
        map: { fields: Object.fromEntries(index.fields.map((field) => [field, 'asc'])) },
        reduce: '_count',
        options: { def: { fields: index.fields } },
      },
    },
  };
}

export class DatabaseProvider {
  readonly databaseBaseName = databaseBaseName;
  databaseName = databaseBaseName;
  readonly documentTypeIndexName = 'idxDocumentType';
  readonly documentTypeProperty = 'docType';
  readonly companyIndexName = 'idxCompany';
  readonly companyProperty = 'companyIdentifier';
  isInitialized = false;
  /** Set by replication control once it has started; cleared by a reset. */
  replicatorStarted = false;
  /** Called before a database is closed; the progress index resets itself here. */
  beforeClose: () => void = () => {};

  private cblLogs: string | null = null;
  private cblDatabase: string | null = null;
  private replicated: DocumentStore | null = null;
  private local: DocumentStore | null = null;
  private readonly handles = new Map<CollectionField, Collection>();
  private replicatedIndexes: Promise<void> | null = null;
  private localIndexes: Promise<void> | null = null;
  private readonly factory: PouchFactory;
  private readonly files: () => FilesPort;
  private readonly preferences: () => PreferencesPort;
  private readonly clock: () => ClockPort;
  private readonly log: Logger;

  private readonly settings: Pick<SessionSettings, 'offlineMode'>;

  constructor(options: DatabaseProviderOptions) {
    this.settings = options.settings;
    this.factory = options.factory ?? browserPouchFactory;
    this.files = options.files ?? (() => platform().files);
    this.preferences = options.preferences ?? (() => platform().preferences);
    this.clock = options.clock ?? (() => platform().clock);
    this.log = options.log;
  }

  /** The open replicated company database; null when none is open. */
  get database(): PouchDatabase | null {
    return this.replicated?.db ?? null;
  }

  /** Holds the replicated database's change feed; null when none is open. */
  holdFeed(): Promise<FeedHold | null> {
    const store = this.replicated;
    return store && !store.isClosed ? store.holdFeed() : Promise.resolve(null);
  }

  /** The open local-only database of the photo records; never replicated. */
  get localDatabase(): PouchDatabase | null {
    return this.local?.db ?? null;
  }

  get cblLogsDirectory(): string {
    if (this.cblLogs === null) throw new Error('cblLogsDirectory has not been set up');
    return this.cblLogs;
  }

  get cblDatabaseDirectory(): string {
    if (this.cblDatabase === null) throw new Error('cblDatabaseDirectory has not been set up');
    return this.cblDatabase;
  }

  get subProjectCollection(): Collection {
    return this.handle('subProjectCollection');
  }
  get projectCollection(): Collection {
    return this.handle('projectCollection');
  }
  get locationCollection(): Collection {
    return this.handle('locationCollection');
  }
  get kavoImageCollection(): Collection {
    return this.handle('kavoImageCollection');
  }
  get visualSectionCollection(): Collection {
    return this.handle('visualSectionCollection');
  }
  get invasiveSectionCollection(): Collection {
    return this.handle('invasiveSectionCollection');
  }
  get dynamicSectionCollection(): Collection {
    return this.handle('dynamicSectionCollection');
  }
  get conclusiveSectionCollection(): Collection {
    return this.handle('conclusiveSectionCollection');
  }
  get formCollection(): Collection {
    return this.handle('formCollection');
  }
  get standardCommentsCollection(): Collection {
    return this.handle('standardCommentsCollection');
  }

  /** The company database's name for a company identifier ("AcmeCo " → acmeco_ovrainspections). */
  databaseNameFor(companyIdentifier: string): string {
    return companyDatabaseName(companyIdentifier);
  }

  async initialize(): Promise<void> {
    try {
      if (!this.isInitialized) {
        this.isInitialized = true;
        await this.setupFileSystem();
      }
      const appSync = await this.preferences().getString(PreferenceKeys.appSync);
      this.settings.offlineMode = offlineModeFromPreference(appSync);
    } catch (error) {
      void this.log.error(tag, 'Error initializing database provider', error);
    }
  }

  async setupFileSystem(): Promise<void> {
    const files = this.files();
    const documents = await files.documentsDirectory();
    this.cblDatabase = documents + '/databases';
    if (!(await files.exists(this.cblDatabase))) {
      await files.mkdir(this.cblDatabase, { recursive: true });
    }
    this.cblLogs = documents + '/logs/cbl';
    if (!(await files.exists(this.cblLogs))) await files.mkdir(this.cblLogs, { recursive: true });
    this.info('database directory: ' + this.cblDatabase);
  }

  async initDatabases(user: User): Promise<void> {
    this.info('initializing databases');
    try {
      const name = this.databaseNameFor(user.companyIdentifier ?? '');
      if (this.replicated && !this.replicated.isClosed) {
        if (this.replicated.name === name) {
          this.info('databases already initialized for ' + name);
          return;
        }
        await this.closeOpenDatabases();
      }
      this.databaseName = name;
      // Building indexes changes the IndexedDB schema, which costs more than the first list's
      // whole read: both databases' indexes wait until the first screen shows (createIndexes) or
      // a query names one.
      const [replicated, local] = await Promise.all([
        DocumentStore.open(name, this.factory, this.log, { clock: this.clock }),
        DocumentStore.open(name + localDatabaseSuffix, this.factory, this.log, {
          clock: this.clock,
        }),
      ]);
      this.replicated = replicated;
      this.local = local;
      this.replicatedIndexes = null;
      this.localIndexes = null;
      await this.obtainCollections();
      this.info('databases initialized');
    } catch (error) {
      void this.log.error(tag, 'Could not open the company databases', error);
    }
  }

  /**
   * Makes both databases' query indexes, once per open database; until then their queries scan.
   * Never fails to its caller.
   */
  createIndexes(): Promise<void> {
    return Promise.all([this.createReplicatedIndexes(), this.createLocalIndexes()]).then(() => {});
  }

  private createReplicatedIndexes(): Promise<void> {
    const store = this.replicated;
    if (!store || store.isClosed) return Promise.resolve();
    this.replicatedIndexes ??= this.indexesOf(store, replicatedIndexes);
    return this.replicatedIndexes;
  }

  private createLocalIndexes(): Promise<void> {
    const store = this.local;
    if (!store || store.isClosed) return Promise.resolve();
    this.localIndexes ??= this.indexesOf(store, localIndexes);
    return this.localIndexes;
  }

  private indexesOf(
    store: DocumentStore,
    indexes: ReadonlyArray<{ name: string; fields: string[] }>,
  ): Promise<void> {
    return store
      .run((db) => this.ensureIndexes(db, indexes))
      .catch((error: unknown) => {
        if (!store.isClosed) this.log.debug(tag, 'could not build indexes: ' + errorText(error));
      });
  }

  /**
   * Every handle at once: one write per database stores the missing markers, and a marker
   * refused as already stored exists. Anything else goes the one-by-one way, which reports.
   */
  private async obtainCollections(): Promise<void> {
    const stores = [
      [this.replicated, false],
      [this.local, true],
    ] as const;
    await Promise.all(
      stores.map(async ([store, localOnly]) => {
        const fields = collectionFields.filter(
          ([, name]) => (name === localOnlyCollection) === localOnly,
        );
        let outcomes: (PouchDB.Core.Response | PouchDB.Core.Error)[] = [];
        try {
          if (store) {
            outcomes = await store.db.bulkDocs(
              fields.map(([, name]) => ({
                _id: collectionMarkerKey(name),
                scope: 'inventory',
                name,
              })),
            );
          }
        } catch {
          // Refused as a whole: each collection is looked at again below.
        }
        await Promise.all(
          fields.map(async ([field, name], position) => {
            const outcome = outcomes[position];
            const stored =
              store !== null &&
              outcome !== undefined &&
              (!('error' in outcome) || outcome.status === 409);
            this.handles.set(
              field,
              stored ? this.collectionOn(name, store) : await this.getOrCreateCollection(name),
            );
          }),
        );
      }),
    );
  }

  async getOrCreateCollection(name: string): Promise<Collection> {
    try {
      const store = name === localOnlyCollection ? this.local : this.replicated;
      const open = store && !store.isClosed ? store : null;
      if (open && (await this.hasMarker(open, name))) return this.collectionOn(name, open);
      if (open) {
        try {
          await open.db.put({ _id: collectionMarkerKey(name), scope: 'inventory', name });
        } catch (error) {
          this.log.debug(
            tag,
            'Could not call createCollection for ' +
              name +
              ' in inventory scope: ' +
              errorText(error),
          );
        }
      }
      if (open && (await this.hasMarker(open, name))) return this.collectionOn(name, open);
      throw new Error('Failed to obtain or create collection: ' + name + ' in inventory scope');
    } catch (error) {
      this.log.debug(
        tag,
        'Error getting/creating collection ' + name + ' in inventory scope: ' + errorText(error),
      );
      throw error;
    }
  }

  async deleteAndResetDatabase(): Promise<void> {
    try {
      const name = this.databaseName;
      let found: boolean;
      if (this.replicated && !this.replicated.isClosed) {
        // Destroyed through the open handles: a second connection would block the deletion.
        this.beforeClose();
        const stores = [this.replicated, this.local];
        this.replicated = null;
        this.local = null;
        found = true;
        for (const store of stores) await store?.destroy();
      } else {
        found = await this.destroyIfExists(name);
        await this.destroyIfExists(name + localDatabaseSuffix);
      }
      if (found) {
        this.info(
          `local database "${name}" deleted — will re-sync from App Services on next open.`,
        );
      } else {
        this.info(
          `deleteAndResetDatabase — database "${name}" not found on disk, nothing to delete.`,
        );
      }
      this.isInitialized = false;
      this.replicatorStarted = false;
    } catch (error) {
      void this.log.error(tag, 'deleteAndResetDatabase failed', error);
    }
  }

  /** Closes the databases; for the end of a test or a benchmark. */
  async close(): Promise<void> {
    if (this.replicated && !this.replicated.isClosed) await this.closeOpenDatabases();
  }

  private async closeOpenDatabases(): Promise<void> {
    this.beforeClose();
    const stores = [this.replicated, this.local];
    this.replicated = null;
    this.local = null;
    for (const store of stores) {
      try {
        await store?.close();
      } catch {
        // A database that fails to close is given up all the same.
      }
    }
  }

  /** Opening a missing database creates it, so an empty one counts as absent and is removed again. */
  private async destroyIfExists(name: string): Promise<boolean> {
    const store = await DocumentStore.open(name, this.factory, this.log, { clock: this.clock });
    const info = await store.db.info();
    const found =
      info.doc_count > 0 || Number(info.update_seq) > 0 || (await this.hasAnyMarker(store));
    await store.destroy();
    return found;
  }

  private async hasAnyMarker(store: DocumentStore): Promise<boolean> {
    for (const [, name] of collectionFields) {
      if (await this.hasMarker(store, name)) return true;
    }
    return false;
  }

  private async hasMarker(store: DocumentStore, name: string): Promise<boolean> {
    try {
      await store.db.get(collectionMarkerKey(name));
      return true;
    } catch (error) {
      if ((error as { status?: number }).status === 404) return false;
      throw error;
    }
  }

  /**
   * Every missing index is written at once and one of them is then built: building makes the
   * IndexedDB adapter reopen the database, which adds all missing native indexes in one schema
   * change instead of one per index.
   */
  private async ensureIndexes(
    db: PouchDatabase,
    indexes: ReadonlyArray<{ name: string; fields: string[] }>,
  ): Promise<void> {
    const existing = new Set((await db.getIndexes()).indexes.map((index) => index.name));
    const missing = indexes.filter((index) => !existing.has(index.name));
    if (missing.length === 0) return;
    // Mango design documents are not of the map-function shape the typings describe.
    await db.bulkDocs(
      missing.map(mangoIndexDocument) as unknown as PouchDB.Core.PutDocument<object>[],
    );
    const first = missing[0];
    await db.createIndex({ index: { fields: first.fields, name: first.name, ddoc: first.name } });
  }

  /** Queries that name an index wait until their database's indexes exist. */
  private collectionOn(name: string, store: DocumentStore): Collection {
    const indexes =
      store === this.replicated
        ? () => this.createReplicatedIndexes()
        : () => this.createLocalIndexes();
    return new Collection(name, store, indexes);
  }

  private handle(field: CollectionField): Collection {
    const collection = this.handles.get(field);
    if (!collection) throw new Error(field + ' has not been set up');
    return collection;
  }

  private info(message: string): void {
    this.log.debug(tag, message);
  }
}
