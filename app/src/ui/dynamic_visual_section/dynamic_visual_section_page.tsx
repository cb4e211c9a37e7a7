// The form-driven section screen: name, unit access, photos, the invasive flag, considerations
// and the answers to the company form's questions of one section.
import { IonButton, IonIcon, IonTitle } from '@ionic/react';
import { imageOutline, trashOutline } from 'ionicons/icons';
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
import { AppSettings } from '../../bloc/settings_bloc';
import { DynamicVisualSection, type Question } from '../../models/couchbase/couchbase_models';
import { appConfig } from '../../platform';
import { DynamicRepository } from '../../resources/couchbase/dynamic_repository';
import { ImageRepository } from '../../resources/couchbase/image_repository';
import { LocationRepository } from '../../resources/couchbase/location_repository';
import { uploadDynamicAfterSaving } from '../../services/dynamic_section_photos';
import { receiverId, SignallingService } from '../../services/signalling_service';
import { useStateHolder } from '../projects/use_state_holder';
import { showMessage } from '../section/section_messages';
import { NameField, SwitchRow } from '../section/form_rows';
import { PhotoGrid } from '../section/photo_grid';
import { storedCaptions } from '../../bloc/section/photo_order';
import { formDiscardTexts, useDiscardGuard } from '../section/discard_guard';
import { SectionPageShell } from '../section/section_page_shell';
import { afterSectionSave, nameMissing } from '../section/save_flow';
import { useSectionPhotos } from '../section/use_section_photos';
import { NotesArea } from '../section/notes_area';
import { NotesLabelWithPhrases } from '../section/phrase_picker';
import { CopyPreviousButton } from '../section/copy_previous_button';
import { copiedAnswers } from '../../bloc/section/previous_section_rules';
import { insertPhrase } from '../../services/phrase_rules';
import { PhraseBook } from '../../services/phrase_book';
import { DraftNote, SaveDraftButton } from '../section/save_draft';
import { useStillShown } from '../use_still_shown';
import { QuestionFields } from './question_fields';
import '../editors.css';
import '../section/section.css';
import './dynamic_visual_section.css';
import { useLog } from '../use_log';

interface DynamicVisualSectionPageProps {
  /** The location, or the project for a section directly under it. */
  parentId: string;
  /** Full name of the signed-in user. */
  userName: string;
  /**
   * Stored on a new record as its parenttype and passed on to the photo upload.
   */
  parentType: string;
  parentName: string;
  /** The company form's id; "" when there is none. */
  formId: string;
  /**
   * Decides where the content comes from. A new section starts from a blank record and the form's
   * questions and offers copying; an existing one is loaded by its id and offers deletion.
   */
  isNew: boolean;
  /** Not used for a new section. */
  sectionId: string;
}

/** The screen the location screens push; it closes with true after a save. */
export const DynamicVisualSectionPage = {
  // Returns the element to push, not a route object. The arguments are positional and mostly
  // strings, so a swapped pair would pass the type check.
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

/**
 * The record a new section starts with. It sets no id, and the name, answers and photos are added
 * when it is saved.
 */
function newRecord(props: DynamicVisualSectionPageProps): DynamicVisualSection {
  return new DynamicVisualSection({
    createdby: props.userName,
    parentid: props.parentId,
    parenttype: props.parentType,
    furtherinvasivereviewrequired: false,
  });
}

/**
 * Keeps the form in local state and hands work to the bloc: edits change the fields and mark them
 * dirty, save sends them in one event, and onState brings the outcome back. The record itself is
 * not updated while the inspector types.
 */
function DynamicVisualSectionPageBody(props: DynamicVisualSectionPageProps) {
  const navigator = useNavigator();
  // Read through `.current` after waits, because a load, a save or a form request can finish once
  // the screen has gone.
  const stillShown = useStillShown();
  const imageRepository = useService(ImageRepository);
  const locationRepository = useService(LocationRepository);
  const log = useLog();
  const phraseBook = useService(PhraseBook);
  const images = useService(ImagesBloc);
  const settings = useService(AppSettings);
  const signalling = useService(SignallingService);
  // Each opening has its own repository, over the shared ones.
  const [dynamicRepository] = useState(
    () =>
      new DynamicRepository({
        database: locationRepository.databaseProvider,
        session: locationRepository.session,
        images: imageRepository,
        locations: locationRepository,
        log,
      }),
  );
  // Null for an existing section until it has loaded. Save and delete return early on null, so
  // neither can act on a section that isn't there yet.
  const [record, setRecord] = useState<DynamicVisualSection | null>(() =>
    props.isNew ? newRecord(props) : null,
  );
  const [name, setName] = useState('');
  const [considerations, setConsiderations] = useState('');
  const [invasive, setInvasive] = useState(false);
  const [unitUnavailable, setUnitUnavailable] = useState(false);
  // The questions with their current answers, filled from the form for a new section or from the
  // stored section otherwise.
  const [questions, setQuestions] = useState<Question[]>([]);
  // Set by the edits on this screen and cleared when a section is filled in; the discard guard
  // reads it on the way back.
  const [dirty, setDirty] = useState(false);
  const [loading, setLoading] = useState(false);
  const [nameError, setNameError] = useState(false);
  // The save reaction reads the record as it was sent.
  const recordRef = useRef(record);
  // Refreshed on each render, so a callback made during an earlier render still reaches the latest
  // record.
  recordRef.current = record;

  // Pops once at most for a screen still shown; without the check a late answer could close the
  // screen that replaced this one. The result is true after a save and undefined after going back
  // or deleting.
  const close = (result?: unknown) => {
    if (stillShown.current) navigator.pop(result);
  };

  /** Taken from the stored section at once; a section never saved has only its list. */
  const removeStored = async (reference: string) => {
    // Without a stored section there is nothing to take the photo from, so the change stays in the
    // local list until the save.
    if (props.isNew || !record?.id) return;
    await dynamicRepository.removeDynamicImageUrl(record, reference);
  };
  // Holds the photo list, the captions and the source picker. Removing and replacing a photo share
  // one handler, since in both cases the old reference has to leave the stored section.
  const sectionPhotos = useSectionPhotos({
    navigator,
    stillShown,
    // The edited copy is a new photo of the section, stored with the next save.
    stored: { remove: removeStored, replace: removeStored },
    // Photo changes count as edits too, so leaving the screen after them asks the same question as
    // after typing.
    onChange: () => setDirty(true),
  });
  const { photos, captions, sources } = sectionPhotos;

  // Copies a loaded section into the form fields. It replaces what is on screen, so it belongs to
  // loading and not to the time after a save.
  const fill = (section: DynamicVisualSection) => {
    setName(section.name ?? '');
    setUnitUnavailable(section.unitUnavailable);
    // For an unavailable unit the stored considerations and invasive flag are not taken over;
    // after opening, those two fields keep their starting values, an empty text and false.
    if (!section.unitUnavailable) {
      setConsiderations(section.additionalconsiderations ?? '');
      setInvasive(section.furtherinvasivereviewrequired);
    }
    setQuestions(questionCopies(section.questions));
    // Spread into a new list and a new object, so changes in the photo grid don't reach into the
    // loaded record.
    sectionPhotos.show([...section.images], { ...section.captions });
    // Comes last so that it wins over a dirty mark set while the fields were being filled.
    setDirty(false);
  };

  // Reacts to the bloc's states. Once the screen has gone they are ignored, messages included.
  const onState = (state: DynamicVisualSectionState) => {
    if (!stillShown.current) return;
    switch (state.type) {
      case 'DynamicVisualSectionLoading':
      case 'DynamicVisualSectionSaving':
        setLoading(true);
        return;
      case 'DynamicVisualSectionLoaded':
        setRecord(state.section);
        // Takes the section from the state, since the record set one line above can't be read
        // before the next render.
        fill(state.section);
        setLoading(false);
        return;
      case 'DynamicVisualSectionError':
      case 'DynamicVisualSectionSaveFailure':
      case 'DynamicVisualSectionDeleteFailure':
        // The fields and the record stay as they are, so the inspector can correct something and
        // try again.
        setLoading(false);
        void showMessage(state.message);
        return;
      case 'DynamicVisualSectionDeleteSuccess':
        setLoading(false);
        // Reads the name through the ref, because this callback may belong to a render in which
        // the record was still null.
        void showMessage((recordRef.current?.name ?? '') + ' deleted successfully.');
        // Closes without a result, unlike the save, which closes with true.
        close();
        return;
      case 'DynamicVisualSectionSaveSuccess':
        setRecord(state.section);
        setLoading(false);
        // Gets the saved section directly for the same reason as in the loaded case: the new
        // record is not visible in this render.
        afterSave(state.section);
        return;
    }
  };

  const [bloc] = useStateHolder<DynamicVisualSectionState, DynamicVisualSectionBloc>(
    () => new DynamicVisualSectionBloc(dynamicRepository),
    (created) => {
      // A new section sends no load event, as its record was already made with the state.
      if (!props.isNew) void created.add(LoadDynamicVisualSection(props.sectionId));
    },
    onState,
  );

  // Runs once per opening: it starts the signalling and, for a new section, fetches the form.
  useEffect(() => {
    signalling.init(receiverId, appConfig().signallingUrl);
    // A stored section brings its own questions through fill, and an empty form id means that
    // there is no form to ask for.
    if (props.isNew && props.formId !== '') {
      dynamicRepository
        .getFormById(props.formId)
        .then((form) => {
          // The form may be missing, have no questions, or arrive after the screen was left; in
          // those cases the question list is left alone. A failed request is logged and the rest
          // of the screen stays usable.
          if (form && form.questions.length > 0 && stillShown.current) {
            setQuestions(formQuestionCopies(form));
          }
        })
        .catch((error: unknown) =>
          log.debug('DynamicSection', 'Error loading form questions: ' + String(error)),
        );
    }
    // The inputs are fixed when the screen opens.
  }, []);

  // Hands the closing, the message, the phrase book and the upload to afterSectionSave. A section
  // without images passes null for the upload, so there is no upload step to run.
  const afterSave = (section: DynamicVisualSection) =>
    afterSectionSave({
      // True tells the screen below that something was saved.
      close: () => close(true),
      message: section.draft ? 'Draft saved.' : 'Location saved successfully.',
      considerations: section.additionalconsiderations ?? '',
      phraseBook,
      log,
      upload:
        section.images.length === 0
          ? null
          : (beforeSending) =>
              uploadDynamicAfterSaving(
                {
                  // The repository methods are wrapped in arrow functions because passing them
                  // bare would lose the object they are called on.
                  getImagesNotUploaded: (...args) => imageRepository.getImagesNotUploaded(...args),
                  registerPending: (...args) => imageRepository.registerPending(...args),
                  uploadMultipleImages: (...args) => images.uploadMultipleImages(...args),
                  addDynamicImagesUrl: (...args) => dynamicRepository.addDynamicImagesUrl(...args),
                  // A function rather than a value, so the connection is read when the upload
                  // asks, not when the save finished.
                  activeConnection: () => settings.activeConnection,
                  log,
                },
                {
                  section,
                  isNew: props.isNew,
                  userName: props.userName,
                  parentType: props.parentType,
                  beforeSending,
                },
              ),
    });

  // A draft needs only its name, by which the inspector finds it again.
  const save = async (draft = false) => {
    // An existing section that hasn't loaded yet has no record to save into.
    if (!record) return;
    // Checked before anything else and for drafts too. The error flag marks the name field and is
    // cleared by the next attempt that has a name.
    if (nameMissing(name)) {
      setNameError(true);
      return;
    }
    setNameError(false);
    // A draft may leave questions open. For a full save the first unanswered one stops it with a
    // message, and unitUnavailable is passed along because it has a say in what must be answered.
    const missing = draft ? null : firstUnanswered(questions, unitUnavailable);
    if (missing) {
      void showMessage(unansweredMessage(missing));
      return;
    }
    // A full save for an unavailable unit shows no progress message; drafts and other saves do.
    if (draft) void showMessage('Saving draft...', 4000);
    else if (!unitUnavailable) void showMessage('Saving Location...', 4000);
    // The repository stores the address of a photo uploaded meanwhile in place of its path.
    record.images = [...photos];
    // Must follow the line that sets record.images, since the captions are worked out against that
    // new list.
    record.captions = storedCaptions(photos, record.images, captions);
    // The typed values travel in the event beside the record; on this screen just the images and
    // captions are written into the record beforehand. The result comes back through onState.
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

  // Goes through the guard, so unsaved edits can be kept. Leaving this way closes without a
  // result.
  const back = useDiscardGuard({ dirty, close: () => close(), texts: formDiscardTexts });

  // Sends the request and leaves the screen open. It closes when the success state arrives, while
  // a failure shows its message and keeps the form.
  const deleteSection = () => {
    if (!record) return;
    void showMessage('Deleting ' + (record.name ?? ''));
    void bloc?.add(DeleteDynamicVisualSection(record));
  };

  // Replaces the question at one position and keeps the other objects as they are. The update
  // works from the current list, so two quick answers in a row both survive.
  const changeQuestion = (position: number, change: Partial<Question>) => {
    setQuestions((current) =>
      current.map((question, at) => (at === position ? answered(question, change) : question)),
    );
    setDirty(true);
  };

  // The toolbar button and the footer share the save function: the first runs the full checks, the
  // second passes true for a draft.
  return (
    <SectionPageShell
      toolbarColor="primary"
      backClass="ovra-back-button"
      backLabel="Back"
      onBack={back}
      heading={<IonTitle>Details</IonTitle>}
      save={{ onSave: () => void save(), withText: true, className: 'ovra-dynamic-save' }}
      loading={loading}
      overlays={sources.sheet}
      footer={<SaveDraftButton onClick={() => void save(true)} />}
    >
      <div className="ovra-section-form">
        {record?.draft ? <DraftNote /> : null}
        <NameField
          value={name}
          missing={nameError}
          onChange={(text) => {
            setName(text);
            setDirty(true);
          }}
        />
        {props.isNew ? (
          <CopyPreviousButton
            currentId={record?.id ?? null}
            sectionsOfUnit={() => dynamicRepository.getDynamicSectionsOf(props.parentId)}
            onCopy={(previous) => {
              // Merges the previous section's answers into the questions on screen. The
              // considerations and the invasive flag are replaced outright, while the name and
              // photos are left for the inspector.
              setQuestions((current) => copiedAnswers(current, previous));
              setConsiderations(previous.additionalconsiderations ?? '');
              setInvasive(previous.furtherinvasivereviewrequired);
              // Copied values are unsaved edits like typed ones, so going back has to ask about
              // them.
              setDirty(true);
            }}
          />
        ) : null}
        <SwitchRow
          label="Is access to unit unavailable"
          checked={unitUnavailable}
          onToggle={() => {
            // Flips just the flag. Considerations, photos and answers stay in the form, so
            // switching it back loses nothing.
            setUnitUnavailable((current) => !current);
            setDirty(true);
          }}
        />
        <div className="ovra-dynamic-photos-head">
          <span className="ovra-section-label">Unit photos ({photos.length})</span>
          <IonButton fill="clear" onClick={() => sources.openFor('unit')}>
            <IonIcon slot="start" icon={imageOutline} aria-hidden="true" />
            Add Photos
          </IonButton>
        </div>
        {photos.length === 0 ? (
          <div className="ovra-section-no-photos">Add location Images</div>
        ) : (
          <PhotoGrid photos={photos} captions={captions} {...sectionPhotos.grid} />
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
            // Works on the latest text, so a phrase picked right after typing is put into what was
            // typed rather than replacing it.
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
        <QuestionFields questions={questions} onAnswer={changeQuestion} />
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
    </SectionPageShell>
  );
}
