// The visual section screen: the inspector names and rates one section, adds and edits its
// photos, and saves it (or saves and goes on to the next section of the same unit).
import { IonButton, IonIcon } from '@ionic/react';
import {
  addCircleOutline,
  cameraOutline,
  chevronForward,
  ellipsisVertical,
  saveOutline,
  trashOutline,
} from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { useNavigator } from '../navigator';
import { ImagesBloc } from '../../bloc/images_bloc';
import { SectionBloc } from '../../bloc/section_bloc';
import {
  DeleteSectionEvent,
  LoadSectionEvent,
  SaveSectionEvent,
} from '../../bloc/section/section_event';
import {
  filledForm,
  newSectionForm,
  saveResult,
  saveRefusal,
  shownPhotos,
  storedReference,
  type SectionForm,
} from '../../bloc/section/section_rules';
import type { SectionState } from '../../bloc/section/section_state';
import { AppSettings } from '../../bloc/settings_bloc';
import {
  type Location,
  VisualSection,
  CouchbaseDocument,
} from '../../models/couchbase/couchbase_models';
import { ConditionalAssessment, ExpectancyYears, VisualReview } from '../../models/enums';
import { exteriorElements, waterproofingElements } from '../../models/exteriorelements';
import { appConfig } from '../../platform';
import type { ImageRepository } from '../../resources/couchbase/image_repository';
import type { LocationRepository } from '../../resources/couchbase/location_repository';
import { visualSectionKey } from '../../resources/couchbase/section_history_repository';
import type { SectionRepository } from '../../resources/couchbase/section_repository';
import { uploadAfterSaving } from '../../services/section_photos';
import { receiverId, SignallingService } from '../../services/signalling_service';
import { confirmDelete } from '../confirm_dialog';
import { ConflictNotice } from '../conflicts/conflict_notice';
import { HistoryButton } from '../history/history_button';
import { useStateHolder } from '../projects/use_state_holder';
import { NotesArea } from './notes_area';
import { NotesLabelWithPhrases } from './phrase_picker';
import { CopyPreviousButton } from './copy_previous_button';
import { copiedFindings } from '../../bloc/section/previous_section_rules';
import { insertPhrase } from '../../services/phrase_rules';
import { PhraseBook } from '../../services/phrase_book';
import { useService } from '../service_registry';
import { useStillShown } from '../use_still_shown';
import { ChoiceTiles } from './choice_tiles';
import { ElementPicker } from './element_picker';
import { DraftNote, SaveDraftButton } from './save_draft';
import { PhotoGrid } from './photo_grid';
import { shownCaptions, storedCaptions } from '../../bloc/section/photo_order';
import { showMessage } from './section_messages';
import {
  assessmentColours,
  expectancyColour,
  NameField,
  reviewColours,
  Row,
  SwitchRow,
} from './form_rows';
import { useDiscardGuard, visualDiscardTexts } from './discard_guard';
import { SectionPageShell } from './section_page_shell';
import { afterSectionSave, nameMissing } from './save_flow';
import { useSectionPhotos } from './use_section_photos';
import '../editors.css';
import './section.css';
import { useLog } from '../use_log';

export interface SectionPageProps {
  sectionId: string;
  parentId: string;
  userName: string;
  /**
   * The value 'project' has a meaning here: such a parent is not looked up as a location.
   */
  parentType: string;
  parentName: string;
  /**
   * Decides where the record comes from, whether photo changes reach the repository before a save,
   * and whether the copy or the delete button is offered.
   */
  isNew: boolean;
  routeName: string;
  imageRepository: ImageRepository;
  locationRepository: LocationRepository;
  refresh: () => void;
  sectionRepository: SectionRepository;
  /**
   * Used only for a new section, as the elements it starts with; a stored section takes its
   * elements from the record.
   */
  initialExteriorElements?: string[];
  initialWaterproofingElements?: string[];
}

/**
 * The id is made here, before anything is stored, so a new section can be saved without a load and
 * already has an identity for the copy and history buttons.
 */
function newRecord(props: SectionPageProps): VisualSection {
  return new VisualSection({
    id: CouchbaseDocument.generateId(),
    createdby: props.userName,
    parentid: props.parentId,
    parenttype: props.parentType,
    visualsignsofleak: false,
    furtherinvasivereviewrequired: false,
  });
}

type ElementList = 'exterior' | 'waterproofing';

/**
 * A new section starts with a finished record and form. A stored one starts with a null record and
 * an empty form, sends a load event and is filled when `onState` receives the result. From then on
 * the edits live in `form` and in `sectionPhotos`, and the record gets them only in `save`.
 */
export function SectionPage(props: SectionPageProps) {
  const navigator = useNavigator();
  const phraseBook = useService(PhraseBook);
  const log = useLog();
  const images = useService(ImagesBloc);
  const settings = useService(AppSettings);
  const signalling = useService(SignallingService);
  // Tells callbacks that finish late whether the screen is still there; they check it before they
  // touch the navigator or the state.
  const stillShown = useStillShown();
  // Null until a stored section has loaded. `save` and `deleteSection` return at once in that
  // time, so an unloaded section can be neither overwritten nor deleted.
  const [record, setRecord] = useState<VisualSection | null>(() =>
    props.isNew ? newRecord(props) : null,
  );
  const [form, setForm] = useState<SectionForm>(() =>
    props.isNew
      ? newSectionForm(props.initialExteriorElements, props.initialWaterproofingElements)
      : newSectionForm([], []),
  );
  // Leads from a photo reference as shown to the one the record stores, since a stored web address
  // may be shown through a local file. References must pass through `storedReference` before they
  // go to the repository or the record. A ref is enough because nothing on the screen is drawn
  // from it.
  const webAddresses = useRef<Map<string, string>>(new Map());
  const [loading, setLoading] = useState(false);
  // Set by user changes to the form or the photos and not reset while the screen lives. Filling
  // the form from a record leaves it false.
  const [dirty, setDirty] = useState(false);
  const [nameError, setNameError] = useState(false);
  // Null while the element picker is closed; otherwise it names the list the single shared picker
  // is working on.
  const [picking, setPicking] = useState<ElementList | null>(null);
  // After a save only whether this is null matters: it tells the upload if the parent could be
  // read.
  const parentLocation = useRef<Location | null>(null);
  // Carries the choice of button from `save` to `afterSave`, which runs later from the state
  // stream. A ref holds it without a redraw and is readable at once.
  const saveAndNext = useRef(false);

  // The check keeps a late result from popping whatever screen has taken this one's place.
  const close = (result?: unknown) => {
    if (stillShown.current) navigator.pop(result);
  };

  const sectionPhotos = useSectionPhotos({
    navigator,
    stillShown,
    // A section not stored yet has nothing to change but its list.
    stored: {
      // For a stored section the removal goes to the repository right away, without waiting for
      // Save.
      remove: async (reference) => {
        if (props.isNew || !record) return;
        await props.sectionRepository.removeImageUrl(
          record,
          storedReference(reference, webAddresses.current),
        );
      },
      // As with removing, only a stored section is changed in the repository; a new one gets the
      // edited path when it is saved.
      replace: async (reference, path) => {
        if (!props.isNew && record) {
          await props.sectionRepository.replaceImageUrl(
            record,
            storedReference(reference, webAddresses.current),
            path,
          );
        }
        // Must come after the repository call, which still needs the entry to find the stored
        // reference. The edited file has a path of its own, so the old entry has no further use.
        webAddresses.current.delete(reference);
      },
    },
    confirmRemove: () => confirmDelete('this photo', { confirmLabel: 'Remove' }),
    onChange: () => setDirty(true),
  });
  const { photos, captions, sources } = sectionPhotos;

  // The one place where results of the bloc reach the screen. States that arrive after it has
  // closed are dropped, so no state is set and no follow-up of a save runs then.
  const onState = (state: SectionState) => {
    if (!stillShown.current) return;
    switch (state.type) {
      case 'SectionLoading':
      case 'SectionSaving':
        // Stays on until a result arrives: `fill` clears it after a load, the other cases clear it
        // themselves.
        setLoading(true);
        return;
      case 'SectionLoaded':
        // The loading mark is deliberately left on here, because the photos still have to be
        // resolved by `fill`.
        setRecord(state.section);
        void fill(state.section);
        return;
      case 'SectionError':
      case 'SectionSaveFailure':
      case 'SectionDeleteFailure':
        // The screen stays open with the form untouched, so the inspector can try again.
        setLoading(false);
        void showMessage(state.message);
        return;
      case 'SectionDeleteSuccess':
        setLoading(false);
        void showMessage(`${record?.name ?? ''} deleted successfully.`);
        close();
        return;
      case 'SectionSaveSuccess':
        setLoading(false);
        // Gets the section from the state, so the draft flag and the images that decide the
        // message and the upload are those of the saved section.
        afterSave(state.section);
        return;
    }
  };

  const [bloc] = useStateHolder<SectionState, SectionBloc>(
    () => new SectionBloc(props.sectionRepository),
    (created) => {
      // A new section has nothing to read, so the bloc stays idle until the first save.
      if (!props.isNew) void created.add(LoadSectionEvent(props.sectionId));
    },
    onState,
  );

  useEffect(() => {
    // For a project no lookup is made and `parentLocation` stays null.
    if (props.parentType !== 'project') {
      props.locationRepository
        .fetchLocationById(props.parentId)
        .then((location) => {
          if (stillShown.current) parentLocation.current = location;
        })
        // Unread, the parent gets no upload mark; the photos are sent all the same.
        .catch(() => undefined);
    }
    signalling.init(receiverId, appConfig().signallingUrl);
    // The inputs are fixed when the screen opens.
  }, []);

  // Brings a loaded record onto the screen: first the fields, then the photos, whose references
  // may have to be exchanged for local paths one by one.
  const fill = async (section: VisualSection) => {
    try {
      // Uses `setForm` rather than `change`, as loading is no edit and must not mark the screen as
      // dirty.
      setForm(filledForm(section));
      const shown = await shownPhotos(section.images, settings.offlineMode, (url) =>
        props.imageRepository.getLocalPathForRemoteUrl(url),
      );
      // The screen may have closed during the lookup. The `finally` block runs on this return too.
      if (!stillShown.current) return;
      // Replaced as a whole together with the photos, so that no entry of an earlier load remains
      // when the section is read again after a conflict.
      webAddresses.current = new Map(shown.webAddresses);
      sectionPhotos.show(
        shown.photos,
        shownCaptions(section.images, shown.photos, section.captions),
      );
    } catch (error) {
      log.debug(
        'SectionPage',
        'setInitialValues failed: ' + String(error) + '\n' + (error as Error).stack,
      );
    } finally {
      // Also reached when the photos could not be resolved; the fields set above are then usable
      // without them.
      setLoading(false);
    }
  };

  // Merges the patch into the newest form, not the one of this render, so `change({ leaks: true
  // })` followed at once by `change({ unsafe: true })` keeps both.
  const change = (patch: Partial<SectionForm>) => {
    setForm((current) => ({ ...current, ...patch }));
    setDirty(true);
  };

  // Ties the saved section to the shared save flow. A section without images passes null, so no
  // upload is started.
  const afterSave = (section: VisualSection) => {
    afterSectionSave({
      // Evaluated when the flow calls it, and the flow does so first, before the message and the
      // upload.
      close: () => close(saveResult(saveAndNext.current, formRef.current)),
      message: section.draft ? 'Draft saved.' : 'Section saved.',
      considerations: formRef.current.considerations,
      phraseBook,
      log,
      upload:
        section.images.length === 0
          ? null
          : (beforeSending) =>
              uploadAfterSaving(
                {
                  // Wrapped in arrow functions so that each method is still called on its own
                  // object; passed bare, it would lose its `this`.
                  getImagesNotUploaded: (...args) =>
                    props.imageRepository.getImagesNotUploaded(...args),
                  registerPending: (...args) => props.imageRepository.registerPending(...args),
                  uploadMultipleImages: (...args) => images.uploadMultipleImages(...args),
                  addImagesUrl: (...args) => props.sectionRepository.addImagesUrl(...args),
                  fetchLocationById: (id) => props.locationRepository.fetchLocationById(id),
                  updateImageUploadStatus: (...args) =>
                    props.locationRepository.updateImageUploadStatus(...args),
                  activeConnection: () => settings.activeConnection,
                  log,
                },
                {
                  section,
                  isNew: props.isNew,
                  userName: props.userName,
                  parentType: props.parentType,
                  parentLocationRead: parentLocation.current !== null,
                  refresh: props.refresh,
                  beforeSending,
                },
              ),
    });
  };

  // The save reaction reads the form as it was when the save was sent.
  const formRef = useRef(form);
  // Assigned on each render, so callbacks that outlive a render read the last rendered form
  // instead of the one they closed over.
  formRef.current = form;

  // A draft needs only its name, by which the inspector finds it again.
  const save = (next: boolean, draft = false) => {
    if (!record) return;
    // Comes before the other checks and holds for drafts too. This failure is shown at the field
    // itself, the later refusals as a passing message.
    if (nameMissing(form.name)) {
      setNameError(true);
      return;
    }
    setNameError(false);
    // Null means the save may go on; any text is the reason to stop, shown as it is. The rules get
    // the number of photos and whether this is a draft, since the form holds neither.
    const refusal = saveRefusal(form, photos.length, draft);
    if (refusal !== null) {
      void showMessage(refusal, 5000);
      return;
    }
    // No progress message appears in one case only: a full save with the unit marked unavailable.
    // A draft of that same unit still shows "Saving draft...".
    if (!form.unitUnavailable || draft) {
      void showMessage(draft ? 'Saving draft...' : 'Saving section...', 4000);
    }
    // Set before the event is sent, so it is in place whenever the success state comes back.
    saveAndNext.current = next;
    // Written in the order shown, so the first photo stays first in the record. Local files shown
    // for web addresses are turned back into those addresses here; otherwise a path of this phone
    // would be stored in their place.
    record.images = photos.map((photo) => storedReference(photo, webAddresses.current));
    // Must follow the line above, because it pairs the shown photos with the references just
    // written to `record.images`.
    record.captions = storedCaptions(photos, record.images, captions);
    // The unsafe condition travels on the record, unlike the other ratings, which are fields of
    // the event. Leaving this line out would lose the switch's value without any error.
    record.unsafecondition = form.unsafe;
    void bloc?.add(
      SaveSectionEvent({
        section: record,
        name: form.name,
        additionalConsiderations: form.considerations,
        exteriorElements: form.exterior,
        waterproofingElements: form.waterproofing,
        visualReview: form.visualReview,
        conditionalAssessment: form.assessment,
        eee: form.eee,
        lbc: form.lbc,
        awe: form.awe,
        furtherInvasiveReviewRequired: form.invasive,
        visualSignsOfLeak: form.leaks,
        isNew: props.isNew,
        userName: props.userName,
        unitUnavailable: form.unitUnavailable,
        draft,
      }),
    );
  };

  // Only leaving by Back goes through the guard. A finished save or deletion calls `close`
  // directly, although `dirty` is still true at that point.
  const back = useDiscardGuard({ dirty, close: () => close(), texts: visualDiscardTexts });

  // The key both reads the selection and names the field to change: with 'lbc' the row shows
  // `form.lbc` and a tap on a tile sends `{ lbc: value }`.
  const yearsRow = (label: string, key: 'eee' | 'lbc' | 'awe') => (
    <Row label={label}>
      <ChoiceTiles
        values={ExpectancyYears.values}
        label={ExpectancyYears.label}
        colour={() => expectancyColour}
        selected={form[key]}
        onSelect={(value) => change({ [key]: value })}
      />
    </Row>
  );

  // Shows just the number of chosen elements; the tap sets `picking`, which opens the picker on
  // this list.
  const elementRow = (title: string, list: ElementList) => (
    <button type="button" className="ovra-section-elements" onClick={() => setPicking(list)}>
      <span className="ovra-section-label">{title}</span>
      <span className="ovra-section-count-text">
        {(list === 'exterior' ? form.exterior : form.waterproofing).length} Selected
      </span>
      <IonIcon icon={chevronForward} aria-hidden="true" />
    </button>
  );

  return (
    <SectionPageShell
      toolbarColor="primary"
      backClass="ovra-back-button"
      backLabel="Back"
      onBack={back}
      heading={
        <div className="ovra-section-heading">
          <div className="ovra-section-heading-title">
            {props.isNew ? 'New section' : 'Section'}
          </div>
          <div className="ovra-section-heading-parent">{props.parentName}</div>
        </div>
      }
      save={{ onSave: () => save(false), withText: false }}
      loading={loading}
      overlays={
        <>
          {sources.sheet}
          <ElementPicker
            open={picking !== null}
            title={picking === 'waterproofing' ? 'Waterproofing Elements' : 'Exterior Elements'}
            elements={picking === 'waterproofing' ? waterproofingElements : exteriorElements}
            selected={picking === 'waterproofing' ? form.waterproofing : form.exterior}
            onClose={(chosen) => {
              // The picker reports only the chosen elements, so the list they belong to is taken
              // from `picking`.
              const list = picking;
              setPicking(null);
              // Closing without a choice changes nothing and does not make the screen dirty. An
              // empty array is truthy and passes, so clearing every element does count as a
              // choice.
              if (!chosen || !list) return;
              change(list === 'exterior' ? { exterior: chosen } : { waterproofing: chosen });
            }}
          />
        </>
      }
      footer={
        <>
          <IonButton className="ovra-section-save" onClick={() => save(false)}>
            <IonIcon slot="start" icon={saveOutline} aria-hidden="true" />
            Save
          </IonButton>
          <IonButton fill="outline" className="ovra-section-next" onClick={() => save(true)}>
            <IonIcon slot="start" icon={addCircleOutline} aria-hidden="true" />
            Save &amp; next
          </IonButton>
          <SaveDraftButton onClick={() => save(false, true)} />
        </>
      }
    >
      <div className="ovra-section-form">
        {!props.isNew ? (
          <ConflictNotice
            kind="VisualSection"
            documentId={props.sectionId}
            sectionRepository={props.sectionRepository}
            userName={props.userName}
            onResolved={() => void bloc?.add(LoadSectionEvent(props.sectionId))}
          />
        ) : null}
        {record?.draft ? <DraftNote /> : null}
        <NameField value={form.name} missing={nameError} onChange={(name) => change({ name })} />
        {props.isNew ? (
          <CopyPreviousButton
            currentId={record?.id ?? null}
            sectionsOfUnit={() => props.sectionRepository.getVisualSectionsOf(props.parentId)}
            onCopy={(previous) => change(copiedFindings(previous))}
          />
        ) : null}
        <SwitchRow
          label="Is access to unit unavailable"
          checked={form.unitUnavailable}
          onToggle={() => change({ unitUnavailable: !form.unitUnavailable })}
        />
        <div className="ovra-section-photo-row">
          <IonButton
            expand="block"
            className="ovra-section-take"
            onClick={() => sources.take('unit', 'camera')}
          >
            <IonIcon slot="start" icon={cameraOutline} aria-hidden="true" />
            {photos.length === 0 ? 'Take photos' : `Take more photos (${photos.length})`}
          </IonButton>
          <IonButton
            fill="outline"
            className="ovra-section-sources"
            aria-label="Other photo sources"
            title="Other photo sources"
            onClick={() => sources.openFor('unit')}
          >
            <IonIcon slot="icon-only" icon={ellipsisVertical} aria-hidden="true" />
          </IonButton>
        </div>
        {photos.length === 0 ? (
          <div className="ovra-section-no-photos">Add location Images</div>
        ) : (
          <PhotoGrid photos={photos} captions={captions} {...sectionPhotos.grid} />
        )}
        {elementRow('Exterior Elements', 'exterior')}
        {elementRow('Waterproofing Elements', 'waterproofing')}
        <Row label="Visual Review">
          <ChoiceTiles
            values={VisualReview.values}
            label={VisualReview.label}
            colour={(value) => reviewColours[value]}
            selected={form.visualReview}
            onSelect={(value) => change({ visualReview: value })}
          />
        </Row>
        <SwitchRow
          label="Any visual signs of leaks"
          checked={form.leaks}
          onToggle={() => change({ leaks: !form.leaks })}
        />
        <SwitchRow
          label="Further invasive review required"
          checked={form.invasive}
          onToggle={() => change({ invasive: !form.invasive })}
        />
        <SwitchRow
          label="Unsafe condition present"
          danger
          checked={form.unsafe}
          onToggle={(value) => change({ unsafe: value })}
        />
        <Row label="Conditional Assessment">
          <ChoiceTiles
            values={ConditionalAssessment.values}
            label={ConditionalAssessment.label}
            colour={(value) => assessmentColours[value]}
            selected={form.assessment}
            onSelect={(value) => change({ assessment: value })}
          />
        </Row>
        <NotesLabelWithPhrases
          label="Additional considerations or concerns"
          onPick={(phrase) => change({ considerations: insertPhrase(form.considerations, phrase) })}
        />
        <NotesArea
          label="Additional Considerations"
          rows={5}
          value={form.considerations}
          onChange={(text) => change({ considerations: text })}
        />
        {yearsRow('Life expectancy exterior elevated elements (EEE)', 'eee')}
        {yearsRow('Life expectancy load bearing components (LBC)', 'lbc')}
        {yearsRow('Life expectancy associated waterproofing elements (AWE)', 'awe')}
        {record?.id ? (
          <HistoryButton
            key={record.id}
            documentKey={visualSectionKey(record.id)}
            title={form.name || 'Section'}
          />
        ) : null}
        {!props.isNew ? (
          <IonButton
            expand="block"
            color="danger"
            className="ovra-section-delete"
            onClick={() => void deleteSection()}
          >
            <IonIcon slot="start" icon={trashOutline} aria-hidden="true" />
            Delete Location
          </IonButton>
        ) : null}
      </div>
    </SectionPageShell>
  );

  // A function declaration is hoisted, so the button above can refer to it although it stands
  // after the return.
  async function deleteSection() {
    if (!record) return;
    const name = record.name ?? '';
    const yes = await confirmDelete(`section "${name}"`, {
      detail: 'All ratings and photos for this section will be removed.',
    });
    // The question may be answered after the screen has gone; nothing is deleted then.
    if (!yes || !stillShown.current) return;
    void showMessage('Deleting ' + name);
    // Only sends the request. `onState` closes the screen on success and leaves it open with a
    // message on failure.
    void bloc?.add(DeleteSectionEvent(record));
  }
}
