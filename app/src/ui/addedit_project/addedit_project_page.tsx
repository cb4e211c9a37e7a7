// The project editor: creates a project or edits one, with its site, cover photo and, for a new
// project, its kind and company form; an edited project can be deleted here.
import { IonIcon, IonButton, IonSelect, IonSelectOption, IonToggle } from '@ionic/react';
import { locationOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { useNavigator } from '../navigator';
import { useService } from '../service_registry';
import { AddEditProjectBloc } from '../../bloc/addedit_project_bloc';
import {
  DeleteProject,
  LoadProject,
  SaveProject,
} from '../../bloc/addedit_project/addedit_project_event';
import type { AddEditProjectState } from '../../bloc/addedit_project/addedit_project_state';
import { applyProjectInputs, siteOf } from '../../bloc/addedit_project/project_save';
import type { PickedSite } from '../../bloc/addedit_project/project_save';
import type { Project, LocationForm } from '../../models/couchbase/couchbase_models';
import { ProjectRepository } from '../../resources/couchbase/project_repository';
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
import { GoogleMapsView } from '../maps/google_maps_view';
import { coordinatesText } from '../maps/map_position';
import { knownSite } from '../maps/map_start';
import type { PickedPlace } from '../maps/google_maps_view';
import { useMessages } from '../projects/messages';
import { useStateHolder } from '../projects/use_state_holder';
import { ImagesBloc } from '../../bloc/images_bloc';
import { useLog } from '../use_log';

/**
 * Used for the default entry in a new project's select and for the read-only line of an edited
 * one, so both show the same words.
 */
const defaultFormLabel = 'Ovra Inspections Default';

/** The form a project follows, by its id; the default form when none matches. */
function formName(forms: readonly LocationForm[], formId: string | null): string {
  // Three cases: no id, or an id not among the forms, gives the default label; a form found
  // without a name gives "Form". Until the forms have loaded the list is empty, so the default
  // label shows for any id.
  const form = formId ? forms.find((entry) => entry.id === formId) : undefined;
  return form ? form.name || 'Form' : defaultFormLabel;
}

export interface AddEditProjectPageProps {
  /**
   * Fills the fields when the editor opens. Once the stored project has loaded, that object takes
   * its place for saving and deleting.
   */
  project: Project;
  isNew: boolean;
  userFullName: string;
}

/**
 * Keeps the typed values in local state and the project itself in a ref. Loading, saving and
 * deleting go as events to AddEditProjectBloc, and its states come back to the listener below,
 * which shows messages and closes the editor. On save the inputs are first written into the
 * project, then the cover photo is uploaded, and only then is SaveProject sent, because each step
 * reads what the one before it left on the project.
 */
export function AddEditProjectPage({ project, isNew, userFullName }: AddEditProjectPageProps) {
  const repository = useService(ProjectRepository);
  const navigator = useNavigator();
  const images = useService(ImagesBloc);
  const storageGuard = useService(StorageGuard);
  const settings = useService(AppSettings);
  const log = useLog();
  const showMessage = useMessages();
  // The project that save, delete and the map work on: the prop at first, the loaded one later.
  // The text fields were filled from the prop and are not refilled on that change, so loading
  // doesn't overwrite what has been typed.
  const current = useRef(project);
  const [name, setName] = useState(project.name ?? '');
  const [description, setDescription] = useState(project.description ?? '');
  const [address, setAddress] = useState(project.address ?? '');
  // Only a site picked on the map during this edit; null means none was picked, not that the
  // project has none.
  const [site, setSite] = useState<PickedSite | null>(null);
  const [singleLevel, setSingleLevel] = useState(false);
  const [forms, setForms] = useState<readonly LocationForm[]>([]);
  // The choice for a new project. An edited project's form is read from the project itself and
  // can't be changed here.
  const [formId, setFormId] = useState<string | null>(project.formId);
  const [photoPath, setPhotoPath] = useState(project.url || initialPhotoAsset);
  const [nameError, setNameError] = useState<string | null>(null);
  // Save and delete share one failure state, so this flag records which was asked for and picks
  // the message's wording.
  const deleting = useRef(false);

  // The load is requested as soon as the bloc is created; the form can be used meanwhile with the
  // values from the prop.
  const [bloc] = useStateHolder<AddEditProjectState, AddEditProjectBloc>(
    () => new AddEditProjectBloc(repository),
    (created) => void created.add(LoadProject(project.id)),
    (state) => {
      if (state.type === 'AddEditProjectLoaded') {
        // An empty list leaves the forms as they are, and a load without a project keeps the one
        // passed in, so the ref never becomes null.
        if (state.forms.length > 0) setForms(state.forms);
        if (state.project) current.current = state.project;
      } else if (state.type === 'AddEditProjectSaving') {
        showMessage('Saving project...');
      } else if (state.type === 'AddEditProjectSuccess') {
        showMessage('Project saved successfully');
        navigator.pop(true);
      } else if (state.type === 'DeleteProjectSuccess') {
        deleting.current = false;
        showMessage('Project deleted successfully.');
        navigator.pop(true);
      } else if (state.type === 'AddEditProjectFailure') {
        // The flag has to be read before it is cleared below. Clearing it matters because the
        // editor stays open: a later failed save would otherwise be reported as a failed deletion.
        showMessage(
          (deleting.current ? 'Failed to delete project: ' : 'Failed to save project: ') +
            state.message,
        );
        deleting.current = false;
      }
    },
  );

  const pickPhoto = async () => {
    const picked = await captureImage({ guard: storageGuard, settings, log });
    if (picked) setPhotoPath(picked);
  };

  // One answer, from the picked site, the stored project and isNew, drives the map's start, its
  // hasSite flag and the line under the button, so they can't disagree. Null means no site is set.
  const shownSite = knownSite({ picked: site, stored: current.current, isNew });

  const pickSite = async () => {
    const stored = current.current;
    // Without a known site the map still gets the stored project's coordinates, while hasSite is
    // false to tell it that they don't mark a chosen site.
    const start = shownSite ?? stored;
    const place = await navigator.push<PickedPlace>(
      <GoogleMapsView
        latitude={start.latitude}
        longitude={start.longitude}
        showCurrentLocation={isNew}
        hasSite={shownSite !== null}
        address={address}
      />,
    );
    // Leaving the map without a place changes neither address nor site.
    if (!place) return;
    // Address and site are taken over separately. A place without an address keeps the typed one,
    // and a place that yields no site keeps the earlier pick.
    if (place.address !== undefined) setAddress(place.address);
    const picked = siteOf(place);
    if (picked) setSite(picked);
  };

  const save = async () => {
    // Checked before anything is written to the project, so a refused save leaves it untouched.
    // Trimming is for this test only; the name is passed on as typed.
    if (name.trim() === '') {
      setNameError('Please enter project name');
      return;
    }
    setNameError(null);
    // Taken once, so that the whole save works on one object even if the load finishes during the
    // upload and puts another into the ref.
    const target = current.current;
    try {
      // Must run before the upload and the event, which both read the project's name and other
      // values from target rather than from the fields.
      applyProjectInputs(
        target,
        { name, description, address, site, singleLevel, isNew, userFullName },
        new Date(),
      );
      // Only a new project takes the selected form. For an edited one the local formId may be
      // older than the loaded project's, so the stored value is left alone.
      if (isNew) target.formId = formId;
      const photo = await uploadCoverPhoto(
        {
          photoPath,
          storedUrl: target.url,
          ownerName: target.name ?? '',
          userFullName,
          recordId: target.id ?? '',
          type: 'project',
        },
        (...args) => images.uploadImage(...args),
        log,
      );
      // Sets the shown path and the project's url together, so that after a failed save the next
      // try sees them equal and not as a newly picked photo.
      if (photo.photoChanged) {
        setPhotoPath(photo.photoPath);
        target.url = photo.photoPath;
      }
      // Success isn't handled here: the bloc reports it as a state, and the listener closes the
      // editor.
      await bloc?.add(
        SaveProject({
          project: target,
          name: target.name ?? '',
          address: target.address ?? '',
          description: target.description ?? '',
          userFullName,
          longitude: target.longitude,
          latitude: target.latitude,
          formId: target.formId,
          isNew,
          photoPath: photo.photoPath,
          photoChanged: photo.photoChanged,
          localPhotoPath: photo.localPhotoPath,
        }),
      );
    } catch (error) {
      // Catches what is thrown while applying the inputs, uploading or sending the event. A
      // failure the bloc reports as a state goes through the listener instead. Either way the
      // editor stays open with its fields intact.
      showMessage('Failed to save project: ' + String(error));
    }
  };

  const remove = async () => {
    const target = current.current;
    const yes = await confirmDelete(`project "${target.name ?? ''}"`, {
      detail: 'Every building, unit, section and photo in this project will be removed.',
    });
    // A project without an id can't be addressed for deletion, so even a confirmed request ends
    // here.
    if (!yes || !target.id) return;
    // Set before the event is sent, because the failure state may arrive while add is still
    // awaited.
    deleting.current = true;
    await bloc?.add(DeleteProject(target.id));
  };

  // The single-level switch and the form select appear only for a new project, the delete button
  // only for an existing one, whose form is shown as plain text.
  return (
    <EditorPage
      title={isNew ? 'Add Project' : 'Edit Project'}
      onBack={() => navigator.pop()}
      onSave={() => void save()}
      formHeight="130vh"
    >
      {isNew ? (
        <div className="ovra-editor-row">
          <FieldLabel>Is Project Single Level</FieldLabel>
          <IonToggle
            className="ovra-editor-toggle"
            checked={singleLevel}
            aria-label="Is Project Single Level"
            onIonChange={(event) => setSingleLevel(event.detail.checked)}
          />
        </div>
      ) : null}
      <FieldLabel>Project name</FieldLabel>
      <TextField
        value={name}
        onChange={(value) => {
          // Typing removes the error at once; the name is not checked again until the next save.
          setName(value);
          setNameError(null);
        }}
        placeholder="Project name"
        error={nameError}
      />
      <FieldLabel>Description</FieldLabel>
      <TextField value={description} onChange={setDescription} placeholder="Description" rows={3} />
      <FieldLabel>Address</FieldLabel>
      <TextField value={address} onChange={setAddress} placeholder="Address" rows={2} />
      <IonButton className="ovra-editor-button" onClick={() => void pickSite()}>
        <IonIcon slot="start" icon={locationOutline} aria-hidden="true" />
        {isNew ? 'Add location' : 'Update location'}
      </IonButton>
      <div
        className={shownSite ? 'ovra-editor-site ovra-editor-site-set' : 'ovra-editor-site'}
        data-testid="editor-site"
      >
        {shownSite ? `Site set: ${coordinatesText(shownSite)}` : 'No site set yet'}
      </div>
      <FieldLabel>Location form type</FieldLabel>
      {isNew ? (
        <IonSelect
          className="ovra-editor-select"
          fill="outline"
          interface="action-sheet"
          placeholder="Ovra form"
          aria-label="Location form type"
          value={formId ?? ''}
          onIonChange={(event) => {
            // The select works with strings while the state uses null for the default form, so the
            // value is converted here and back again in the value prop.
            const chosen = String(event.detail.value ?? '');
            setFormId(chosen === '' ? null : chosen);
          }}
        >
          <IonSelectOption value="">{defaultFormLabel}</IonSelectOption>
          {forms.map((form) => (
            <IonSelectOption key={form.id ?? ''} value={form.id ?? ''}>
              {form.name || 'Form'}
            </IonSelectOption>
          ))}
        </IonSelect>
      ) : (
        <div className="ovra-editor-readonly">{formName(forms, current.current.formId)}</div>
      )}
      <AddImageButton label="Add Image" onClick={() => void pickPhoto()} />
      <PhotoCard
        photoPath={photoPath}
        showsInitial={photoPath === initialPhotoAsset}
        onTap={() => void pickPhoto()}
      />
      {!isNew ? <DeleteButton label="Delete Project" onClick={() => void remove()} /> : null}
      <div style={{ height: 30 }} />
    </EditorPage>
  );
}
