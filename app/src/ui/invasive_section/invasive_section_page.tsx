// The invasive and conclusive screen: the visual findings of one section shown read-only, and the
// invasive findings and, once repairs follow, the conclusive findings recorded with their photos.
import { IonButton, IonIcon, IonLabel, IonSegment, IonSegmentButton, IonTitle } from '@ionic/react';
import { imagesOutline } from 'ionicons/icons';
import { useState } from 'react';
import { useNavigator } from '../navigator';
import { ImagesBloc } from '../../bloc/images_bloc';
import { InvasiveSectionBloc } from '../../bloc/invasive_section/invasive_section_bloc';
import {
  EditedInvasivePhotoEvent,
  LoadInvasiveSectionEvent,
  RemoveInvasivePhotoEvent,
  SaveInvasiveSectionEvent,
} from '../../bloc/invasive_section/invasive_section_event';
import {
  tabCount,
  type InvasiveForm,
  type PhotoList,
  type VisualDetails,
} from '../../bloc/invasive_section/invasive_section_rules';
import type { InvasiveSectionState } from '../../bloc/invasive_section/invasive_section_state';
import { AppSettings } from '../../bloc/settings_bloc';
import { ConditionalAssessment, ExpectancyYears, VisualReview } from '../../models/enums';
import type { ImageRepository } from '../../resources/couchbase/image_repository';
import type { SectionRepository } from '../../resources/couchbase/section_repository';
import { networkImage } from '../image_widget';
import { useStateHolder } from '../projects/use_state_holder';
import { ChoiceTiles } from '../section/choice_tiles';
import {
  assessmentColours,
  expectancyColour,
  reviewColours,
  Row,
  SwitchRow,
} from '../section/form_rows';
import { PhotoGrid } from '../section/photo_grid';
import { usePhotoSources } from '../section/photo_sources';
import { SectionPageShell } from '../section/section_page_shell';
import { errorMessage } from '../../bloc/photo_path';
import { showMessage } from '../section/section_messages';
import { editPhotoCopy } from '../section/photo_steps';
import { NotesArea } from '../section/notes_area';
import { useStillShown } from '../use_still_shown';
import '../editors.css';
import '../projects/projects.css';
import '../section/section.css';
import './invasive_section.css';
import { useService } from '../service_registry';
import { useLog } from '../use_log';

/**
 * Edits the invasive and conclusive findings of one section on a local copy. A bloc created on
 * this page loads the section and sends its states to onState, which fills the visual details, the
 * form and the number of tabs. Text, switches and year choices change only the form until save
 * sends it whole, while removing or replacing a photo is also reported to the bloc at once. Work
 * that finishes late checks stillShown before it touches the page or closes it.
 */
export interface InvasiveSectionPageProps {
  /**
   * Goes into the load event sent once the bloc is created; the read-only details and the editable
   * form come back together from that one load.
   */
  visualSectionId: string;
  /** Full name of the signed-in user, sent with the uploads. */
  userName: string;
  /**
   * Passed to the bloc together with the user name; the page itself displays neither.
   */
  parentType: string;
  /** Shown on the Back button, normally the location's name. */
  prevPageName: string;
  routeName: string;
  imageRepository: ImageRepository;
  sectionRepository: SectionRepository;
}

/**
 * The names double as the values of the segment buttons, which is what makes the cast in
 * onIonChange hold. A new tab needs the same string in both places.
 */
type Tab = 'visual' | 'invasive' | 'conclusive';

/**
 * Given to the visual tab's tiles and switches, so that a tap there changes nothing.
 */
const ignore = () => undefined;

export function InvasiveSectionPage(props: InvasiveSectionPageProps) {
  const navigator = useNavigator();
  const images = useService(ImagesBloc);
  const settings = useService(AppSettings);
  const log = useLog();
  const stillShown = useStillShown();
  // Null until the first successful load. The body needs both this and the form, and shows its
  // error text while either is missing.
  const [visual, setVisual] = useState<VisualDetails | null>(null);
  // The working copy behind the invasive and conclusive tabs. A later InvasiveSectionLoaded
  // replaces it whole, including edits that were not saved.
  const [form, setForm] = useState<InvasiveForm | null>(null);
  // Follows postInvasiveRepairsRequired and must be set wherever that flag is, which is on load
  // and in togglePostInvasive. With 2 the conclusive tab has no button.
  const [tabs, setTabs] = useState<2 | 3>(2);
  const [tab, setTab] = useState<Tab>('visual');
  const [loading, setLoading] = useState(true);

  // Serves both the Back button and a successful save. The check matters for the save, which may
  // finish after the user has left, when a pop would close some other screen.
  const close = () => {
    if (stillShown.current) navigator.pop();
  };

  // Only the loading, loaded and error states touch the loading flag. The save states leave it
  // alone, so the form stays in place while a save runs.
  const onState = (state: InvasiveSectionState) => {
    // A state that arrives after the page has gone is dropped together with its message.
    if (!stillShown.current) return;
    switch (state.type) {
      case 'InvasiveSectionLoading':
        setLoading(true);
        return;
      case 'InvasiveSectionLoaded':
        setVisual(state.visual);
        setForm(state.form);
        setTabs(tabCount(state.form.postInvasiveRepairsRequired));
        setLoading(false);
        return;
      case 'InvasiveSectionError':
        // The details and the form are left as they were, so a failed first load leaves both null
        // and the body falls back to its error text.
        setLoading(false);
        void showMessage(state.message);
        return;
      case 'InvasiveSectionInvalid':
      // A rejected or failed save keeps the page open with the entered values untouched, so the
      // user can correct them and save again.
      case 'InvasiveSectionSaveFailure':
        void showMessage(state.message);
        return;
      case 'InvasiveSectionSaving':
        void showMessage('Saving Location...');
        return;
      case 'InvasiveSectionSaveSuccess':
        void showMessage('Location invasive/conclusive details saved successfully.');
        // The message is not awaited, so the page closes without waiting for it.
        close();
        return;
    }
  };

  // Only the bloc is taken from the result, because the states are handled in onState. The calls
  // below use optional chaining since the bloc may not be there yet.
  const [bloc] = useStateHolder<InvasiveSectionState, InvasiveSectionBloc>(
    () =>
      new InvasiveSectionBloc(
        {
          sections: props.sectionRepository,
          localPathForRemoteUrl: (url) => props.imageRepository.getLocalPathForRemoteUrl(url),
          // A function rather than a value, so that the bloc reads the setting when it asks and
          // not as it was when the bloc was created. The active connection is passed the same way.
          offline: () => settings.offlineMode,
          getImagesNotUploaded: (...args) => props.imageRepository.getImagesNotUploaded(...args),
          registerPending: (...args) => props.imageRepository.registerPending(...args),
          uploadMultipleImages: (...args) => images.uploadMultipleImages(...args),
          activeConnection: () => settings.activeConnection,
          log,
        },
        { userName: props.userName, parentType: props.parentType },
      ),
    (created) => void created.add(LoadInvasiveSectionEvent(props.visualSectionId)),
    onState,
  );

  // Merges into the latest form instead of the one this render saw, so two changes in quick
  // succession both survive. For example, change({ eee }) replaces that one field and keeps the
  // rest. Before the load it does nothing.
  const change = (patch: Partial<InvasiveForm>) =>
    setForm((current) => (current ? { ...current, ...patch } : current));

  // Reads the form of the current render and gives an empty list before the load, so counts and
  // grids need no null check.
  const photosOf = (list: PhotoList) =>
    (list === 'invasive' ? form?.invasivePhotos : form?.conclusivePhotos) ?? [];
  // Takes a function of the current list because photo results arrive after waits, when the list
  // captured by the render may be out of date. Only the named list is replaced.
  const setPhotos = (list: PhotoList, next: (photos: string[]) => string[]) =>
    setForm((current) => {
      if (!current) return current;
      return list === 'invasive'
        ? { ...current, invasivePhotos: next(current.invasivePhotos) }
        : { ...current, conclusivePhotos: next(current.conclusivePhotos) };
    });

  // The photo head's button calls openFor with a list, the sheet is rendered as the shell's
  // overlay, and the chosen paths come back here with that same list.
  const sources = usePhotoSources<PhotoList>({
    navigator,
    withOvraCam: false,
    onPhotos: (list, paths) => {
      // New photos go to the end in the order received: ['a'] with ['b', 'c'] becomes ['a', 'b',
      // 'c'].
      if (stillShown.current) setPhotos(list, (photos) => [...photos, ...paths]);
    },
  });

  // Takes the photo off the grid first and tells the bloc afterwards, putting it back if the bloc
  // fails. Removing position 1 of ['a', 'b', 'c'] leaves ['a', 'c']; the restore joins ['a'], 'b'
  // and ['c'] again.
  const removePhoto = (list: PhotoList, position: number) => {
    // Read before the removal, because both the event and a possible restore need the reference.
    const photo = photosOf(list)[position];
    if (photo === undefined) return;
    // Filters by position and not by value, so the same reference elsewhere in the list stays.
    setPhotos(list, (photos) => photos.filter((_, at) => at !== position));
    bloc?.add(RemoveInvasivePhotoEvent(list, photo)).catch((error: unknown) => {
      // Shown even when the page has gone, as the failed removal still concerns the user; only the
      // restore needs the page.
      void showMessage(errorMessage(error));
      if (!stillShown.current) return;
      // If the list has become shorter than the position by now, the slices put the photo at the
      // end.
      setPhotos(list, (photos) => [...photos.slice(0, position), photo, ...photos.slice(position)]);
    });
  };

  // The new path replaces the old one in the grid only after the bloc has accepted the edit. On a
  // failure the old photo therefore stays where it was, and the message says why.
  const gotoImageEditorPage = async (list: PhotoList, reference: string, position: number) => {
    const path = await editPhotoCopy({ navigator, reference, stillShown, log });
    // Null means the editor step gave no new path, so there is nothing to report or swap.
    if (path === null) return;
    try {
      await bloc?.add(EditedInvasivePhotoEvent(list, reference, path));
    } catch (error) {
      void showMessage(errorMessage(error));
      return;
    }
    if (!stillShown.current) return;
    setPhotos(list, (photos) => photos.map((photo, at) => (at === position ? path : photo)));
  };

  // Sends the form of the current render and does nothing before the load. The outcome arrives
  // through onState, which closes the page on success.
  const save = () => {
    if (form) void bloc?.add(SaveInvasiveSectionEvent(form));
  };

  // Changes the flag and the tab count together. Switching it off hides the conclusive tab but
  // leaves its values in the form, so they are still part of what save sends.
  const togglePostInvasive = () => {
    if (!form) return;
    const required = !form.postInvasiveRepairsRequired;
    change({ postInvasiveRepairsRequired: required });
    setTabs(tabCount(required));
    // Moves the stored choice off the hidden tab. Otherwise switching the flag on again would jump
    // straight back to the conclusive tab.
    if (!required && tab === 'conclusive') setTab('invasive');
  };

  // Shared by both photo lists; the list argument selects the photos, the target of the add button
  // and the edit and remove handlers, so they cannot get out of step. Only invasive photos get the
  // orange class.
  const photoSection = (list: PhotoList, title: string, empty: string) => (
    <>
      <div className="ovra-invasive-photo-head">
        <span className="ovra-section-label">
          {title} ({photosOf(list).length})
        </span>
        <IonButton fill="clear" onClick={() => sources.openFor(list)}>
          <IonIcon slot="start" icon={imagesOutline} aria-hidden="true" />
          Add Photos
        </IonButton>
      </div>
      {photosOf(list).length === 0 ? (
        <div className="ovra-section-no-photos">{empty}</div>
      ) : (
        <div className={list === 'invasive' ? 'ovra-invasive-orange' : undefined}>
          <PhotoGrid
            photos={photosOf(list)}
            onEdit={(reference, at) => void gotoImageEditorPage(list, reference, at)}
            onRemove={(at) => removePhoto(list, at)}
          />
        </div>
      )}
    </>
  );

  // Used read-only on the visual tab, with ignore as the handler, and editable on the conclusive
  // tab. The colour is the same for every value.
  const years = (
    label: string,
    selected: ExpectancyYears | null,
    onSelect: (value: ExpectancyYears) => void,
  ) => (
    <Row label={label}>
      <div className="ovra-invasive-years">
        <ChoiceTiles
          values={ExpectancyYears.values}
          label={ExpectancyYears.longLabel}
          colour={() => expectancyColour}
          selected={selected}
          onSelect={onSelect}
        />
      </div>
    </Row>
  );

  // Nothing here can change the record: the tiles and switches get ignore, the notes have no
  // onChange, and the photos are plain images instead of a PhotoGrid. Position is part of each
  // photo's key, so a repeated reference still has a unique key.
  const visualTab = (details: VisualDetails) => (
    <div className="ovra-section-form ovra-invasive-readonly">
      <div className="ovra-section-label">Location name: {details.name}</div>
      <div className="ovra-section-label">Unit photos ({details.unitPhotos.length})</div>
      {details.unitPhotos.length === 0 ? (
        <div className="ovra-section-no-photos">Add location Images</div>
      ) : (
        <div className="ovra-photo-strip ovra-invasive-orange" data-testid="unit-photos">
          {details.unitPhotos.map((photo, at) => (
            <div key={`${at}:${photo}`} className="ovra-photo-tile">
              <div className="ovra-photo-frame">{networkImage(photo)}</div>
            </div>
          ))}
        </div>
      )}
      <div className="ovra-section-elements">
        <span className="ovra-section-label">Exterior Elements</span>
        <span className="ovra-section-count-text">{details.exterior.length} Selected</span>
      </div>
      <div className="ovra-section-elements">
        <span className="ovra-section-label">Waterproofing Elements</span>
        <span className="ovra-section-count-text">{details.waterproofing.length} Selected</span>
      </div>
      <Row label="Visual Review">
        <ChoiceTiles
          values={VisualReview.values}
          label={VisualReview.label}
          colour={(value) => reviewColours[value]}
          selected={details.visualReview}
          onSelect={ignore}
        />
      </Row>
      <SwitchRow label="Any visual signs of leaks" checked={details.leaks} onToggle={ignore} />
      <SwitchRow
        label="Further invasive review required"
        checked={details.invasive}
        onToggle={ignore}
      />
      <Row label="Conditional Assessment">
        <ChoiceTiles
          values={ConditionalAssessment.values}
          label={ConditionalAssessment.label}
          colour={(value) => assessmentColours[value]}
          selected={details.assessment}
          onSelect={ignore}
        />
      </Row>
      <div className="ovra-section-label">Additional considerations or concerns</div>
      <NotesArea
        label="Additional considerations"
        placeholder="Additional Considerations"
        rows={5}
        value={details.considerations}
      />
      {years('Life expectancy exterior elevated elements (EEE)', details.eee, ignore)}
      {years('Life expectancy load bearing components (LBC)', details.lbc, ignore)}
      {years('Life expectancy associated waterproofing elements (AWE)', details.awe, ignore)}
    </div>
  );

  const invasiveTab = (values: InvasiveForm) => (
    <div className="ovra-section-form">
      <SwitchRow
        label="Post invasive repairs required"
        checked={values.postInvasiveRepairsRequired}
        onToggle={togglePostInvasive}
      />
      <NotesArea
        label="Invasive Description"
        rows={7}
        value={values.invasiveDescription}
        onChange={(text) => change({ invasiveDescription: text })}
      />
      {photoSection('invasive', 'Invasive photos', 'Add location invasive images.')}
    </div>
  );

  // The years, description and photos appear only once repairs are marked completed. Unmarking
  // hides them without clearing them. The years edited here belong to the form and leave those on
  // the visual tab as they are.
  const conclusiveTab = (values: InvasiveForm) => (
    <div className="ovra-section-form">
      <SwitchRow
        label="Property owner agreed to repairs"
        checked={values.propOwnerAgreed}
        onToggle={() => change({ propOwnerAgreed: !values.propOwnerAgreed })}
      />
      <SwitchRow
        label="Invasive repairs inspected and completed"
        checked={values.repairsCompleted}
        onToggle={() => change({ repairsCompleted: !values.repairsCompleted })}
      />
      {values.repairsCompleted ? (
        <>
          {years('Life expectancy exterior elevated elements (EEE) updated', values.eee, (eee) =>
            change({ eee }),
          )}
          {years('Life expectancy load bearing components (LBC) updated', values.lbc, (lbc) =>
            change({ lbc }),
          )}
          {years(
            'Life expectancy associated waterproofing elements (AWE) updated',
            values.awe,
            (awe) => change({ awe }),
          )}
          <NotesArea
            label="Conclusive Description"
            rows={7}
            value={values.conclusiveDescription}
            onChange={(text) => change({ conclusiveDescription: text })}
          />
          {photoSection('conclusive', 'Conclusive photos', 'Add location conclusive images.')}
        </>
      ) : null}
    </div>
  );

  // Covers a stored choice whose button is gone, for instance when a reload brings the flag back
  // switched off: 'conclusive' with 2 tabs shows 'invasive', while with 3 it stays.
  const shownTab: Tab = tab === 'conclusive' && tabs === 2 ? 'invasive' : tab;

  // The body's error branch also applies during the first load, when both copies are still null,
  // so the shell must be told about loading to tell the two apart.
  return (
    <SectionPageShell
      pageClass="ovra-section-page ovra-invasive-page"
      toolbarClass="ovra-white-toolbar"
      backClass="ovra-invasive-back"
      backLabel={<span className="ovra-invasive-back-name">{props.prevPageName}</span>}
      onBack={close}
      heading={<IonTitle>Details</IonTitle>}
      save={{ onSave: save, withText: true, color: 'primary' }}
      subToolbar={
        <IonSegment
          className="ovra-invasive-tabs"
          value={shownTab}
          onIonChange={(event) => setTab(String(event.detail.value) as Tab)}
        >
          <IonSegmentButton value="visual">
            <IonLabel>Visual Details</IonLabel>
          </IonSegmentButton>
          <IonSegmentButton value="invasive">
            <IonLabel>Invasive Details</IonLabel>
          </IonSegmentButton>
          {tabs === 3 ? (
            <IonSegmentButton value="conclusive">
              <IonLabel>Conclusive Details</IonLabel>
            </IonSegmentButton>
          ) : null}
        </IonSegment>
      }
      loading={loading}
      overlays={sources.sheet}
    >
      {!visual || !form ? (
        <div className="ovra-centre">Error loading section data.</div>
      ) : shownTab === 'visual' ? (
        visualTab(visual)
      ) : shownTab === 'invasive' ? (
        invasiveTab(form)
      ) : (
        conclusiveTab(form)
      )}
    </SectionPageShell>
  );
}
