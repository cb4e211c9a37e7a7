// One unit of inspection: its photo, name and description, and its sections as cards with their
// ratings and photo counts; sections are opened and added from here.
import {
  IonButton,
  IonButtons,
  IonCard,
  IonChip,
  IonContent,
  IonFab,
  IonFabButton,
  IonHeader,
  IonIcon,
  IonLabel,
  IonPage,
  IonProgressBar,
  IonSpinner,
  IonToolbar,
} from '@ionic/react';
import {
  addCircleOutline,
  arrowBackOutline,
  cameraOutline,
  chevronForward,
  constructOutline,
  createOutline,
  imageOutline,
  waterOutline,
} from 'ionicons/icons';
import { useNavigator, type PreparedScreen } from '../navigator';
import { useService } from '../service_registry';
import { LocationBloc } from '../../bloc/location_bloc';
import { LoadLocationEvent, RefreshLocationEvent } from '../../bloc/location/location_event';
import {
  chainDelayMs,
  nextSectionOf,
  ratedCount,
  reloadDelayMs,
  reloadDelayOf,
  sectionsShown,
} from '../../bloc/location/location_rules';
import type { LocationState } from '../../bloc/location/location_state';
import { AppSettings } from '../../bloc/settings_bloc';
import { UsersBloc } from '../../bloc/users_bloc';
import type { Location, Section } from '../../models/couchbase/couchbase_models';
import { ImageRepository } from '../../resources/couchbase/image_repository';
import { LocationRepository } from '../../resources/couchbase/location_repository';
import { SectionRepository } from '../../resources/couchbase/section_repository';
import { AddEditLocationPage } from '../addedit_location/addedit_location_page';
import type { LocationPageProps } from '../screen_routes';
import { DynamicVisualSectionPage } from '../dynamic_visual_section/dynamic_visual_section_page';
import { InvasiveSectionPage } from '../invasive_section/invasive_section_page';
import { cachedNetworkImage } from '../cachedimage_widget';
import { ConflictNotice } from '../conflicts/conflict_notice';
import { ConflictMark, useConflictMarks } from '../conflicts/use_conflict_marks';
import { ConflictRepository } from '../../resources/couchbase/conflict_repository';
import {
  assessmentChip,
  cssColor,
  draftChip,
  ovraChip,
  progressBadge,
  reviewChip,
} from '../ovra_style';
import { useStateHolder } from '../projects/use_state_holder';
import { SectionPage } from '../section/section_page';
import { ProjectType } from '../showprojecttype_widget';
import { useStillShown } from '../use_still_shown';
import '../projects/projects.css';
import '../editors.css';
import './location.css';
import { useLog } from '../use_log';

/**
 * Shows one unit and its sections, and reloads it according to what the screens opened from it
 * return. LocationBloc supplies the state from which the title, header and cards are derived.
 * Invasive mode and the current form id decide which section screen opens. When an ordinary
 * section screen closes, its result may ask for a delayed reload and for a further new section,
 * which can repeat as a chain. Timers and awaited results check stillShown before they act on the
 * page.
 */
export type { LocationPageProps };

/**
 * Numbers that cssColor turns into CSS. Orange stands for invasive mode and blue for the ordinary
 * one, in the unit header and on the cards alike.
 */
const blue = 0xff2196f3;
const orange = 0xffff9800;

/**
 * With withChips off, only the draft chip can appear. With it on, a draft shows that chip in place
 * of its review chip, while the assessment, leak and invasive chips do not depend on the draft
 * flag.
 */
function SectionCard({
  section,
  invasive,
  withChips,
  conflicted,
  onOpen,
}: {
  section: Section;
  invasive: boolean;
  /**
   * Switched off by the page when a form id is set.
   */
  withChips: boolean;
  conflicted: boolean;
  onOpen: () => void;
}) {
  // The photo count is grey at 0 and blue from 1 upwards.
  const photoColour = section.count >= 1 ? '#2196f3' : '#9e9e9e';
  const assessment = assessmentChip(section.conditionalassessment);
  return (
    <IonCard button className="ovra-section-card" data-testid="section-card" onClick={onOpen}>
      <div
        className="ovra-section-thumb"
        style={{ background: cssColor(invasive ? orange : blue) }}
      >
        {cachedNetworkImage(section.coverUrl)}
      </div>
      <div className="ovra-section-body">
        <div className="ovra-section-title-row">
          <div className="ovra-section-name">{section.name ?? ''}</div>
          <span className="ovra-section-count" style={{ color: photoColour }}>
            <IonIcon icon={cameraOutline} aria-hidden="true" /> {section.count}
          </span>
        </div>
        {conflicted ? <ConflictMark /> : null}
        {section.isuploading ? (
          <IonProgressBar type="indeterminate" className="ovra-section-uploading" />
        ) : null}
        {withChips || section.draft ? (
          <div className="ovra-section-chips">
            {section.draft ? draftChip() : null}
            {withChips ? (
              <>
                {section.draft ? null : reviewChip(section.visualreview)}
                {assessment}
                {section.visualsignsofleak
                  ? ovraChip('Leak', 0xffe8f0fe, 0xff1a56db, { icon: waterOutline })
                  : null}
                {section.furtherinvasivereviewrequired
                  ? ovraChip('Invasive', 0xfffff4e5, 0xff9a5b00, { icon: constructOutline })
                  : null}
              </>
            ) : null}
          </div>
        ) : null}
      </div>
      <IonIcon icon={chevronForward} className="ovra-section-chevron" aria-hidden="true" />
    </IonCard>
  );
}

export function LocationPage({ locationId, parentLabel, userFullName }: LocationPageProps) {
  const repository = useService(LocationRepository);
  const log = useLog();
  const imageRepository = useService(ImageRepository);
  const sectionRepository = useService(SectionRepository);
  const navigator = useNavigator();
  const stillShown = useStillShown();
  // The load event goes out as soon as the bloc exists, and further loads reuse the same bloc.
  const [bloc, state] = useStateHolder<LocationState, LocationBloc>(
    () => new LocationBloc(repository, log),
    (created) => void created.add(LoadLocationEvent(locationId)),
  );
  // Beyond the colours, this picks the sections to list and the screen that opens, and removes the
  // controls for editing the unit and adding sections.
  const invasive = useService(AppSettings).isInvasiveMode;
  // When set, sections open in the dynamic form instead of SectionPage, and the progress badge and
  // rating chips are left out.
  const formId = useService(UsersBloc).currentFormId;
  // Null in any state but LocationLoaded. The body then shows the message for an error and the
  // spinner for everything else.
  const location: Location | null = state?.type === 'LocationLoaded' ? state.location : null;

  // The timer is not cancelled when the page goes away; the check when it fires is what stops the
  // action from running then.
  const later = (ms: number, action: () => void) =>
    setTimeout(() => {
      if (stillShown.current) action();
    }, ms);

  // Builds the screen for a section that does not exist yet, hence the empty section id. The two
  // element lists prefill SectionPage only; the dynamic form does not receive them.
  const newSectionScreen = (exterior?: string[], waterproofing?: string[]) =>
    formId ? (
      DynamicVisualSectionPage.getRoute(
        locationId,
        userFullName,
        parentLabel,
        location?.name ?? '',
        formId,
        true,
        '',
      )
    ) : (
      <SectionPage
        sectionId=""
        parentId={locationId}
        userName={userFullName}
        parentType={parentLabel}
        parentName={location?.name ?? ''}
        isNew
        routeName="New"
        imageRepository={imageRepository}
        locationRepository={repository}
        refresh={() => {
          // SectionPage holds on to this callback and may call it when the unit's page is no
          // longer shown.
          if (stillShown.current) void bloc?.add(RefreshLocationEvent(locationId));
        }}
        sectionRepository={sectionRepository}
        initialExteriorElements={exterior}
        initialWaterproofingElements={waterproofing}
      />
    );

  // Hands over the promise of the pushed screen without awaiting it, so that a screen opened by
  // the chain can go through the same follow-up.
  const addSection = () => void afterNewSection(navigator.push<unknown>(newSectionScreen()));

  /** What follows a new section's screen closing with `result`. */
  const afterNewSection = async (closed: Promise<unknown>) => {
    const result = await closed;
    // Leaving the unit while the new section was open ends everything here, the chain included.
    if (!stillShown.current) return;
    if (formId) {
      // The dynamic form reloads at once and only on exactly true. It never continues a chain.
      if (result === true) void bloc?.add(LoadLocationEvent(locationId));
      return;
    }
    // The reload and the chain are decided separately from the same result, so either can happen
    // without the other.
    reloadAfter(result, () => void bloc?.add(RefreshLocationEvent(locationId)));
    chain(result);
  };

  // Null means no reload. The test is against null and not for truthiness, so a delay of 0 would
  // still reload, through a timer.
  const reloadAfter = (result: unknown, reload: () => void) => {
    const delay = reloadDelayOf(result);
    if (delay !== null) later(delay, reload);
  };

  // The next form is built, hidden, while the unit waits, so that the wait's end only shows it;
  // leaving or opening anything else meanwhile drops it and ends the chain. It is built in a task
  // of its own, so that the closed screen's removal is not held up by it.
  const chain = (result: unknown) => {
    const next = nextSectionOf(result);
    // A result that names no next section ends the chain here, before anything is built.
    if (!next) return;
    // Filled by the task below. It stays null if the page has gone by the time that task runs,
    // which is why the later calls are optional.
    let prepared: PreparedScreen<unknown> | null = null;
    later(0, () => {
      prepared = navigator.prepare<unknown>(newSectionScreen(next.exterior, next.waterproofing));
    });
    // A plain timer instead of later, because the prepared screen has to be discarded even when
    // this page is no longer shown, and later would skip the whole action.
    setTimeout(() => {
      // Once show succeeds, the result of that screen goes back into afterNewSection, which may
      // start the next round. If show returns false, the hidden screen is dropped and the chain
      // stops.
      if (stillShown.current && prepared?.show()) void afterNewSection(prepared.result);
      else prepared?.discard();
    }, chainDelayMs);
  };

  // Invasive mode is tested first, so a form id has no influence there. Otherwise the choice is
  // the same as for a new section, but with the existing id and the new flag off.
  const openSection = async (section: Section) => {
    const result = await navigator.push<unknown>(
      invasive ? (
        <InvasiveSectionPage
          visualSectionId={section.id}
          userName={userFullName}
          parentType={parentLabel}
          prevPageName={location?.name ?? ''}
          routeName={section.name ?? ''}
          imageRepository={imageRepository}
          sectionRepository={sectionRepository}
        />
      ) : formId ? (
        DynamicVisualSectionPage.getRoute(
          locationId,
          userFullName,
          parentLabel,
          location?.name ?? '',
          formId,
          false,
          section.id,
        )
      ) : (
        <SectionPage
          sectionId={section.id}
          parentId={locationId}
          userName={userFullName}
          parentType={parentLabel}
          parentName={location?.name ?? ''}
          isNew={false}
          routeName={section.name ?? ''}
          imageRepository={imageRepository}
          locationRepository={repository}
          refresh={() => {
            // Existing sections use the load event where the screen for new ones uses the refresh
            // event.
            if (stillShown.current) void bloc?.add(LoadLocationEvent(locationId));
          }}
          sectionRepository={sectionRepository}
        />
      ),
    );
    // The invasive page closes without a result, so there is nothing here to base a reload or a
    // chain on.
    if (!stillShown.current || invasive) return;
    if (formId) {
      // Unlike a new dynamic section, which reloads at once, an existing one waits reloadDelayMs
      // first.
      if (result === true)
        later(reloadDelayMs, () => void bloc?.add(LoadLocationEvent(locationId)));
      return;
    }
    reloadAfter(result, () => void bloc?.add(LoadLocationEvent(locationId)));
    // Closing an existing section can start a chain of new ones just as closing a new section can.
    chain(result);
  };

  // Passes the loaded unit to the editor and reloads it from the repository afterwards, rather
  // than taking changed values from the editor's result.
  const editLocation = async () => {
    if (!location) return;
    const saved = await navigator.push<boolean>(
      <AddEditLocationPage
        location={location}
        isNew={false}
        userFullName={userFullName}
        name={location.name ?? ''}
        repository={repository}
      />,
    );
    // Only exactly true counts as saved; closing the editor with any other result leaves the unit
    // as shown.
    if (saved !== true) return;
    // The catch turns a failed reload into a log entry instead of an unhandled rejection.
    bloc?.add(LoadLocationEvent(locationId)).catch((error: unknown) => {
      log.debug('LocationPage', 'Error reloading location after edit. ' + String(error));
    });
  };

  // The parent label stands in while loading and for a unit whose name is null or undefined. An
  // empty name is kept as it is, because ?? does not replace it.
  const title =
    state?.type === 'LocationError'
      ? 'Could not load'
      : location
        ? (location.name ?? parentLabel)
        : parentLabel;

  // Worked out again on each render from the loaded unit and the mode, and empty until there is a
  // unit. The badge counts these sections and not the full list.
  const shown = location ? sectionsShown(location.sections, invasive) : [];
  // Sections without an id are left out of the lookup, since there is nothing to ask for; their
  // cards are passed false for the conflict mark.
  const conflicted = useConflictMarks(
    () =>
      new ConflictRepository(sectionRepository).conflicted(
        'VisualSection',
        shown.flatMap((section) => (section.id ? [section.id] : [])),
      ),
    location,
  );

  // Back closes with true, which the screen that opened this one receives as its result. Card keys
  // include the position, so sections with empty or equal ids still get distinct keys.
  return (
    <IonPage className="ovra-details-page">
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonButton onClick={() => navigator.pop(true)} className="ovra-home-back">
              <IonIcon slot="start" icon={arrowBackOutline} aria-hidden="true" />
              Back
            </IonButton>
          </IonButtons>
          <div className="ovra-details-title">
            <div className="ovra-details-name">{title}</div>
            {location ? <div className="ovra-details-mode">{parentLabel}</div> : null}
          </div>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {state?.type === 'LocationError' ? (
          <div className="ovra-centre">{state.message}</div>
        ) : !location ? (
          <div className="ovra-centre">
            <IonSpinner name="crescent" />
          </div>
        ) : (
          <div className="ovra-details-body">
            <ConflictNotice
              kind="Location"
              documentId={locationId}
              sectionRepository={sectionRepository}
              userName={userFullName}
              onResolved={() => void bloc?.add(LoadLocationEvent(locationId))}
            />
            <ProjectType invasiveMode={invasive} />
            <div
              className="ovra-unit-header"
              style={{ background: cssColor(invasive ? orange : blue) }}
            >
              {cachedNetworkImage(location.url)}
            </div>
            <div className="ovra-details-row">
              <div className="ovra-details-project-name">{location.name ?? ''}</div>
            </div>
            <div className="ovra-details-row">
              <div className="ovra-details-label">Description</div>
            </div>
            <div className="ovra-details-row">
              <div className="ovra-details-description ovra-unit-description">
                {location.description ?? ''}
              </div>
              {!invasive ? (
                <IonChip outline onClick={() => void editLocation()}>
                  <IonIcon icon={createOutline} aria-hidden="true" />
                  <IonLabel>Edit</IonLabel>
                </IonChip>
              ) : null}
            </div>
            <hr className="ovra-divider" />
            <div className="ovra-sections-head">
              <span className="ovra-sections-title">Sections</span>
              {shown.length > 0 && !formId ? progressBadge(ratedCount(shown), shown.length) : null}
              <span className="ovra-toolbar-spacer" />
              {!invasive ? (
                <IonButton fill="clear" onClick={addSection}>
                  <IonIcon slot="start" icon={addCircleOutline} aria-hidden="true" />
                  Add Section
                </IonButton>
              ) : null}
            </div>
            {shown.length === 0 ? (
              <div className="ovra-sections-empty">
                No sections yet. Tap &quot;Add Section&quot; to start.
              </div>
            ) : (
              shown.map((section, position) => (
                <SectionCard
                  key={`${position}:${section.id}`}
                  section={section}
                  invasive={invasive}
                  withChips={!formId}
                  conflicted={section.id ? conflicted.has(section.id) : false}
                  onOpen={() => void openSection(section)}
                />
              ))
            )}
            <div style={{ height: 88 }} />
          </div>
        )}
        {location && !invasive ? (
          <IonFab slot="fixed" vertical="bottom" horizontal="end">
            <IonFabButton aria-label="New section" onClick={addSection}>
              <IonIcon icon={imageOutline} aria-hidden="true" />
            </IonFabButton>
          </IonFab>
        ) : null}
      </IonContent>
    </IonPage>
  );
}
