// A building: its photo, name and description, and its apartments and building locations as
// card grids with live progress.
import {
  IonButton,
  IonButtons,
  IonChip,
  IonContent,
  IonHeader,
  IonIcon,
  IonLabel,
  IonPage,
  IonSegment,
  IonSegmentButton,
  IonSpinner,
  IonToolbar,
} from '@ionic/react';
import { arrowBackOutline, createOutline } from 'ionicons/icons';
import { useState } from 'react';
import { useNavigator } from '../navigator';
import { useService } from '../service_registry';
import { newUnit } from '../../bloc/location/location_rules';
import { emptyListText } from '../../bloc/empty_list_text';
import { AppSettings } from '../../bloc/settings_bloc';
import { SubProjectBloc } from '../../bloc/subproject_bloc';
import { LoadSubProjectEvent } from '../../bloc/subproject/subproject_event';
import type { SubProjectState } from '../../bloc/subproject/subproject_state';
import { unitsShown } from '../../bloc/subproject/units_shown';
import type { SubProject, Child } from '../../models/couchbase/couchbase_models';
import { LocationRepository } from '../../resources/couchbase/location_repository';
import { SubprojectRepository } from '../../resources/couchbase/subproject_repository';
import { AddEditLocationPage } from '../addedit_location/addedit_location_page';
import { AddEditSubProjectPage } from '../addedit_subproject/addedit_subproject_page';
import { cachedNetworkImage } from '../cachedimage_widget';
import { childGrid } from '../child_grid';
import { LocationPage } from '../location/location_page';
import { cssColor } from '../ovra_style';
import { useStateHolder } from '../projects/use_state_holder';
import { ProjectType } from '../showprojecttype_widget';
import { useProgressIndex } from '../use_progress_index';
import '../projects/projects.css';
import '../editors.css';
import { useLog } from '../use_log';

export interface SubProjectDetailsPageProps {
  buildingId: string;
  /** The project name, shown on the back button. */
  projectName: string;
  userFullName: string;
  routeName: string;
}

/**
 * Position is what ties this list to the rest of the page: `tab`, the segment button values and
 * the `lists` tuple all index by it, so apartments must stay at 0 and building locations at 1.
 * `type` goes to `newUnit` and `emptyListText`, while `parentLabel` goes to the opened unit's
 * page. `as const` keeps the types as literals and the tuple length fixed.
 */
const tabs = [
  {
    type: 'apartment',
    title: 'Apartments',
    add: 'Add apartment',
    parentLabel: 'Apartment',
  },
  {
    type: 'buildinglocation',
    title: 'Building Locations',
    add: 'Add building location',
    parentLabel: 'Common Location',
  },
] as const;

/**
 * The page holds no copy of the building. It sends a load event to its bloc, draws whatever state
 * comes back, and after a child page closes sends the same event again, so edits made there show
 * up through a fresh load.
 */
export function SubProjectDetailsPage({
  buildingId,
  projectName,
  userFullName,
}: SubProjectDetailsPageProps) {
  const repository = useService(SubprojectRepository);
  const locations = useService(LocationRepository);
  const settings = useService(AppSettings);
  const log = useLog();
  const navigator = useNavigator();
  const [index, loadProgress] = useProgressIndex();
  const [tab, setTab] = useState<0 | 1>(0);
  // The first function builds the bloc and the second sends it the first load event. Both results
  // may still be empty on early renders, which is why `bloc` and `state` are read with `?.` below.
  const [bloc, state] = useStateHolder<SubProjectState, SubProjectBloc>(
    () => new SubProjectBloc(repository, log),
    (created) => void created.add(LoadSubProjectEvent(buildingId)),
  );
  const invasive = settings.isInvasiveMode;
  // Adding units and editing the building are offered only when this is true. Invasive mode wins
  // over the inspection mode: with `inspectionMode` at 'visual' and `isInvasiveMode` true, the
  // result is false and both actions disappear.
  const isVisual = settings.inspectionMode === 'visual' && !invasive;
  // Null in every state except 'SubProjectLoaded', so the handlers and the title must cope without
  // a building; the title then falls back to 'Building'.
  const lastBuilding: SubProject | null =
    state?.type === 'SubProjectLoaded' ? state.building : null;
  const buildingName = lastBuilding?.name ?? '';

  // Units and their progress come from two sources, so both are refreshed together. Loading only
  // the building would leave the cards with the old progress index.
  const reload = () => {
    void bloc?.add(LoadSubProjectEvent(buildingId));
    loadProgress();
  };

  // `push` is awaited until the unit's page closes, and the reload then runs whatever the outcome,
  // because work inside the unit can change its progress without any result being handed back. The
  // parent label comes from the tab open at the time of the tap.
  const openUnit = async (child: Child) => {
    await navigator.push(
      <LocationPage
        locationId={child.id ?? ''}
        parentName={buildingName}
        parentLabel={tabs[tab].parentLabel}
        userFullName={userFullName}
        routeName={child.name ?? ''}
      />,
    );
    reload();
  };

  // The new unit takes its type from the open tab, so adding from tab 1 creates a
  // 'buildinglocation'. `siblingNames` covers the children of both types, not just those in the
  // open tab, and a child without a name counts as an empty string.
  const addUnit = async () => {
    await navigator.push(
      <AddEditLocationPage
        location={newUnit(buildingId, tabs[tab].type, userFullName)}
        isNew
        userFullName={userFullName}
        name={buildingName}
        repository={locations}
        siblingNames={lastBuilding?.children.map((child) => child.name ?? '') ?? []}
      />,
    );
    reload();
  };

  const editBuilding = async () => {
    // The edit page needs a loaded building, so without one nothing opens.
    if (!lastBuilding) return;
    const saved = await navigator.push<boolean>(
      <AddEditSubProjectPage
        building={lastBuilding}
        isNew={false}
        userFullName={userFullName}
        name={buildingName}
        repository={repository}
      />,
    );
    // Only an explicit `true` from the edit page triggers a reload; leaving it with any other
    // result keeps the current state as it is.
    if (saved === true) reload();
  };

  // Which units appear depends on both the mode and the progress index, so this is worked out
  // again on each render. The empty lists stand in until a building is loaded and keep `lists`
  // well formed.
  const shown = lastBuilding
    ? unitsShown(lastBuilding, settings.inspectionMode, invasive, index)
    : { apartments: [], buildinglocations: [] };
  // Same order as `tabs`: the segment labels take their counts from here by position, and the grid
  // takes its cards from `lists[tab]`.
  const lists = [shown.apartments, shown.buildinglocations] as const;

  // The body has three outcomes: the failure message, a spinner for any other state without a
  // building, or the full details. The segment works with strings, so `tab` is written as '0' or
  // '1' and read back with anything but '1' meaning 0. The grid receives null in place of the add
  // action outside visual mode.
  return (
    <IonPage className="ovra-details-page">
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonButton onClick={() => navigator.pop()} className="ovra-home-back">
              <IonIcon slot="start" icon={arrowBackOutline} aria-hidden="true" />
              <span className="ovra-back-label">{projectName === '' ? 'Back' : projectName}</span>
            </IonButton>
          </IonButtons>
          <div className="ovra-details-title">
            <div className="ovra-details-name">
              {buildingName === '' ? 'Building' : buildingName}
            </div>
            <div className="ovra-details-mode">Building</div>
          </div>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {state?.type === 'SubProjectFailure' ? (
          <div className="ovra-centre">{state.message}</div>
        ) : state?.type !== 'SubProjectLoaded' || !lastBuilding ? (
          <div className="ovra-centre">
            <IonSpinner name="crescent" />
          </div>
        ) : (
          <div className="ovra-details-body">
            <ProjectType invasiveMode={invasive} />
            <div
              className="ovra-unit-header"
              style={{ background: cssColor(invasive ? 0xffff9800 : 0xff2196f3) }}
            >
              {cachedNetworkImage(lastBuilding.url)}
            </div>
            <div className="ovra-details-row">
              <div className="ovra-details-project-name">{lastBuilding.name ?? ''}</div>
            </div>
            <div className="ovra-details-row">
              <div className="ovra-details-label">Description</div>
            </div>
            <div className="ovra-details-row">
              <div className="ovra-details-description ovra-unit-description">
                {lastBuilding.description ?? ''}
              </div>
              {isVisual ? (
                <IonChip outline onClick={() => void editBuilding()}>
                  <IonIcon icon={createOutline} aria-hidden="true" />
                  <IonLabel>Edit Building </IonLabel>
                </IonChip>
              ) : null}
            </div>
            <hr className="ovra-divider" />
            <IonSegment
              value={String(tab)}
              onIonChange={(event) => setTab(event.detail.value === '1' ? 1 : 0)}
              className="ovra-details-tabs"
            >
              {tabs.map((entry, position) => (
                <IonSegmentButton key={entry.type} value={String(position)}>
                  <IonLabel>
                    {entry.title} ({lists[position].length})
                  </IonLabel>
                </IonSegmentButton>
              ))}
            </IonSegment>
            {childGrid(
              tabs[tab].add,
              emptyListText(
                tabs[tab].type,
                lastBuilding.children,
                settings.inspectionMode,
                invasive,
              ),
              lists[tab],
              isVisual ? () => void addUnit() : null,
              (child) => void openUnit(child),
              index,
              { childrenAreBuildings: false, invasiveMode: invasive },
            )}
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}
