// The invasive and conclusive screen's state holder: loads a visual section with its invasive and
// conclusive records, saves both with their photos, and sends the new photos afterwards.
import {
  type ConclusiveSection,
  type InvasiveSection,
  type VisualSection,
  CouchbaseDocument,
} from '../../models/couchbase/couchbase_models';
import type { SectionRepository } from '../../resources/couchbase/section_repository';
import {
  registerNewPhotos,
  sendRegisteredPhotos,
  type PhotoOwner,
  type PhotoUploadServices,
} from '../../services/owned_photo_upload';
import { errorMessage, failureMessage } from '../photo_path';
import { StateHolder } from '../projects/state_holder';
import { shownPhotos, storedReference } from '../section/section_rules';
import type { InvasiveSectionEvent } from './invasive_section_event';
import {
  conclusiveToSave,
  filledInvasiveForm,
  saveProblem,
  visualDetails,
  type InvasiveForm,
  type PhotoList,
} from './invasive_section_rules';
import {
  InvasiveSectionError,
  InvasiveSectionInitial,
  InvasiveSectionInvalid,
  InvasiveSectionLoaded,
  InvasiveSectionLoading,
  InvasiveSectionSaveFailure,
  InvasiveSectionSaveSuccess,
  InvasiveSectionSaving,
  type InvasiveSectionState,
} from './invasive_section_state';

/**
 * Exported because the failure state carries this text with the reason appended, and the tests
 * build their expected message from it.
 */
export const saveFailedMessage = 'Failed to save the invasive/conclusive details of the location.';

type InvasiveSections = Pick<
  SectionRepository,
  | 'getVisualSection'
  | 'getInvasiveSection'
  | 'getConclusiveSection'
  | 'getNewInvasiveSection'
  | 'getNewConclusiveSection'
  | 'saveInvasiveFindings'
  | 'addInvasiveImagesUrl'
  | 'addConclusiveImagesUrl'
  | 'removeInvasiveImageUrl'
  | 'removeConclusiveImageUrl'
  | 'replaceInvasiveImageUrl'
>;

/**
 * Everything the bloc needs from outside is passed in here: the upload calls inherited from
 * PhotoUploadServices, the repository and the two lookups used when photos are shown.
 */
export interface InvasiveSectionServices extends PhotoUploadServices {
  sections: InvasiveSections;
  /** The local copy a photo record knows for a web address. */
  localPathForRemoteUrl(url: string): Promise<string | null>;
  offline(): boolean;
}

export interface InvasiveSectionInputs {
  /** Full name of the signed-in user, sent with the uploads. */
  userName: string;
  parentType: string;
}

/**
 * The three records of the loaded section, kept as the same objects from load to save, upload and
 * removal. The repository receives these objects, and owner reads their photo lists and ids
 * afterwards.
 */
interface Records {
  visual: VisualSection;
  invasive: InvasiveSection;
  conclusive: ConclusiveSection;
}

export class InvasiveSectionBloc extends StateHolder<InvasiveSectionState> {
  /**
   * Tail of the event chain. Events run one after another, so a removal cannot overlap a save that
   * is still writing the same record.
   */
  private queue: Promise<void> = Promise.resolve();
  /**
   * Null until a load succeeds; until then save, remove and replace return without doing anything
   * or emitting a state.
   */
  private records: Records | null = null;
  /** Shown local copy → the web address stored for it. */
  private webAddresses = new Map<string, string>();
  /**
   * Starts out resolved, so uploadsSettled returns at once when no save has started an upload.
   */
  private uploads: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly services: InvasiveSectionServices,
    private readonly inputs: InvasiveSectionInputs,
  ) {
    super(InvasiveSectionInitial());
  }

  /**
   * Queues the event and returns a promise for its own end, so the caller sees the failure of its
   * event.
   */
  add(event: InvasiveSectionEvent): Promise<void> {
    const run = () => {
      switch (event.type) {
        case 'LoadInvasiveSectionEvent':
          return this.load(event.visualSectionId);
        case 'SaveInvasiveSectionEvent':
          return this.save(event.form);
        case 'RemoveInvasivePhotoEvent':
          return this.removePhoto(event.list, event.photo);
        case 'EditedInvasivePhotoEvent':
          return this.replacePhoto(event.list, event.photo, event.editedPath);
      }
    };
    // The handler is passed for both outcomes, so an event that failed, such as a removal that
    // could not be written, does not stop the ones after it.
    this.queue = this.queue.then(run, run);
    return this.queue;
  }

  /** Settles when the uploads started by the saves so far have ended. */
  async uploadsSettled(): Promise<void> {
    await this.uploads;
  }

  private async load(visualSectionId: string): Promise<void> {
    this.emit(InvasiveSectionLoading());
    const { sections } = this.services;
    try {
      const [visual, invasive, conclusive] = await Promise.all([
        sections.getVisualSection(visualSectionId),
        sections.getInvasiveSection(visualSectionId),
        sections.getConclusiveSection(visualSectionId),
      ]);
      if (!visual) {
        this.emit(InvasiveSectionError('Error loading section data.'));
        return;
      }
      const records: Records = {
        visual,
        invasive: invasive ?? sections.getNewInvasiveSection(visualSectionId),
        conclusive: conclusive ?? sections.getNewConclusiveSection(visualSectionId),
      };
      records.invasive.id ||= CouchbaseDocument.generateId();
      records.conclusive.id ||= CouchbaseDocument.generateId();
      const offline = this.services.offline();
      const localPath = (url: string) => this.services.localPathForRemoteUrl(url);
      const invasivePhotos = await shownPhotos(records.invasive.invasiveimages, offline, localPath);
      const conclusivePhotos = await shownPhotos(
        records.conclusive.conclusiveimages,
        offline,
        localPath,
      );
      this.records = records;
      this.webAddresses = new Map([
        ...invasivePhotos.webAddresses,
        ...conclusivePhotos.webAddresses,
      ]);
      this.emit(
        InvasiveSectionLoaded(visualDetails(visual), {
          ...filledInvasiveForm(records.invasive, records.conclusive),
          invasivePhotos: invasivePhotos.photos,
          conclusivePhotos: conclusivePhotos.photos,
        }),
      );
    } catch (error) {
      this.services.log.debug('InvasiveSection', 'Error loading data: ' + String(error));
      this.emit(InvasiveSectionError('Could not load this section: ' + errorMessage(error)));
    }
  }

  /**
   * Turns a shown photo back into the reference the record holds. As an arrow property it can be
   * handed to map and conclusiveToSave without losing this, and it reads the address map current
   * at the time of the call.
   */
  private stored = (photo: string): string => storedReference(photo, this.webAddresses);

  private async save(form: InvasiveForm): Promise<void> {
    const records = this.records;
    if (!records) return;
    const problem = saveProblem(form);
    if (problem) {
      this.emit(InvasiveSectionInvalid(problem));
      return;
    }
    this.emit(InvasiveSectionSaving());
    const conclusive = conclusiveToSave(form, records.conclusive, this.stored);
    try {
      await this.services.sections.saveInvasiveFindings(
        {
          record: records.invasive,
          description: form.invasiveDescription,
          postInvasiveRepairsRequired: form.postInvasiveRepairsRequired,
          photos: form.invasivePhotos.map(this.stored),
        },
        conclusive,
      );
    } catch (error) {
      this.emit(InvasiveSectionSaveFailure(failureMessage(saveFailedMessage, error)));
      return;
    }
    const owners: [PhotoList, PhotoOwner][] = [['invasive', this.owner('invasive')]];
    if (conclusive?.photos) owners.push(['conclusive', this.owner('conclusive')]);
    // Known to the upload queue before the save is reported, so no photo depends on this screen.
    const pending = await Promise.all(
      owners.map(([, owner]) =>
        registerNewPhotos(this.services, owner).catch((error: unknown) => {
          this.services.log.debug('InvasiveSection', 'Registering photos failed: ' + String(error));
          return [];
        }),
      ),
    );
    this.emit(InvasiveSectionSaveSuccess());
    this.uploads = Promise.all(
      owners.map(([list, owner], i) =>
        sendRegisteredPhotos(this.services, owner, pending[i], (paths, addresses) =>
          this.attach(list, addresses, paths),
        ).catch((error: unknown) =>
          this.services.log.debug('InvasiveSection', 'Photo upload: ' + String(error)),
        ),
      ),
    );
  }

  /**
   * Describes one photo list for registering and sending. It needs loaded records, which its
   * callers make sure of. For a section named 'Balcony' the invasive label is 'Balcony-invasive'.
   */
  private owner(list: PhotoList): PhotoOwner {
    const { visual, invasive, conclusive } = this.records!;
    const invasiveList = list === 'invasive';
    const kind = invasiveList ? 'invasiveSection' : 'conclusiveSection';
    return {
      photos: invasiveList ? invasive.invasiveimages : conclusive.conclusiveimages,
      isNew: false,
      id: (invasiveList ? invasive.id : conclusive.id) ?? '',
      parenttype: kind,
      sectiontype: kind + 'Image',
      label: `${visual.name ?? ''}-${list}`,
      kindWord: invasiveList ? 'invasivesection' : 'conclusivesection',
      userName: this.inputs.userName,
      parentType: this.inputs.parentType,
    };
  }

  private attach(list: PhotoList, addresses: string[], paths: string[]): Promise<void> {
    const { sections } = this.services;
    const { invasive, conclusive } = this.records!;
    const label = this.owner(list).label;
    return list === 'invasive'
      ? sections.addInvasiveImagesUrl(label, invasive, { addresses, localPaths: paths })
      : sections.addConclusiveImagesUrl(label, conclusive, { addresses, localPaths: paths });
  }

  private async removePhoto(list: PhotoList, photo: string): Promise<void> {
    if (!this.records) return;
    const { sections } = this.services;
    // Looked up before the map entry is deleted, because the lookup depends on that entry. The
    // order matters in replacePhoto too.
    const reference = this.stored(photo);
    this.webAddresses.delete(photo);
    // A failure is passed on to the screen, which shows its message.
    if (list === 'invasive')
      await sections.removeInvasiveImageUrl(this.records.invasive, reference);
    else await sections.removeConclusiveImageUrl(this.records.conclusive, reference);
  }

  private async replacePhoto(list: PhotoList, photo: string, editedPath: string): Promise<void> {
    if (!this.records) return;
    const record = list === 'invasive' ? this.records.invasive : this.records.conclusive;
    const reference = this.stored(photo);
    this.webAddresses.delete(photo);
    await this.services.sections.replaceInvasiveImageUrl(record, reference, editedPath);
    const owner = this.owner(list);
    await this.services.registerPending([editedPath], {
      parentid: owner.id,
      parenttype: owner.parenttype,
      sectionname: owner.label,
      sectiontype: owner.sectiontype,
      uploadedBy: owner.userName,
    });
  }
}
