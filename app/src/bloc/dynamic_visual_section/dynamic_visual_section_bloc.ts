// The form-driven section screen's state holder: loads, saves and deletes one form-driven
// section, one event at a time in arrival order.
import type { DynamicVisualSection } from '../../models/couchbase/couchbase_models';
import type { DynamicRepository } from '../../resources/couchbase/dynamic_repository';
import { errorMessage, failureMessage } from '../photo_path';
import { StateHolder } from '../projects/state_holder';
import type {
  DynamicVisualSectionEvent,
  SaveDynamicVisualSection,
} from './dynamic_visual_section_event';
import {
  DynamicVisualSectionDeleteFailure,
  DynamicVisualSectionDeleteSuccess,
  DynamicVisualSectionError,
  DynamicVisualSectionInitial,
  DynamicVisualSectionLoaded,
  DynamicVisualSectionLoading,
  DynamicVisualSectionSaveFailure,
  DynamicVisualSectionSaveSuccess,
  DynamicVisualSectionSaving,
  type DynamicVisualSectionState,
} from './dynamic_visual_section_state';

/**
 * Just the three operations the bloc calls, so a plain object with these functions can stand in
 * for the repository.
 */
export type DynamicSections = Pick<
  DynamicRepository,
  'getDynamicSection' | 'addupdateDynamicVisualSection' | 'deleteDynamicSectionById'
>;

export class DynamicVisualSectionBloc extends StateHolder<DynamicVisualSectionState> {
  /**
   * Tail of the event chain: settles when the last event added so far has been handled.
   */
  private queue: Promise<void> = Promise.resolve();

  constructor(private readonly sections: DynamicSections) {
    super(DynamicVisualSectionInitial());
  }

  /**
   * The returned promise settles after this event and all those added before it. Failures of the
   * repository arrive as states, not as rejections, so callers watch the state for the outcome.
   */
  add(event: DynamicVisualSectionEvent): Promise<void> {
    const run = () => {
      switch (event.type) {
        case 'LoadDynamicVisualSection':
          return this.load(event.sectionId);
        case 'SaveDynamicVisualSection':
          return this.save(event);
        case 'DeleteDynamicVisualSection':
          return this.delete(event.section);
      }
    };
    // `run` is passed for both outcomes, so a rejected predecessor cannot block later events. With
    // a load and then a save added at once, the save starts only when the load has settled, and
    // their states never interleave.
    this.queue = this.queue.then(run, run);
    return this.queue;
  }

  private async load(sectionId: string): Promise<void> {
    this.emit(DynamicVisualSectionLoading());
    try {
      const section = await this.sections.getDynamicSection(sectionId);
      // A missing section comes back as null, not as an exception, and needs its own error state
      // here.
      this.emit(
        section
          ? DynamicVisualSectionLoaded(section)
          : DynamicVisualSectionError('Section not found'),
      );
    } catch (error) {
      this.emit(DynamicVisualSectionError(errorMessage(error)));
    }
  }

  private async save(event: SaveDynamicVisualSection): Promise<void> {
    this.emit(DynamicVisualSectionSaving());
    try {
      // Set on the caller's own record before the write, since that record is what the repository
      // receives. The event follows as the second argument because it already has the shape of the
      // form.
      event.section.draft = event.draft;
      const saved = await this.sections.addupdateDynamicVisualSection(event.section, event);
      this.emit(DynamicVisualSectionSaveSuccess(saved));
    } catch (error) {
      this.emit(DynamicVisualSectionSaveFailure(errorMessage(error)));
    }
  }

  private async delete(section: DynamicVisualSection): Promise<void> {
    this.emit(DynamicVisualSectionLoading());
    // Without an id there is nothing to delete by, so the repository is not called. Listeners have
    // already seen the loading state and get a failure to end it.
    if (!section.id) {
      this.emit(DynamicVisualSectionDeleteFailure('Section id is null'));
      return;
    }
    try {
      await this.sections.deleteDynamicSectionById(section.id);
      this.emit(DynamicVisualSectionDeleteSuccess());
    } catch (error) {
      // Puts a heading before the cause, as in "Failed to delete section (disk full)", whereas
      // load and save show the error's message alone.
      this.emit(
        DynamicVisualSectionDeleteFailure(failureMessage('Failed to delete section', error)),
      );
    }
  }
}
