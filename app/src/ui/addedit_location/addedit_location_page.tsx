// The location editor: an apartment's or location's name, description and cover photo; an
// edited one can be deleted here, and a new one opens its own screen once saved. A building's
// new units can also be added several at once from a range of names.
import { useRef, useState } from 'react';
import { useNavigator } from '../navigator';
import { LocationBloc } from '../../bloc/location_bloc';
import type { LocationLocations } from '../../bloc/location_bloc';
import {
  AddLocationsEvent,
  DeleteLocationEvent,
  SaveLocationEvent,
} from '../../bloc/location/location_event';
import { kindWord as kindWordOf } from '../../bloc/location/location_rules';
import type { LocationState } from '../../bloc/location/location_state';
import { unitRangeNames, unitsAddedText } from '../../bloc/location/unit_range_rules';
import type { Location } from '../../models/couchbase/couchbase_models';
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
import { useScreenRoutes } from '../screen_routes';
import { useMessages } from '../projects/messages';
import { useStateHolder } from '../projects/use_state_holder';
import { AddModeSwitch, UnitRangeForm, type AddMode } from './unit_range_form';
import { ImagesBloc } from '../../bloc/images_bloc';
import { useService } from '../service_registry';
import { useLog } from '../use_log';

export interface AddEditLocationPageProps {
  /**
   * Saving one location writes name, description and photo url into this same object, so whoever
   * passed it in sees the changes.
   */
  location: Location;
  isNew: boolean;
  userFullName: string;
  /** The parent's or the location's name; carried, not shown. */
  name: string;
  repository: LocationLocations;
  /** The names of the parent's units; given, a new unit may be added as a range of them. */
  siblingNames?: readonly string[];
}

/**
 * Holds the typed values in local state and hands them to LocationBloc as events. The outcome
 * comes back as a state, and the listener below shows the message and moves between screens; the
 * save and delete handlers don't navigate themselves. There are two ways to save: one location
 * with its photo, or, for a new unit with siblingNames given, a whole range of names.
 */
export function AddEditLocationPage({
  location,
  isNew,
  userFullName,
  repository,
  siblingNames,
}: AddEditLocationPageProps) {
  const navigator = useNavigator();
  const images = useService(ImagesBloc);
  const storageGuard = useService(StorageGuard);
  const settings = useService(AppSettings);
  const log = useLog();
  const routes = useScreenRoutes();
  const showMessage = useMessages();
  const kind = kindWordOf(location.type);
  const [name, setName] = useState(location.name ?? '');
  const [description, setDescription] = useState(location.description ?? '');
  // Uses || so that an empty url, like a missing one, falls back to the placeholder asset; the
  // same constant later tells PhotoCard to show the initial.
  const [photoPath, setPhotoPath] = useState(location.url || initialPhotoAsset);
  const [nameError, setNameError] = useState<string | null>(null);
  const [mode, setMode] = useState<AddMode>('one');
  const [rangeText, setRangeText] = useState('');
  const [rangeError, setRangeError] = useState<string | null>(null);
  // Holds the names left out at the moment of saving. The message about them is built later, when
  // LocationsAdded arrives, while range is worked out anew on every render.
  const skipped = useRef<readonly string[]>([]);
  // The names to skip are those of when the editor opened: a second tap must not add them again.
  const addingRange = useRef(false);
  // Derived on each render from the text and the sibling names, so the preview and the save judge
  // the same range and no second copy has to be kept in step.
  const range = unitRangeNames(rangeText, siblingNames ?? []);
  // An empty siblingNames still offers the range, as for a parent without units; only leaving the
  // prop out hides it. An edited location is never offered one.
  const offersRange = isNew && siblingNames !== undefined;

  const [bloc] = useStateHolder<LocationState, LocationBloc>(
    () => new LocationBloc(repository, log),
    () => undefined,
    (state) => {
      // A new location's own screen replaces the editor, so going back from there doesn't reopen
      // the form. An edited one closes the editor with true as its result.
      if (state.type === 'LocationSaveSuccess') {
        showMessage(`${kind} saved successfully.`);
        if (isNew) {
          navigator.replace(
            routes.location({
              locationId: location.id ?? '',
              parentName: location.parenttype,
              parentLabel: kind,
              userFullName,
              routeName: location.name ?? '',
            }),
          );
        } else {
          navigator.pop(true);
        }
      } else if (state.type === 'LocationsAdded') {
        // Closes the editor without clearing addingRange, so a late tap on save can't send the
        // same names again.
        showMessage(unitsAddedText(state.count, kind, skipped.current));
        navigator.pop(true);
      } else if (state.type === 'LocationSaveFailure' || state.type === 'LocationDeleteFailure') {
        // Lets a failed range be sent again; without this reset saveRange would return at its
        // first line from then on. The editor stays open with what was typed.
        addingRange.current = false;
        showMessage(state.message);
      } else if (state.type === 'LocationDeleteSuccess') {
        showMessage(`${kind} deleted successfully.`);
        // The location screen under the editor goes too: its location is gone.
        navigator.pop(true);
        // This second pop carries no result, unlike the one for the editor itself.
        navigator.pop();
      }
    },
  );

  const pickPhoto = async () => {
    // Only the local path changes here; the upload waits until save. Without a picked image the
    // current photo stays.
    const picked = await captureImage({ guard: storageGuard, settings, log });
    if (picked) setPhotoPath(picked);
  };

  const saveRange = async () => {
    // A ref rather than state, because it changes at once: a second tap before the next render
    // already sees it.
    if (addingRange.current) return;
    // The range's own message becomes the field's error and nothing is sent, so addingRange stays
    // false and the corrected text can be saved.
    if (!range.ok) {
      setRangeError(range.message);
      return;
    }
    setRangeError(null);
    // Both refs are set before the event goes out, since the bloc may report its outcome while add
    // is still awaited.
    addingRange.current = true;
    skipped.current = range.skipped;
    await bloc?.add(AddLocationsEvent({ location, names: range.names, description, userFullName }));
  };

  const save = async () => {
    // Range mode leaves here, before the name check and the photo upload: its names come from the
    // range, and of the other fields only the description goes along.
    if (offersRange && mode === 'range') return saveRange();
    // Trimming serves the emptiness test only. A name of blanks is refused, while one with blanks
    // around it is passed on as typed.
    if (name.trim() === '') {
      setNameError(`Please enter ${kind} name`);
      return;
    }
    setNameError(null);
    // Must come before the upload, which takes its ownerName from location.name.
    location.name = name;
    location.description = description;
    const photo = await uploadCoverPhoto(
      {
        photoPath,
        storedUrl: location.url,
        ownerName: location.name,
        userFullName,
        recordId: location.id ?? '',
        type: 'location',
      },
      (...args) => images.uploadImage(...args),
      log,
    );
    // Both the shown path and the record take the new path, so if the save then fails, the next
    // try starts with photoPath and storedUrl equal.
    if (photo.photoChanged) {
      setPhotoPath(photo.photoPath);
      location.url = photo.photoPath;
    }
    await bloc?.add(
      SaveLocationEvent({
        location,
        isNew,
        userFullName,
        description,
        name,
        photoPath: photo.photoPath,
        photoChanged: photo.photoChanged,
        localPhotoPath: photo.localPhotoPath,
      }),
    );
  };

  const remove = async () => {
    // The question names location.name, the name on the record, not an unsaved one in the text
    // field.
    const yes = await confirmDelete(`${kind} "${location.name ?? ''}"`, {
      detail: 'All sections and photos inside it will be removed.',
    });
    if (yes) await bloc?.add(DeleteLocationEvent(location));
  };

  // Both modes share the description field. In range mode the name field and the photo controls
  // are not rendered, but their state lives in this component, so switching back brings the values
  // back.
  return (
    <EditorPage
      title={`${isNew ? 'Add' : 'Edit'} ${kind}`}
      onBack={() => navigator.pop()}
      onSave={() => void save()}
      formHeight="90vh"
    >
      {offersRange ? <AddModeSwitch mode={mode} kind={kind} onChange={setMode} /> : null}
      {offersRange && mode === 'range' ? (
        <UnitRangeForm
          text={rangeText}
          range={range}
          kind={kind}
          error={rangeError}
          onChange={(text) => {
            // Typing clears the refusal of the last save; the preview line follows the new text by
            // itself.
            setRangeText(text);
            setRangeError(null);
          }}
        />
      ) : (
        <>
          <FieldLabel>{kind}</FieldLabel>
          <TextField
            value={name}
            onChange={(value) => {
              setName(value);
              setNameError(null);
            }}
            placeholder={`${kind} name`}
            error={nameError}
          />
        </>
      )}
      <FieldLabel>Description</FieldLabel>
      <TextField value={description} onChange={setDescription} placeholder="Description" rows={3} />
      {offersRange && mode === 'range' ? null : (
        <>
          <AddImageButton label="Add image" onClick={() => void pickPhoto()} />
          <PhotoCard
            photoPath={photoPath}
            showsInitial={photoPath === initialPhotoAsset}
            onTap={() => void pickPhoto()}
          />
        </>
      )}
      {!isNew ? <DeleteButton label={`Delete ${kind}`} onClick={() => void remove()} /> : null}
      <div style={{ height: 40 }} />
    </EditorPage>
  );
}
