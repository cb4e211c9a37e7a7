// The form-driven section screen: name, unit access, photos, the invasive flag, considerations
// and the answers to the company form's questions of one section.
import {
  IonActionSheet,
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonInput,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
  useIonAlert,
} from '@ionic/react';
import {
  arrowBackOutline,
  cameraOutline,
  imageOutline,
  imagesOutline,
  saveOutline,
  trashOutline,
  videocamOutline,
} from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { useNavigator } from '../navigator';
import { useService } from '../service_registry';
import { ImagesBloc } from '../../bloc/images_bloc';
import { DynamicVisualSectionBloc } from '../../bloc/dynamic_visual_section/dynamic_visual_section_bloc';
import {
  DeleteDynamicVisualSection,
  LoadDynamicVisualSection,
  SaveDynamicVisualSection,
} from '../../bloc/dynamic_visual_section/dynamic_visual_section_event';
import type { DynamicVisualSectionState } from '../../bloc/dynamic_visual_section/dynamic_visual_section_state';
import {
  answered,
  firstUnanswered,
  formQuestionCopies,
  questionCopies,
  unansweredMessage,
} from '../../bloc/dynamic_visual_section/dynamic_section_rules';
import { errorMessage } from '../../bloc/photo_path';
import { AppSettings } from '../../bloc/settings_bloc';
import {
  DynamicVisualSection,
  shownFlags,
  type PhotoCaptions,
  type Question,
} from '../../models/couchbase/couchbase_models';
import { appConfig } from '../../platform';
import { DynamicRepository } from '../../resources/couchbase/dynamic_repository';
import { ImageRepository } from '../../resources/couchbase/image_repository';
import { LocationRepository } from '../../resources/couchbase/location_repository';
import { uploadDynamicAfterSaving } from '../../services/dynamic_section_photos';
import { receiverId, SignallingService } from '../../services/signalling_service';
import { CameraScreen } from '../capturemultipic/camera_screen';
import { openCameraViewer } from '../capture_multipic_esp_32/esp32_camera_screen';
import { useStateHolder } from '../projects/use_state_holder';
import { showMessage } from '../section/section_messages';
import { SwitchRow } from '../section/section_page';
import { PhotoGrid } from '../section/photo_grid';
import {
  captionDropped,
  captionMoved,
  movedPhoto,
  storedCaptions,
} from '../../bloc/section/photo_order';
import { chooseGalleryPhotos, editPhotoCopy } from '../section/photo_steps';
import { NotesArea } from '../section/notes_area';
import { NotesLabelWithPhrases } from '../section/phrase_picker';
import { CopyPreviousButton } from '../section/copy_previous_button';
import { copiedAnswers } from '../../bloc/section/previous_section_rules';
import { insertPhrase } from '../../services/phrase_rules';
import { PhraseBook } from '../../services/phrase_book';
import { DraftNote, SaveDraftButton } from '../section/save_draft';
import { useStillShown } from '../use_still_shown';
import { QuestionInput } from './question_input';
import '../editors.css';
import '../section/section.css';
import './dynamic_visual_section.css';

interface DynamicVisualSectionPageProps {
  /** The location, or the project for a section directly under it. */
  parentId: string;
  /** Full name of the signed-in user. */
  userName: string;
  parentType: string;
  parentName: string;
  /** The company form's id; "" when there is none. */
  formId: string;
  isNew: boolean;
  /** Not used for a new section. */
  sectionId: string;
}

/** The screen the location screens push; it closes with true after a save. */
export const DynamicVisualSectionPage = {
  getRoute(
    parentId: string,
    userName: string,
    parentType: string,
    parentName: string,
    formId: string,
    isNew: boolean,
    sectionId: string,
  ) {
    return (
      <DynamicVisualSectionPageBody
        parentId={parentId}
        userName={userName}
        parentType={parentType}
        parentName={parentName}
        formId={formId}
        isNew={isNew}
        sectionId={sectionId}
      />
    );
  },
};

function newRecord(props: DynamicVisualSectionPageProps): DynamicVisualSection {
  return new DynamicVisualSection({
    createdby: props.userName,
    parentid: props.parentId,
    parenttype: props.parentType,
    furtherinvasivereviewrequired: false,
  });
}

function DynamicVisualSectionPageBody(props: DynamicVisualSectionPageProps) {
  const navigator = useNavigator();
  const stillShown = useStillShown();
  const [presentAlert] = useIonAlert();
  const imageRepository = useService(ImageRepository);
  const locationRepository = useService(LocationRepository);
  const phraseBook = useService(PhraseBook);
  const images = useService(ImagesBloc);
  // Each opening has its own repository, over the shared ones.
  const [dynamicRepository] = useState(
    () =>
      new DynamicRepository({
        database: locationRepository.databaseProvider,
        session: locationRepository.session,
        images: imageRepository,
        locations: locationRepository,
      }),
  );
  const [record, setRecord] = useState<DynamicVisualSection | null>(() =>
    props.isNew ? newRecord(props) : null,
  );
  const [name, setName] = useState('');
  const [considerations, setConsiderations] = useState('');
  const [invasive, setInvasive] = useState(false);
  const [unitUnavailable, setUnitUnavailable] = useState(false);
  const [questions, setQuestions] = useState<Question[]>([]);
  const [photos, setPhotos] = useState<string[]>([]);
  const [captions, setCaptions] = useState<PhotoCaptions>({});
  const [dirty, setDirty] = useState(false);
  const [loading, setLoading] = useState(false);
  const [nameError, setNameError] = useState(false);
  const [sourcesOpen, setSourcesOpen] = useState(false);
  // The save reaction reads the record as it was sent.
  const recordRef = useRef(record);
  recordRef.current = record;

  const close = (result?: unknown) => {
    if (stillShown.current) navigator.pop(result);
  };

  const fill = (section: DynamicVisualSection) => {
    setName(section.name ?? '');
    setUnitUnavailable(section.unitUnavailable);
    if (!section.unitUnavailable) {
      setConsiderations(section.additionalconsiderations ?? '');
      setInvasive(section.furtherinvasivereviewrequired);
    }
    setQuestions(questionCopies(section.questions));
    setPhotos([...section.images]);
    setCaptions({ ...section.captions });
    setDirty(false);
  };

  const onState = (state: DynamicVisualSectionState) => {
    if (!stillShown.current) return;
    switch (state.type) {
      case 'DynamicVisualSectionLoading':
      case 'DynamicVisualSectionSaving':
        setLoading(true);
        return;
      case 'DynamicVisualSectionLoaded':
        setRecord(state.section);
        fill(state.section);
        setLoading(false);
        return;
      case 'DynamicVisualSectionError':
      case 'DynamicVisualSectionSaveFailure':
      case 'DynamicVisualSectionDeleteFailure':
        setLoading(false);
        void showMessage(state.message);
        return;
      case 'DynamicVisualSectionDeleteSuccess':
        setLoading(false);
        void showMessage((recordRef.current?.name ?? '') + ' deleted successfully.');
        close();
        return;
      case 'DynamicVisualSectionSaveSuccess':
        setRecord(state.section);
        setLoading(false);
        close(true);
        void showMessage(
          state.section.draft ? 'Draft saved.' : 'Location saved successfully.',
          4000,
        );
        void phraseBook.remember(state.section.additionalconsiderations ?? '');
        uploadAfterSaving(state.section);
        return;
    }
  };

  const [bloc] = useStateHolder<DynamicVisualSectionState, DynamicVisualSectionBloc>(
    () => new DynamicVisualSectionBloc(dynamicRepository),
    (created) => {
      if (!props.isNew) void created.add(LoadDynamicVisualSection(props.sectionId));
    },
    onState,
  );

  useEffect(() => {
    SignallingService.instance.init(receiverId, appConfig().signallingUrl);
    if (props.isNew && props.formId !== '') {
      dynamicRepository
        .getFormById(props.formId)
        .then((form) => {
          if (form && form.questions.length > 0 && stillShown.current) {
            setQuestions(formQuestionCopies(form));
          }
        })
        .catch((error: unknown) => console.debug('Error loading form questions: ' + String(error)));
    }
    // The inputs are fixed when the screen opens.
  }, []);

  const uploadAfterSaving = (section: DynamicVisualSection) => {
    void uploadDynamicAfterSaving(
      {
        getImagesNotUploaded: (...args) => imageRepository.getImagesNotUploaded(...args),
        registerPending: (...args) => imageRepository.registerPending(...args),
        uploadMultipleImages: (...args) => images.uploadMultipleImages(...args),
        addDynamicImagesUrl: (...args) => dynamicRepository.addDynamicImagesUrl(...args),
        activeConnection: () => AppSettings.instance.activeConnection,
      },
      {
        section,
        isNew: props.isNew,
        userName: props.userName,
        parentType: props.parentType,
      },
    ).catch((error: unknown) => console.debug('Section photo upload: ' + String(error)));
  };

  /** What the stored section keeps for each photo shown: its address once it is uploaded. */
  const storedImages = (shown: readonly string[]) =>
    Promise.all(
      shown.map(async (photo) => {
        try {
          return (await dynamicRepository.uploadedAddressFor(photo)) ?? photo;
        } catch (error) {
          console.debug('Photo record lookup: ' + String(error));
          return photo;
        }
      }),
    );

  // A draft needs only its name, by which the inspector finds it again.
  const save = async (draft = false) => {
    if (!record) return;
    if (name === '') {
      setNameError(true);
      return;
    }
    setNameError(false);
    const missing = draft ? null : firstUnanswered(questions, unitUnavailable);
    if (missing) {
      void showMessage(unansweredMessage(missing));
      return;
    }
    if (draft) void showMessage('Saving draft...', 4000);
    else if (!unitUnavailable) void showMessage('Saving Location...', 4000);
    // Written over an upload finished meanwhile, a local path would be sent a second time.
    record.images = await storedImages(photos);
    record.captions = storedCaptions(photos, record.images, captions);
    void bloc?.add(
      SaveDynamicVisualSection({
        section: record,
        name,
        additionalConsiderations: considerations,
        questions,
        furtherInvasiveReviewRequired: invasive,
        unitUnavailable,
        isNew: props.isNew,
        userName: props.userName,
        draft,
      }),
    );
  };

  const back = () => {
    if (!dirty) {
      close();
      return;
    }
    void presentAlert({
      header: 'Save Section',
      message: 'Do you want to discard the changes?',
      buttons: [
        { text: 'No', role: 'cancel' },
        { text: 'Yes', handler: () => close() },
      ],
    });
  };

  const deleteSection = () => {
    if (!record) return;
    void showMessage('Deleting ' + (record.name ?? ''));
    void bloc?.add(DeleteDynamicVisualSection(record));
  };

  const changeQuestion = (position: number, change: Partial<Question>) => {
    setQuestions((current) =>
      current.map((question, at) => (at === position ? answered(question, change) : question)),
    );
    setDirty(true);
  };

  // New photos never change "Is access to unit unavailable": only its switch does, whatever
  // the photo source.
  const addPhotos = (paths: string[] | undefined) => {
    if (!paths || paths.length === 0 || !stillShown.current) return;
    setPhotos((current) => [...current, ...paths]);
    setDirty(true);
  };

  const _onMenuItemSelected = (value: 1 | 2 | 3) => {
    if (value === 1) {
      void navigator.push<string[]>(<CameraScreen />).then((paths) => addPhotos(paths));
    } else if (value === 2) {
      // The chooser opens only from within the tap itself.
      chooseGalleryPhotos(addPhotos);
    } else {
      void openCameraViewer(navigator).then((paths) => addPhotos(paths));
    }
  };

  /** Taken from the stored section at once; a section never saved has only its list. */
  const removeStored = async (reference: string): Promise<boolean> => {
    if (props.isNew || !record?.id) return true;
    try {
      await dynamicRepository.removeDynamicImageUrl(record, reference);
      return true;
    } catch (error) {
      void showMessage(errorMessage(error));
      return false;
    }
  };

  const removePhoto = async (position: number) => {
    const photo = photos[position];
    setPhotos((current) => current.filter((_, at) => at !== position));
    if (!(await removeStored(photo))) {
      if (stillShown.current) {
        setPhotos((current) => [...current.slice(0, position), photo, ...current.slice(position)]);
      }
      return;
    }
    if (stillShown.current) setCaptions((current) => captionDropped(current, photo));
  };

  const gotoImageEditorPage = async (reference: string, position: number) => {
    const path = await editPhotoCopy(navigator, reference, stillShown);
    if (path === null) return;
    if (!(await removeStored(reference)) || !stillShown.current) return;
    setPhotos((current) => current.map((photo, at) => (at === position ? path : photo)));
    setCaptions((current) => captionMoved(current, reference, path));
    setDirty(true);
  };

  const shown = shownFlags(questions);

  const sourceButton = (text: string, icon: string, value: 1 | 2 | 3) => ({
    text,
    icon,
    cssClass: 'ovra-source-entry',
    handler: () => _onMenuItemSelected(value),
  });

  return (
    <IonPage className="ovra-section-page">
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonButton onClick={back} className="ovra-back-button">
              <IonIcon slot="start" icon={arrowBackOutline} aria-hidden="true" />
              Back
            </IonButton>
          </IonButtons>
          <IonTitle>Details</IonTitle>
          <IonButtons slot="end">
            <IonButton onClick={() => void save()} className="ovra-dynamic-save">
              <IonIcon slot="start" icon={saveOutline} aria-hidden="true" />
              Save
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {loading ? (
          <div className="ovra-centre">
            <IonSpinner name="crescent" />
          </div>
        ) : (
          <div className="ovra-section-form">
            {record?.draft ? <DraftNote /> : null}
            <div className="ovra-section-label">Location name</div>
            <IonInput
              className="ovra-section-input"
              fill="outline"
              placeholder="Location Name"
              aria-label="Location Name"
              value={name}
              onIonInput={(event) => {
                setName(String(event.detail.value ?? ''));
                setDirty(true);
              }}
            />
            {nameError ? (
              <div className="ovra-section-error">Please enter location name</div>
            ) : null}
            {props.isNew ? (
              <CopyPreviousButton
                currentId={record?.id ?? null}
                sectionsOfUnit={() => dynamicRepository.getDynamicSectionsOf(props.parentId)}
                onCopy={(previous) => {
                  setQuestions((current) => copiedAnswers(current, previous));
                  setConsiderations(previous.additionalconsiderations ?? '');
                  setInvasive(previous.furtherinvasivereviewrequired);
                  setDirty(true);
                }}
              />
            ) : null}
            <SwitchRow
              label="Is access to unit unavailable"
              checked={unitUnavailable}
              onToggle={() => {
                setUnitUnavailable((current) => !current);
                setDirty(true);
              }}
            />
            <div className="ovra-dynamic-photos-head">
              <span className="ovra-section-label">Unit photos ({photos.length})</span>
              <IonButton fill="clear" onClick={() => setSourcesOpen(true)}>
                <IonIcon slot="start" icon={imageOutline} aria-hidden="true" />
                Add Photos
              </IonButton>
            </div>
            {photos.length === 0 ? (
              <div className="ovra-section-no-photos">Add location Images</div>
            ) : (
              <PhotoGrid
                photos={photos}
                captions={captions}
                onEdit={(reference, at) => void gotoImageEditorPage(reference, at)}
                onRemove={(at) => void removePhoto(at)}
                onCaption={(reference, caption) => {
                  setCaptions((current) => ({ ...current, [reference]: caption }));
                  setDirty(true);
                }}
                onMove={(from, to) => {
                  setPhotos((current) => movedPhoto(current, from, to));
                  setDirty(true);
                }}
              />
            )}
            <SwitchRow
              label="Further invasive review required"
              checked={invasive}
              onToggle={() => {
                setInvasive((current) => !current);
                setDirty(true);
              }}
            />
            <NotesLabelWithPhrases
              label="Additional considerations or concerns"
              onPick={(phrase) => {
                setConsiderations((text) => insertPhrase(text, phrase));
                setDirty(true);
              }}
            />
            <NotesArea
              label="Additional Considerations"
              rows={5}
              value={considerations}
              onChange={(text) => {
                setConsiderations(text);
                setDirty(true);
              }}
            />
            {/* A hidden question keeps its answer; it shows again when its condition holds. */}
            {questions.map((question, position) =>
              shown[position] ? (
                <QuestionInput
                  key={position}
                  question={question}
                  onChange={(change) => changeQuestion(position, change)}
                />
              ) : null,
            )}
            {!props.isNew ? (
              <IonButton
                expand="block"
                color="danger"
                className="ovra-section-delete"
                onClick={deleteSection}
              >
                <IonIcon slot="start" icon={trashOutline} aria-hidden="true" />
                Delete Location
              </IonButton>
            ) : null}
          </div>
        )}
        <IonActionSheet
          isOpen={sourcesOpen}
          cssClass="ovra-capture-sheet"
          onDidDismiss={() => setSourcesOpen(false)}
          buttons={[
            sourceButton('Camera', cameraOutline, 1),
            sourceButton('Gallery', imagesOutline, 2),
            sourceButton('Ovra Cam', videocamOutline, 3),
          ]}
        />
      </IonContent>
      {!loading ? (
        <IonFooter className="ovra-section-footer">
          <SaveDraftButton onClick={() => void save(true)} />
        </IonFooter>
      ) : null}
    </IonPage>
  );
}
