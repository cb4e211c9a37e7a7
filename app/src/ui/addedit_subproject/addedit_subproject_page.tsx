// The building editor: a building's name, description and cover photo; an edited building can
// be deleted here.
import { useState } from 'react';
import { useNavigator } from '../navigator';
import { SubProjectBloc } from '../../bloc/subproject_bloc';
import type { SubProjectBuildings } from '../../bloc/subproject_bloc';
import { DeleteSubProjectEvent, SaveSubProjectEvent } from '../../bloc/subproject/subproject_event';
import type { SubProjectState } from '../../bloc/subproject/subproject_state';
import type { SubProject } from '../../models/couchbase/couchbase_models';
import { buildingPhotoParent } from '../../resources/couchbase/photo_parent';
import { uploadCoverPhoto } from '../../services/cover_photo_upload';
import { AppSettings } from '../../bloc/settings_bloc';
import { captureImage } from '../capture_image';
import { StorageGuard } from '../../services/storage_guard';
import { confirmDelete } from '../confirm_dialog';
import {
  AddImageButton,
  DeleteButton,
  EditorPage,
  FieldLabel,
  PhotoCard,
  TextField,
  initialPhotoAsset,
} from '../editor_form';
import { useMessages } from '../projects/messages';
import { useStateHolder } from '../projects/use_state_holder';
import { ImagesBloc } from '../../bloc/images_bloc';
import { useService } from '../service_registry';
import { useLog } from '../use_log';

/**
 * Lets a user edit a building's name, description and cover photo in component state, which
 * reaches the bloc only on save or delete. Saving checks the name, uploads the photo, copies a
 * changed photo path into the building object, then adds a save event, in that order, because the
 * event carries the upload's result. Deleting asks for confirmation before adding its event.
 * Neither path reads an outcome directly: the bloc's next state arrives in the listener, which
 * shows the message and leaves the page.
 */
const kindWord = 'Building';

export interface AddEditSubProjectPageProps {
  building: SubProject;
  isNew: boolean;
  userFullName: string;
  /** Carried, not shown. */
  name: string;
  repository: SubProjectBuildings;
}

export function AddEditSubProjectPage({
  building,
  isNew,
  userFullName,
  repository,
}: AddEditSubProjectPageProps) {
  const navigator = useNavigator();
  const images = useService(ImagesBloc);
  const storageGuard = useService(StorageGuard);
  const settings = useService(AppSettings);
  const log = useLog();
  const showMessage = useMessages();
  // A new building starts blank even if the record passed in already has a name. When editing, a
  // missing name becomes an empty string so the input has a text value from the first render.
  const [name, setName] = useState(isNew ? '' : (building.name ?? ''));
  const [description, setDescription] = useState(isNew ? '' : (building.description ?? ''));
  // Uses || and not ??, so an empty url also falls back to the initial picture, as a missing one
  // does. The same asset path is compared at render time to tell PhotoCard that no real photo is
  // chosen yet.
  const [photoPath, setPhotoPath] = useState(building.url || initialPhotoAsset);
  // Null means no error is shown. A save with a blank name sets it; typing, or a later save with a
  // name, clears it.
  const [nameError, setNameError] = useState<string | null>(null);

  // Navigation happens only in this listener for saves and deletes, so a failed save or delete
  // leaves the form open with the typed text still in place.
  const [bloc] = useStateHolder<SubProjectState, SubProjectBloc>(
    () => new SubProjectBloc(repository, log),
    () => undefined,
    (state) => {
      if (state.type === 'SubProjectSuccess') {
        showMessage('Building saved successfully.');
        // The true result sets a finished save apart from the back button, which pops with no
        // value.
        navigator.pop(true);
      } else if (state.type === 'SubProjectFailure') {
        showMessage('Failed: ' + state.message);
      } else if (state.type === 'SubProjectDeleteSuccess') {
        showMessage('SubProject deleted successfully.');
        // The building screen under the editor goes too: its building is gone.
        navigator.pop(true);
        // The first pop closes this editor with true, so this second one acts on the screen
        // beneath it and passes no result.
        navigator.pop();
      } else if (state.type === 'SubProjectDeleteFailure') {
        showMessage(state.message);
      }
    },
  );

  const pickPhoto = async () => {
    const picked = await captureImage({ guard: storageGuard, settings, log });
    // A null pick (sheet left, or picking failed) keeps the current photo. A picked path stays in
    // the form only; the upload waits for save.
    if (picked) setPhotoPath(picked);
  };

  const save = async () => {
    // Trimming serves the check alone: "   " is refused, while " Block A " passes and goes into
    // the event with its spaces.
    if (name.trim() === '') {
      setNameError(`Please enter ${kindWord} name`);
      return;
    }
    setNameError(null);
    // The upload gets both the chosen path and the stored url. The owner name is the one on the
    // record, not the text just typed, and a missing name, url or id is handled without stopping
    // the save: name and id become empty strings.
    const photo = await uploadCoverPhoto(
      {
        photoPath,
        storedUrl: building.url,
        ownerName: building.name ?? '',
        userFullName,
        recordId: building.id ?? '',
        type: buildingPhotoParent,
      },
      (...args) => images.uploadImage(...args),
      log,
    );
    // Form and record take the new path together, before the save event runs. If that save fails
    // and the user tries again, the upload then receives the same value as chosen path and as
    // stored url.
    if (photo.photoChanged) {
      setPhotoPath(photo.photoPath);
      building.url = photo.photoPath;
    }
    await bloc?.add(
      SaveSubProjectEvent({
        building,
        name,
        description,
        isNew,
        userFullName,
        photoPath: photo.photoPath,
        photoChanged: photo.photoChanged,
        localPhotoPath: photo.localPhotoPath,
      }),
    );
  };

  const remove = async () => {
    // The question quotes the name on the record, so an unsaved rename in the form does not appear
    // in it.
    const yes = await confirmDelete(`building "${building.name ?? ''}"`, {
      detail: 'Every apartment, location and section inside it will be removed.',
    });
    if (yes) await bloc?.add(DeleteSubProjectEvent(building));
  };

  return (
    <EditorPage
      title={isNew ? 'Add Building' : 'Edit Building'}
      onBack={() => navigator.pop()}
      onSave={() => void save()}
      formHeight="90vh"
    >
      <FieldLabel>{kindWord}</FieldLabel>
      <TextField
        value={name}
        onChange={(value) => {
          // The error goes at the first keystroke, even if the text is still blank; the name is
          // checked again on the next save.
          setName(value);
          setNameError(null);
        }}
        placeholder={`${kindWord} name`}
        error={nameError}
      />
      <FieldLabel>Description</FieldLabel>
      <TextField
        value={description}
        onChange={setDescription}
        placeholder={`${kindWord} Description`}
        rows={3}
      />
      <AddImageButton label="Add Image" onClick={() => void pickPhoto()} />
      <PhotoCard
        photoPath={photoPath}
        showsInitial={photoPath === initialPhotoAsset}
        onTap={() => void pickPhoto()}
      />
      <div style={{ height: 20 }} />
      {!isNew ? <DeleteButton label="Delete Building" onClick={() => void remove()} /> : null}
      <div style={{ height: 40 }} />
    </EditorPage>
  );
}
