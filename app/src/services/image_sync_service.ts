// The durable photo upload queue: uploads every pending photo record, writes the server URL into
// the document that owns the photo, registers orphaned local photos and re-sends empty uploads.
import { PreferenceKeys } from '../models/preference_keys';
import type { SessionSettings } from '../models/session';
import { ImageResponse } from '../models/image_response';
import type { UploadResult } from '../models/image_response';
import { isServerUrl } from '../models/couchbase/kavo_image';
import { renamedCaptions, type DocumentMap } from '../models/couchbase/couchbase_models';
import { platform } from '../platform';
import type { FilesPort, HttpPort, PreferencesPort } from '../platform';
import type { Collection, DocumentChange, DocumentUpdate } from '../resources/couchbase/collection';
import { DatabaseProvider } from '../resources/couchbase/database_provider';
import type { ImageRepository } from '../resources/couchbase/image_repository';
import { buildingPhotoParent, photoParentKind } from '../resources/couchbase/photo_parent';
import { fileNameOf, type UploadRequest } from '../resources/image_api_provider';
import { ErrorResponse } from '../models/error_response';
import type { Logger } from '../platform/logger';
import { photoFileHasContent, resolveLocalPhotoFile } from './local_photo_path';
import { isPhotoInFlight, whileInFlight } from './photos_in_flight';
import { signInToResume } from './session_renewal';
import type { SessionOutcome } from './session_renewal';

const orphanLimitPerRun = 60;
const sizeChecksPerRun = 150;
const storedCheckCapacity = 8000;
const sizeCheckTimeoutMs = 10_000;
const sizeRequestsInFlight = 6;
/** Mango answers 25 rows unless told otherwise; the queue needs every record. */
const everyRecord = { limit: Number.MAX_SAFE_INTEGER };

/** Where orphaned photos are looked for, in which list, and the owner kind their new records get. */
const orphanSources = [
  {
    collection: 'visualSectionCollection',
    list: 'images',
    parenttype: 'visualSection',
    sectiontype: 'visualSectionImage',
  },
  {
    collection: 'dynamicSectionCollection',
    list: 'images',
    parenttype: 'dynamicSection',
    sectiontype: 'dynamicSectionImage',
  },
  {
    collection: 'invasiveSectionCollection',
    list: 'invasiveimages',
    parenttype: 'invasiveSection',
    sectiontype: 'invasiveSectionImage',
  },
  {
    collection: 'conclusiveSectionCollection',
    list: 'conclusiveimages',
    parenttype: 'conclusiveSection',
    sectiontype: 'conclusiveSectionImage',
  },
] as const;

/** The session the uploads are sent with: the one sync keeps and renews. */
export interface UploadSession {
  ensure(): Promise<SessionOutcome>;
  afterRefusal(refusedToken: string | null): Promise<SessionOutcome>;
  sessionToken(): Promise<string | null>;
}

/** How a run ended, for the retry that follows it. */
export interface UploadPassResult {
  /** False when the run did not start (sync off, another run, no database). */
  ran: boolean;
  /** Photos that were due but not sent (refused, failed, or left when the pass ended). */
  unsent: number;
  /** The service refused the session and no renewal helped: only a new session does. */
  needsSignIn: boolean;
}

const notRun: UploadPassResult = { ran: false, unsent: 0, needsSignIn: false };

/** The upload answer of a service that refused the session token. */
function isRefusedSession(answer: UploadResult): boolean {
  return answer instanceof ErrorResponse && answer.code === 401;
}

export interface ImageSyncDeps {
  session: () => UploadSession;
  imageRepository: Pick<ImageRepository, 'recordsByPath' | 'registerPending'>;
  upload: (filePath: string, request: UploadRequest) => Promise<UploadResult>;
  resolveLocalPhotoFile: (path: string) => Promise<string | null>;
  photoFileHasContent: (path: string) => Promise<boolean>;
  http: () => HttpPort;
  files: () => FilesPort;
  preferences: () => PreferencesPort;
  uploader: () => string;
  /** The sync switch, the connection and the lock that keeps passes from overlapping. */
  settings: () => Pick<SessionSettings, 'offlineMode' | 'activeConnection' | 'imageSyncRunning'>;
  log: () => Logger;
}

/** What the queue must be given: the photo records, the upload, the user, the settings, the session. */
export type ImageSyncWiring = Pick<
  ImageSyncDeps,
  'imageRepository' | 'upload' | 'uploader' | 'settings' | 'log' | 'session'
> &
  Partial<ImageSyncDeps>;

const defaultDeps: Omit<
  ImageSyncDeps,
  'imageRepository' | 'upload' | 'uploader' | 'settings' | 'log' | 'session'
> = {
  resolveLocalPhotoFile,
  photoFileHasContent,
  http: () => platform().http,
  files: () => platform().files,
  preferences: () => platform().preferences,
};

/**
 * Turns a missing, null or non-string field into an empty string, so callers need just one
 * emptiness check.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Replaces the first entry equal to the old path; null when the list does not hold it. */
function replaceFirst(list: unknown, oldPath: string, newUrl: string): unknown[] | null {
  if (!Array.isArray(list)) return null;
  const index = list.indexOf(oldPath);
  if (index === -1) return null;
  const next = [...list];
  next[index] = newUrl;
  return next;
}

/** Sets "url" on every entry of "children" with that id; null when none matched. */
function withChildUrl(children: unknown, childId: string, url: string): unknown[] | null {
  if (!Array.isArray(children)) return null;
  let matched = false;
  const next = children.map((entry: unknown) => {
    if (entry && typeof entry === 'object' && (entry as DocumentMap).id === childId) {
      matched = true;
      // The matching entry is copied with its new url, and its other fields are kept.
      return { ...(entry as DocumentMap), url };
    }
    return entry;
  });
  // Null lets the caller skip writing a document in which nothing changed.
  return matched ? next : null;
}

/** The stored-size list after adding ids, keeping only the newest entries. */
/**
 * The server lost data (an older backup put back, a damaged database): photo files it held may be
 * gone as well, so every stored copy is measured again and what is missing is sent again.
 */
export async function measureStoredPhotosAgain(preferences: PreferencesPort): Promise<void> {
  await preferences.remove(PreferenceKeys.photoStoredCheckV1);
}

/** The stored-size list after adding ids, keeping only the newest entries. */
export function cappedStoredList(list: string[]): string[] {
  // New ids are appended, so the oldest stand at the front: a list of 8003 loses its first 3.
  return list.length > storedCheckCapacity ? list.slice(list.length - storedCheckCapacity) : list;
}

/** Work on a list started a few items ahead of the one asked for, so waits overlap. */
class LookAhead<T, R> {
  /**
   * The index here equals the item's position, so the length tells which item has to be started
   * next.
   */
  private readonly started: Promise<R>[] = [];

  constructor(
    private readonly items: readonly T[],
    private readonly ahead: number,
    private readonly work: (item: T) => Promise<R>,
  ) {}

  /**
   * Expects a valid position, asked for in rising order. With six ahead, answer(0) starts items 0
   * to 5 and answer(1) adds just item 6; near the end the last index caps it.
   */
  answer(position: number): Promise<R> {
    const last = Math.min(this.items.length - 1, position + this.ahead - 1);
    for (let next = this.started.length; next <= last; next += 1) {
      // Work begins before anyone awaits its promise, so it should turn its failures into answers;
      // a rejection here could go unhandled until its position is reached.
      this.started.push(this.work(this.items[next]));
    }
    return this.started[position];
  }
}

export class ImageSyncService {
  private readonly deps: ImageSyncDeps;
  private sessionCheck: Promise<SessionOutcome> | null = null;

  constructor(
    readonly databaseProvider: DatabaseProvider,
    deps: ImageSyncWiring,
  ) {
    this.deps = { ...defaultDeps, ...deps };
  }

  private get online(): boolean {
    const settings = this.deps.settings();
    return settings.activeConnection === true && !settings.offlineMode;
  }

  async retryPendingUploads(): Promise<UploadPassResult> {
    const settings = this.deps.settings();
    if (settings.offlineMode) return notRun;
    if (settings.imageSyncRunning || !this.databaseProvider.database) return notRun;
    settings.imageSyncRunning = true;
    // Until the pending photos are read, an error leaves them all to the next run.
    let result: UploadPassResult = { ran: true, unsent: 1, needsSignIn: false };
    try {
      try {
        await this.sweepOrphans();
      } catch (error) {
        this.deps.log().debug('ImageSyncService', 'orphan sweep error: ' + String(error));
      }
      result = await this.uploadPending();
      if (!result.needsSignIn) {
        try {
          await this.checkEmptyUploads();
        } catch (error) {
          this.deps.log().debug('ImageSyncService', 'empty-upload check error: ' + String(error));
        }
      }
    } catch (error) {
      this.deps.log().debug('ImageSyncService', 'retryPendingUploads error: ' + String(error));
    } finally {
      settings.imageSyncRunning = false;
    }
    return result;
  }

  /**
   * After an offline sign-in the session has no token until sync adopts or renews the kept one;
   * the uploads wait for the same check instead of going out without one.
   */
  private sessionReady(): Promise<SessionOutcome> {
    // Checked once per run, when the first photo is about to go.
    this.sessionCheck ??= this.deps
      .session()
      .ensure()
      .catch((error: unknown) => {
        this.deps.log().debug('ImageSyncService', 'session check failed: ' + String(error));
        return { kind: 'unreachable' } as const;
      });
    return this.sessionCheck;
  }

  /** Uploads one photo; a refused session is renewed (shared with sync) and the photo sent again. */
  private async uploadWithSession(
    file: string,
    record: DocumentMap,
  ): Promise<UploadResult | SessionOutcome> {
    const session = this.deps.session();
    const token = await session.sessionToken();
    const answer = await this.uploadFor(file, record);
    if (!isRefusedSession(answer)) return answer;
    const outcome = await session.afterRefusal(token);
    if (outcome.kind === 'refused' || outcome.kind === 'unreachable') return outcome;
    const again = await this.uploadFor(file, record);
    // The new session refused as well: another renewal would not help.
    return isRefusedSession(again) ? { kind: 'refused', reason: signInToResume } : again;
  }

  private get images(): Collection {
    return this.databaseProvider.kavoImageCollection;
  }

  private async uploadPending(): Promise<UploadPassResult> {
    const pending = (await this.images.find({ isuploaded: false }, everyRecord)).filter(
      (item) => item.id !== '' && item.doc,
    );
    this.deps.log().debug('ImageSyncService', `${pending.length} pending image(s).`);
    const result: UploadPassResult = { ran: true, unsent: 0, needsSignIn: false };
    if (pending.length === 0) return result;
    const session = await this.sessionReady();
    if (session.kind === 'refused' || session.kind === 'unreachable') {
      this.deps
        .log()
        .debug('ImageSyncService', `No session for uploads (${session.kind}) — pausing sync.`);
      return { ...result, unsent: pending.length, needsSignIn: session.kind === 'refused' };
    }
    for (const [position, { id, doc }] of pending.entries()) {
      if (!this.online) {
        this.deps.log().debug('ImageSyncService', 'Connection lost — pausing sync.');
        result.unsent += pending.length - position;
        break;
      }
      const remoteUrl = text(doc.remoteUrl);
      if (remoteUrl === '') continue;
      // A screen sending this photo itself has it; a retry looks again in case its upload fails.
      if (isPhotoInFlight(remoteUrl)) {
        result.unsent += 1;
        continue;
      }
      // Sent by a screen since the list was read.
      if (!(await this.stillPending(id))) continue;
      const file = await this.deps.resolveLocalPhotoFile(remoteUrl);
      if (!file) {
        this.deps.log().debug('ImageSyncService', 'File missing, skipping: ' + remoteUrl);
        continue;
      }
      // In flight while it goes, so that a screen's own upload after a save leaves it alone.
      const outcome = await whileInFlight([remoteUrl], () => this.sendOne({ id, doc }, file));
      if (outcome === 'unsent') result.unsent += 1;
      else if (outcome !== 'sent') {
        // Every later photo would be refused alike: the pass ends here.
        this.deps
          .log()
          .debug('ImageSyncService', `Session not renewed (${outcome}) — pausing sync.`);
        result.unsent += pending.length - position;
        result.needsSignIn = outcome === 'refused';
        break;
      }
    }
    return result;
  }

  /** Sends one pending photo and writes its address into its record and its owner. */
  private async sendOne(
    { id, doc }: { id: string; doc: DocumentMap },
    file: string,
  ): Promise<'sent' | 'unsent' | 'refused' | 'unreachable'> {
    const remoteUrl = text(doc.remoteUrl);
    try {
      const answer = await this.uploadWithSession(file, doc);
      if ('kind' in answer) return answer.kind === 'refused' ? 'refused' : 'unreachable';
      if (!(answer instanceof ImageResponse) || !answer.url) return 'unsent';
      const url = answer.url;
      const uploaded = isServerUrl(url);
      await this.markUploaded(id, url, uploaded);
      if (!uploaded) return 'unsent';
      await this.updateParent(doc, remoteUrl, url);
      this.deps
        .log()
        .debug('ImageSyncService', `✓ ${text(doc.sectiontype)} (${text(doc.parentid)}) → ${url}`);
      return 'sent';
    } catch (error) {
      this.deps.log().debug('ImageSyncService', `Error uploading ${file}: ${String(error)}`);
      return 'unsent';
    }
  }

  /**
   * Reads the record afresh, because earlier uploads in the loop may have taken long enough for it
   * to be deleted or finished elsewhere.
   */
  private async stillPending(id: string): Promise<boolean> {
    const current = await this.images.getDocument(id);
    return current !== null && current.isuploaded !== true;
  }

  /** The photo record learns its server URL; a record deleted meanwhile stays deleted. */
  private async markUploaded(id: string, remoteUrl: string, isuploaded: boolean): Promise<void> {
    // The change is applied to the document handed in, not to the copy read with the list, so
    // other fields keep their current values.
    await this.images.updateDocument(id, (doc) => (doc ? { ...doc, remoteUrl, isuploaded } : null));
  }

  private uploadFor(file: string, record: DocumentMap): Promise<UploadResult> {
    return this.deps.upload(file, {
      containerSource: text(record.sectionname),
      uploader: text(record.uploadedBy),
      id: text(record.parentid),
      parentType: text(record.parenttype),
      type: text(record.sectiontype),
    });
  }

  /** Writes the new URL into the document that owns the photo, in place of the old path. */
  async updateParent(record: DocumentMap, oldPath: string, newUrl: string): Promise<void> {
    // Choosing the owner and its change is kept apart from writing it; a null choice ends here,
    // with no follow-up in the parent above.
    const owner = this.ownerChange(record, oldPath, newUrl);
    if (!owner) return;
    // The resulting document is handed on, because the follow-up needs the owner's own parent id,
    // type and image list.
    const ownerAfter = await owner.collection.updateDocument(owner.id, owner.change);
    await this.afterOwnerChange(record, ownerAfter, newUrl);
  }

  /** The change of the document that owns the photo; null when there is nothing to change. */
  private ownerChange(record: DocumentMap, oldPath: string, newUrl: string): DocumentUpdate | null {
    const parentId = text(record.parentid);
    if (parentId === '') return null;
    const provider = this.databaseProvider;
    const parentType = photoParentKind(text(record.parenttype));
    const setUrl: DocumentChange = (doc) => (doc ? { ...doc, url: newUrl } : null);
    const inList =
      (key: string): DocumentChange =>
      (doc) => {
        const list = doc ? replaceFirst(doc[key], oldPath, newUrl) : null;
        if (!doc || !list) return null;
        // A photo's caption is kept under its reference, so it follows the new address.
        const captions = renamedCaptions(doc.captions, oldPath, newUrl);
        return { ...doc, [key]: list, ...(captions ? { captions } : {}) };
      };
    const update = (collection: Collection, change: DocumentChange): DocumentUpdate => ({
      collection,
      id: parentId,
      change,
    });
    switch (parentType) {
      case 'project':
        return update(provider.projectCollection, setUrl);
      case buildingPhotoParent:
        return update(provider.subProjectCollection, setUrl);
      case 'location':
        return update(provider.locationCollection, setUrl);
      case 'visualSection':
        return update(provider.visualSectionCollection, inList('images'));
      case 'dynamicSection':
        return update(provider.dynamicSectionCollection, inList('images'));
      case 'invasiveSection':
        return update(provider.invasiveSectionCollection, inList('invasiveimages'));
      case 'conclusiveSection':
        return update(provider.conclusiveSectionCollection, inList('conclusiveimages'));
      default:
        this.deps
          .log()
          .debug(
            'ImageSyncService',
            `Unknown parenttype "${parentType}" — skipping parent update.`,
          );
        return null;
    }
  }

  /** What follows the owner's change: its entry in its own parent, or the section cover. */
  private async afterOwnerChange(
    record: DocumentMap,
    ownerAfter: DocumentMap | null,
    newUrl: string,
  ): Promise<void> {
    const provider = this.databaseProvider;
    const parentId = text(record.parentid);
    // Kinds without a case here, such as projects and invasive sections, have no copy of the photo
    // in a parent that this service updates.
    switch (photoParentKind(text(record.parenttype))) {
      case buildingPhotoParent: {
        const projectId = text(ownerAfter?.parentid);
        // Also covers an owner that was not found, whose parent id then reads as empty.
        if (projectId !== '') {
          await this.patchChildren(provider.projectCollection, projectId, parentId, newUrl);
        }
        return;
      }
      case 'location': {
        const ownerId = text(ownerAfter?.parentid);
        if (ownerId !== '') {
          // A location can hang directly under a project or under a building; any type other than
          // 'project' is taken as a building.
          const owner =
            text(ownerAfter?.parenttype) === 'project'
              ? provider.projectCollection
              : provider.subProjectCollection;
          await this.patchChildren(owner, ownerId, parentId, newUrl);
        }
        return;
      }
      case 'visualSection':
      case 'dynamicSection':
        // Passing the owner along spares the two lookups that `updateSectionCover` would otherwise
        // make.
        await this.updateSectionCover(parentId, newUrl, ownerAfter);
        return;
    }
  }

  /** Changes the newest stored document; a missing document is skipped. Returns it afterwards. */
  private async patch(
    collection: Collection,
    id: string,
    change: (doc: DocumentMap) => DocumentMap | null,
  ): Promise<DocumentMap | null> {
    // The change sees just existing documents; for a missing one null is answered, so none is
    // created.
    return collection.updateDocument(id, (doc) => (doc ? change(doc) : null));
  }

  private async patchChildren(
    collection: Collection,
    id: string,
    childId: string,
    newUrl: string,
  ): Promise<void> {
    // The children are searched in the document as it is when written, so an entry removed
    // meanwhile is not brought back.
    await this.patch(collection, id, (doc) => {
      const children = withChildUrl(doc.children, childId, newUrl);
      return children ? { ...doc, children } : null;
    });
  }

  /** The section's entry in its parent gets the photo count and, with a URL, the new cover. */
  async updateSectionCover(
    sectionId: string,
    newUrl: string,
    known: DocumentMap | null = null,
  ): Promise<void> {
    const provider = this.databaseProvider;
    const section =
      known ??
      (await provider.visualSectionCollection.getDocument(sectionId)) ??
      (await provider.dynamicSectionCollection.getDocument(sectionId));
    if (!section) return;
    const parentId = text(section.parentid);
    if (parentId === '') return;
    const images = Array.isArray(section.images) ? section.images : [];
    const count = images.length;
    // The first photo is the cover the inspector chose; it becomes the uploaded one's address
    // once that photo is uploaded.
    const first = typeof images[0] === 'string' ? images[0] : '';
    const cover = first !== '' ? first : newUrl;
    const parent =
      text(section.parenttype) === 'project'
        ? provider.projectCollection
        : provider.locationCollection;
    await this.patch(parent, parentId, (doc) => {
      if (!Array.isArray(doc.sections)) return null;
      let matched = false;
      const sections = doc.sections.map((entry: unknown) => {
        if (!entry || typeof entry !== 'object' || (entry as DocumentMap).id !== sectionId) {
          return entry;
        }
        matched = true;
        return { ...(entry as DocumentMap), count, ...(cover !== '' ? { coverUrl: cover } : {}) };
      });
      return matched ? { ...doc, sections } : null;
    });
  }

  private async sweepOrphans(): Promise<void> {
    const uploader = this.deps.uploader();
    const repository = this.deps.imageRepository;
    // Read once, at the first local photo: one query per photo dominated a run's own work.
    let recorded: Map<string, DocumentMap> | null = null;
    let registered = 0;
    let healed = 0;
    sources: for (const source of orphanSources) {
      const documents = await this.databaseProvider[source.collection].allDocuments();
      for (const { id, doc } of documents) {
        if (registered + healed >= orphanLimitPerRun) break sources;
        if (!doc || id === '') continue;
        try {
          const list = doc[source.list];
          const images = Array.isArray(list) ? list.map((entry) => String(entry)) : [];
          const local = images.filter((entry) => entry !== '' && !isServerUrl(entry));
          if (local.length === 0) continue;
          const name = await this.photoLabel(source.parenttype, doc);
          for (const path of local) {
            if (registered + healed >= orphanLimitPerRun) break;
            recorded ??= await repository.recordsByPath();
            const known = recorded.get(path);
            if (known) {
              if (await this.healOwner(known, id, path)) healed += 1;
              continue;
            }
            if (!(await this.deps.resolveLocalPhotoFile(path))) continue;
            await repository.registerPending([path], {
              parentid: id,
              parenttype: source.parenttype,
              sectionname: name,
              sectiontype: source.sectiontype,
              uploadedBy: uploader,
            });
            recorded.set(path, { localUrl: path, isuploaded: false });
            registered += 1;
          }
        } catch (error) {
          this.deps
            .log()
            .debug('ImageSyncService', 'orphan check skipped a section: ' + String(error));
        }
      }
    }
    if (registered > 0) {
      this.deps.log().debug('ImageSyncService', `registered ${registered} orphaned photo(s).`);
    }
    if (healed > 0) {
      await this.deps
        .log()
        .info('ImageSync', `${healed} uploaded photo(s) written into their owner at last`);
    }
  }

  /**
   * A photo uploaded and marked so, whose owner still holds its local path: the app stopped
   * between the two writes. The owner gets the address now, without a second upload.
   */
  private async healOwner(record: DocumentMap, ownerId: string, path: string): Promise<boolean> {
    const url = text(record.remoteUrl);
    if (record.isuploaded !== true || !isServerUrl(url) || text(record.parentid) !== ownerId) {
      return false;
    }
    await this.updateParent(record, path, url);
    return true;
  }

  /** The photo label of an owner: its name, or for invasive findings their section's name. */
  private async photoLabel(parenttype: string, doc: DocumentMap): Promise<string> {
    // A name that is not a string is converted, whereas null and undefined become empty and not
    // the words 'null' or 'undefined'.
    const nameOf = (owner: DocumentMap | null) =>
      owner?.name === undefined || owner.name === null ? '' : String(owner.name);
    if (parenttype !== 'invasiveSection' && parenttype !== 'conclusiveSection') return nameOf(doc);
    const sectionId = text(doc.parentid);
    const section =
      sectionId === ''
        ? null
        : await this.databaseProvider.visualSectionCollection.getDocument(sectionId);
    // A visual section named 'Deck' gives 'Deck-invasive' or 'Deck-conclusive'; if that section
    // cannot be found, the suffix stands alone.
    return nameOf(section) + (parenttype === 'invasiveSection' ? '-invasive' : '-conclusive');
  }

  /** The stored size of a server copy: a byte count, -1 when the server has none, null when unknown. */
  private async storedSize(url: string): Promise<number | null> {
    try {
      // HEAD asks for the headers alone, so the size is learned without downloading the photo.
      const response = await this.deps
        .http()
        .request(url, { method: 'HEAD', timeoutMs: sizeCheckTimeoutMs });
      // The body is of no use here; cancelling it lets the connection go.
      await response.body?.cancel();
      if (response.status === 404) return -1;
      // Statuses other than 200 and 404 say nothing certain about the photo, so a passing server
      // error must not lead to sending it again.
      if (response.status !== 200) return null;
      const length = response.headers.get('content-length')?.trim();
      // A missing or non-numeric length counts as unknown and not as zero; the text '0' gives 0,
      // which means an empty copy.
      return length && /^\d+$/.test(length) ? Number(length) : null;
    } catch {
      // Timeouts and network failures become unknown as well, so this method does not reject and
      // can be started ahead of its turn.
      return null;
    }
  }

  private async checkEmptyUploads(): Promise<void> {
    if (!this.online) return;
    const preferences = this.deps.preferences();
    const storedList = (await preferences.getStringList(PreferenceKeys.photoStoredCheckV1)) ?? [];
    const measured = new Set(storedList);
    const uploaded = await this.images.find({ isuploaded: true }, everyRecord);
    const toMeasure = uploaded
      .filter(({ id, doc }) => doc && id !== '' && !measured.has(id))
      .filter(({ doc }) => isServerUrl(text(doc.remoteUrl)))
      .slice(0, sizeChecksPerRun);
    // A few size requests travel at once; their answers are handled one after another in order.
    const sizes = new LookAhead(toMeasure, sizeRequestsInFlight, ({ doc }) =>
      this.online ? this.storedSize(text(doc.remoteUrl)) : Promise.resolve(null),
    );
    const log = this.deps.log();
    let requests = 0;
    let sentAgain = 0;
    let noCopy = 0;
    for (const [position, { id, doc }] of toMeasure.entries()) {
      if (!this.online) break;
      const remoteUrl = text(doc.remoteUrl);
      requests += 1;
      try {
        const size = await sizes.answer(position);
        if (size === null) continue;
        // A copy the server no longer has (-1) needs sending again as much as an empty one.
        if (size > 0) {
          measured.add(id);
          storedList.push(id);
          continue;
        }
        const copy = await this.localCopyWithContent(doc);
        const sectionName = text(doc.sectionname);
        const fault = size < 0 ? 'missing' : 'empty';
        if (!copy) {
          measured.add(id);
          storedList.push(id);
          const name = fileNameOf(text(doc.localUrl) || remoteUrl);
          await log.warn(
            'ImageSync',
            `Stored photo is ${fault} and this phone has no readable copy: ${sectionName} / ${name}`,
          );
          noCopy += 1;
          continue;
        }
        const session = await this.sessionReady();
        if (session.kind === 'refused' || session.kind === 'unreachable') break;
        const answer = await this.uploadWithSession(copy, doc);
        // A session that could not be renewed refuses every later copy alike.
        if ('kind' in answer) break;
        if (!(answer instanceof ImageResponse) || !answer.url || !isServerUrl(answer.url)) continue;
        await this.markUploaded(id, answer.url, true);
        if (answer.url !== remoteUrl) await this.updateParent(doc, remoteUrl, answer.url);
        measured.add(id);
        storedList.push(id);
        await log.info(
          'ImageSync',
          `Sent again (stored copy was ${fault}): ${sectionName} / ${fileNameOf(copy)}`,
        );
        sentAgain += 1;
      } catch (error) {
        this.deps
          .log()
          .debug('ImageSyncService', 'empty-upload check skipped one: ' + String(error));
      }
    }
    if (requests > 0) {
      await preferences.setStringList(
        PreferenceKeys.photoStoredCheckV1,
        cappedStoredList(storedList),
      );
    }
    if (sentAgain > 0 || noCopy > 0) {
      this.deps
        .log()
        .debug(
          'ImageSyncService',
          `empty or missing stored photos: ${sentAgain} sent again, ${noCopy} with no readable copy on this phone.`,
        );
    }
  }

  /** A local file with content for the record: its own path, the resolved one, or an offline copy. */
  private async localCopyWithContent(record: DocumentMap): Promise<string | null> {
    const localUrl = text(record.localUrl).trim();
    if (localUrl === '' || isServerUrl(localUrl)) return null;
    // The order is the order of preference: the recorded path, the resolved file, then offline
    // copies, and the first one with content wins.
    const candidates = [localUrl];
    const resolved = await this.deps.resolveLocalPhotoFile(localUrl);
    if (resolved) candidates.push(resolved);
    const sectionName = text(record.sectionname);
    const fileName = fileNameOf(localUrl);
    // Without both names no path to an offline copy can be built, so that search is skipped.
    if (sectionName !== '' && fileName !== '') {
      try {
        const files = this.deps.files();
        const roots: string[] = [];
        const external = await files.externalStorageDirectory();
        // External storage is optional, while the application support directory is added in either
        // case.
        if (external) roots.push(external);
        roots.push(await files.applicationSupportDirectory());
        for (const root of roots) {
          if (!(await files.exists(root))) continue;
          for (const entry of await files.list(root)) {
            // Looks one folder level below each root: '/ext' with folder 'subProject', section
            // 'North' and file 'p1.jpg' gives '/ext/subProject/North/p1.jpg'. Whether that file
            // exists is left to the content check below.
            if (entry.isDirectory) candidates.push(`${entry.path}/${sectionName}/${fileName}`);
          }
        }
      } catch {
        // A platform without these directories leaves only the candidates found so far.
      }
    }
    for (const candidate of candidates) {
      // Testing for content and not mere existence keeps an empty local file from being sent in
      // place of an empty server copy.
      if (await this.deps.photoFileHasContent(candidate)) return candidate;
    }
    return null;
  }
}
