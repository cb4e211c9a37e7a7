// The visual section screen's state holder: loads, saves and deletes one visual section, one
// event at a time in arrival order.
import type { VisualSection } from '../models/couchbase/couchbase_models';
import type { SectionRepository } from '../resources/couchbase/section_repository';
import type { SectionEvent, SaveSectionEvent } from './section/section_event';
import {
  SectionDeleteFailure,
  SectionDeleteSuccess,
  SectionError,
  SectionInitial,
  SectionLoaded,
  SectionLoading,
  SectionSaveFailure,
  SectionSaveSuccess,
  SectionSaving,
  type SectionState,
} from './section/section_state';
import { errorMessage, failureMessage } from './photo_path';
import { StateHolder } from './projects/state_holder';

export type SectionSections = Pick<
  SectionRepository,
  'getVisualSection' | 'addupdateVisualSection' | 'deleteVisualSection'
>;

export class SectionBloc extends StateHolder<SectionState> {
  private queue: Promise<void> = Promise.resolve();

  constructor(private readonly sections: SectionSections) {
    super(SectionInitial());
  }

  /**
   * The promise returned settles once this event and all those added before it have been handled.
   * An event's fields are read when its turn comes, not when it is added.
   */
  add(event: SectionEvent): Promise<void> {
    const run = () => {
      switch (event.type) {
        case 'LoadSectionEvent':
          return this.load(event.sectionId);
        case 'SaveSectionEvent':
          return this.save(event);
        case 'DeleteSectionEvent':
          return this.delete(event.section);
      }
    };
    // `run` is passed as both handlers so that a rejected earlier event cannot block the ones
    // behind it.
    this.queue = this.queue.then(run, run);
    return this.queue;
  }

  private async load(sectionId: string): Promise<void> {
    this.emit(SectionLoading());
    try {
      const section = await this.sections.getVisualSection(sectionId);
      // A missing section comes back as a falsy result, not as an exception, so it is turned into
      // an error state here.
      this.emit(section ? SectionLoaded(section) : SectionError('Section not found'));
    } catch (error) {
      this.emit(SectionError(errorMessage(error)));
    }
  }

  private async save(event: SaveSectionEvent): Promise<void> {
    this.emit(SectionSaving());
    try {
      // The draft goes onto the caller's own section object before the write, so the repository
      // receives it already updated, and the success state hands out that same object.
      event.section.draft = event.draft;
      await this.sections.addupdateVisualSection(event.section, event);
      this.emit(SectionSaveSuccess(event.section));
    } catch (error) {
      this.emit(SectionSaveFailure(failureMessage('Failed to save section', error)));
    }
  }

  /**
   * Deleting shares the loading state with `load`; only the final state tells a listener which of
   * the two ran.
   */
  private async delete(section: VisualSection): Promise<void> {
    this.emit(SectionLoading());
    try {
      await this.sections.deleteVisualSection(section);
      this.emit(SectionDeleteSuccess());
    } catch (error) {
      this.emit(SectionDeleteFailure(failureMessage('Failed to delete section', error)));
    }
  }
}
