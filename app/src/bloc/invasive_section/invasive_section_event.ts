// What the invasive and conclusive screen asks of its bloc.
import type { InvasiveForm, PhotoList } from './invasive_section_rules';

export type InvasiveSectionEvent =
  | LoadInvasiveSectionEvent
  | SaveInvasiveSectionEvent
  | RemoveInvasivePhotoEvent
  | EditedInvasivePhotoEvent;

export interface LoadInvasiveSectionEvent {
  readonly type: 'LoadInvasiveSectionEvent';
  readonly visualSectionId: string;
}

export interface SaveInvasiveSectionEvent {
  readonly type: 'SaveInvasiveSectionEvent';
  /** The form as shown; photos are the shown references. */
  readonly form: InvasiveForm;
}

/** A photo removed on the screen leaves the stored record at once. */
export interface RemoveInvasivePhotoEvent {
  readonly type: 'RemoveInvasivePhotoEvent';
  readonly list: PhotoList;
  readonly photo: string;
}

/** An edited photo (a new local file) takes the place of its original at once. */
export interface EditedInvasivePhotoEvent {
  readonly type: 'EditedInvasivePhotoEvent';
  readonly list: PhotoList;
  readonly photo: string;
  readonly editedPath: string;
}

export const LoadInvasiveSectionEvent = (visualSectionId: string): LoadInvasiveSectionEvent => ({
  type: 'LoadInvasiveSectionEvent',
  visualSectionId,
});
export const SaveInvasiveSectionEvent = (form: InvasiveForm): SaveInvasiveSectionEvent => ({
  type: 'SaveInvasiveSectionEvent',
  form,
});
export const RemoveInvasivePhotoEvent = (
  list: PhotoList,
  photo: string,
): RemoveInvasivePhotoEvent => ({ type: 'RemoveInvasivePhotoEvent', list, photo });
export const EditedInvasivePhotoEvent = (
  list: PhotoList,
  photo: string,
  editedPath: string,
): EditedInvasivePhotoEvent => ({ type: 'EditedInvasivePhotoEvent', list, photo, editedPath });
