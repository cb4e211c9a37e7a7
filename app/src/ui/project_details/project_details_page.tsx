// One project opened in an inspection mode: header, client contacts, and its buildings and
// project locations with live progress.
import {
  IonButton,
  IonButtons,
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
import { arrowBackOutline, gitNetworkOutline } from 'ionicons/icons';
import { useEffect, useMemo, useState } from 'react';
import { useNavigator } from '../navigator';
import { useService } from '../service_registry';
import { ProjectDetailsBloc } from '../../bloc/project_details_bloc';
import { emptyListText } from '../../bloc/empty_list_text';
import { childrenShown } from '../../bloc/project_details/children_shown';
import { newUnit } from '../../bloc/location/location_rules';
import {
  LoadProjectDetails,
  UpdateProjectAssignment,
} from '../../bloc/project_details/project_details_event';
import type { ProjectDetailsState } from '../../bloc/project_details/project_details_state';
import { AppSettings } from '../../bloc/settings_bloc';
import { UsersBloc } from '../../bloc/users_bloc';
import { SubProject, type Project, type Child } from '../../models/couchbase/couchbase_models';
import { LocationRepository } from '../../resources/couchbase/location_repository';
import { ProjectRepository } from '../../resources/couchbase/project_repository';
import { SubprojectRepository } from '../../resources/couchbase/subproject_repository';
import { navigateFromProjectDetails } from '../../services/navigate_to_project';
import { childGrid } from '../child_grid';
import { InspectionTreePage } from '../inspection_tree/inspection_tree_page';
import { AddEditLocationPage } from '../addedit_location/addedit_location_page';
import { AddEditProjectPage } from '../addedit_project/addedit_project_page';
import { AddEditSubProjectPage } from '../addedit_subproject/addedit_subproject_page';
import { LocationPage } from '../location/location_page';
import { SubProjectDetailsPage } from '../subproject/subproject_details_page';
import { useProgressIndex } from '../use_progress_index';
import { useMessages } from '../projects/messages';
import { SyncOffStrip, SyncPill, maybePromptSyncOff, useSyncPromptContext } from '../sync_pill';
import { useStateHolder } from '../projects/use_state_holder';
import { AssignUsersDialog } from './assign_users_dialog';
import { ClientContactBlock } from './client_contact_block';
import { modePresentation } from './mode_presentation';
import { ProjectSummary } from './project_summary';
import { useReportDownload } from './report_download';
import '../projects/projects.css';
import { useLog } from '../use_log';

/**
 * Builds the project screen from the project that the bloc loads, the inspection mode in the
 * shared settings and the progress index. The mode decides which children are listed and whether
 * new ones can be added. Child screens, the tree and the forms are pushed on the navigator and
 * awaited; when they close, the handler refreshes the progress index or loads the project again.
 * Assigning goes from the dialog to the bloc as an event, and its outcome comes back as a state
 * that shows a message. This text serves both a missing login token and a failed listing of users.
 */
const assignNeedsServiceMessage =
  'Assigning needs a connection to the Ovra server. Try again when the phone is online.';

export interface ProjectDetailsPageProps {
  projectId: string;
  userFullName: string;
  isInvasive: boolean;
  /** The project name the list opened this screen under. */
  routeName: string;
}

/**
 * Null, a missing name and an empty one end as "Project", so the header has a title even before
 * the project has loaded.
 */
function projectTitle(project: Project | null): string {
  const name = project?.name ?? '';
  return name === '' ? 'Project' : name;
}

export function ProjectDetailsPage({
  projectId,
  userFullName,
  isInvasive,
}: ProjectDetailsPageProps) {
  const settings = useService(AppSettings);
  // Written before the first render so the grid, banner and progress read the new mode.
  useState(() => {
    // A state initializer runs during the first render, ahead of the read of inspectionMode below;
    // an effect would run only after that render had used the old mode. It does not run again if
    // the prop changes later.
    settings.isInvasiveMode = isInvasive;
    return null;
  });
  // An invasive opening wins over the stored mode; otherwise the stored one, such as "finalphoto",
  // applies.
  const inspectionMode = isInvasive ? 'invasive' : settings.inspectionMode;
  const isVisual = inspectionMode === 'visual';
  // A mode without a case of its own, "visual" among them, gets the label "Project".
  const mode = modePresentation(inspectionMode);
  const projects = useService(ProjectRepository);
  const log = useLog();
  const signedIn = useService(UsersBloc);
  const buildingsRepo = useService(SubprojectRepository);
  const locationsRepo = useService(LocationRepository);
  const navigator = useNavigator();
  const showMessage = useMessages();
  const [index, loadProgress] = useProgressIndex();
  const [tab, setTab] = useState<0 | 1>(0);
  // Doubles as the dialog's open flag: null is closed, and a list opens it even when it is empty.
  const [assignOffered, setAssignOffered] = useState<string[] | null>(null);
  // Kept apart from the bloc's state, so the project stays on screen while the bloc passes through
  // states other than loaded, such as the one after a saved assignment.
  const [project, setProject] = useState<Project | null>(null);

  // The first callback builds the bloc, the second queues the first load on it, and the third
  // reacts to the states it emits.
  const [bloc, state] = useStateHolder<ProjectDetailsState, ProjectDetailsBloc>(
    () => new ProjectDetailsBloc(projects, buildingsRepo, locationsRepo),
    (created) => void created.add(LoadProjectDetails(projectId)),
    (next) => {
      if (next.type === 'ProjectDetailsLoaded') {
        setProject(next.project);
        // The UsersBloc comes from the service registry and outlives this page, so a project
        // without a form must clear the id left by the one opened before; `?? undefined` turns
        // null into that cleared value.
        signedIn.currentFormId = next.project.formId ?? undefined;
      } else if (next.type === 'ProjectDetailsSaved') {
        showMessage('Project assignment updated successfully');
      } else if (next.type === 'ProjectDetailsError') {
        showMessage(next.message);
      }
    },
  );

  const syncPrompt = useSyncPromptContext();
  useEffect(() => {
    void maybePromptSyncOff(syncPrompt, projectId);
    // Asked once when the screen first shows; the prompt itself remembers the project.
  }, []);

  // The progress index is among the dependencies, so a refreshed index picks the children anew
  // even when the project is unchanged. Until the project loads, two empty lists keep the counts
  // and the grid working.
  const shown = useMemo(
    () =>
      project
        ? childrenShown(project, inspectionMode, isInvasive, index)
        : { buildings: [], locations: [] },
    [project, inspectionMode, isInvasive, index],
  );
  const projectName = project?.name ?? '';
  const report = useReportDownload({ projectName, projectId, isInvasive });
  // Does nothing while there is no bloc yet. The project already shown stays in place until the
  // loaded state replaces it.
  const reload = () => void bloc?.add(LoadProjectDetails(projectId));

  // The tab tells which kind of child was tapped, since the grid lists one kind at a time. The
  // push resolves however the child screen closes, back included, so its result is ignored and the
  // progress is refreshed in either case.
  const openChild = async (child: Child) => {
    await navigator.push(
      tab === 0 ? (
        <SubProjectDetailsPage
          buildingId={child.id ?? ''}
          projectName={projectName}
          userFullName={userFullName}
          routeName={child.name ?? ''}
        />
      ) : (
        <LocationPage
          locationId={child.id ?? ''}
          parentName={projectName}
          parentLabel="Project Locations"
          userFullName={userFullName}
          routeName={child.name ?? ''}
        />
      ),
    );
    loadProgress();
  };

  // The new record exists only in memory when the form opens, already tied to this project by its
  // parent id. Afterwards the whole project is loaded again, not just the progress, because the
  // lists on this page are derived from the project. That also happens when the form was
  // cancelled.
  const addChild = async () => {
    await navigator.push(
      tab === 0 ? (
        <AddEditSubProjectPage
          building={
            new SubProject({
              name: '',
              description: '',
              url: '',
              createdby: userFullName,
              parentid: projectId,
              type: 'subproject',
            })
          }
          isNew
          userFullName={userFullName}
          name={projectName}
          repository={buildingsRepo}
        />
      ) : (
        <AddEditLocationPage
          location={newUnit(projectId, 'projectlocation', userFullName)}
          isNew
          userFullName={userFullName}
          name={projectName}
          repository={locationsRepo}
        />
      ),
    );
    reload();
  };

  const editProject = async () => {
    if (!project) return;
    const saved = await navigator.push<boolean>(
      <AddEditProjectPage project={project} isNew={false} userFullName={userFullName} />,
    );
    // The navigator takes the form off the stack before it resolves the promise, so this pop
    // closes the project page itself. Only an explicit true does so; back resolves with undefined,
    // which keeps the page open and reloads it.
    if (saved === true) navigator.pop();
    else reload();
  };

  const assignProject = async () => {
    // Without a token the request is not attempted, and the user gets the same message as when it
    // fails.
    if (!signedIn.currentLogin.token) {
      showMessage(assignNeedsServiceMessage);
      return;
    }
    try {
      // The user's own name is not offered, but it stays in the selection if assigned. With "me"
      // and "ann" assigned and "ann" and "bob" offered, Select All keeps "me" and gives me, ann,
      // bob.
      const own = signedIn.currentLogin.username;
      const users = await signedIn.getAllUsers();
      // Setting the list is also what opens the dialog. flatMap drops users without a username and
      // narrows the result to plain strings in one pass.
      setAssignOffered(
        users.users.flatMap((user) =>
          user.username !== undefined && user.username !== own ? [user.username] : [],
        ),
      );
    } catch (error) {
      log.debug('ProjectDetailsPage', 'could not list users: ' + String(error));
      // The colleagues come from the service; offline there is nobody to offer.
      showMessage(assignNeedsServiceMessage);
    }
  };

  const openTree = async () => {
    await navigator.push(
      <InspectionTreePage
        projectId={projectId}
        subtitle={projectName}
        userFullName={userFullName}
      />,
    );
    // The tree leads to units whose progress may have changed, so the index is read again; the
    // project itself is not reloaded.
    loadProgress();
  };

  // An error hides the body even if a project was loaded earlier, and a later state of another
  // type brings it back.
  const loaded = project !== null && state?.type !== 'ProjectDetailsError';
  // The same lists feed the counts on the tabs, so a count matches the number of children handed
  // to the grid.
  const tabChildren = tab === 0 ? shown.buildings : shown.locations;

  return (
    <IonPage className="ovra-details-page">
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonButton onClick={() => navigator.pop()} className="ovra-home-back">
              <IonIcon slot="start" icon={arrowBackOutline} aria-hidden="true" />
              Home
            </IonButton>
          </IonButtons>
          <div className="ovra-details-title">
            <div className="ovra-details-name">{projectTitle(project)}</div>
            <div className="ovra-details-mode">{mode.label}</div>
          </div>
          <IonButtons slot="end">
            <SyncPill compact={false} />
            <IonButton
              title="Jump to unit"
              aria-label="Jump to unit"
              onClick={() => void openTree()}
            >
              <IonIcon slot="icon-only" icon={gitNetworkOutline} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
        <SyncOffStrip />
      </IonHeader>
      <IonContent>
        {state?.type === 'ProjectDetailsError' ? (
          <div className="ovra-centre">{state.message}</div>
        ) : !loaded || !project ? (
          <div className="ovra-centre">
            <IonSpinner name="crescent" />
          </div>
        ) : (
          <div className="ovra-details-body">
            <ProjectSummary
              project={project}
              mode={mode}
              isInvasive={isInvasive}
              isVisual={isVisual}
              downloading={report.downloading}
              onNavigate={() => void navigateFromProjectDetails(showMessage, project)}
              onEdit={() => void editProject()}
              onAssign={() => void assignProject()}
              onReport={report.start}
            />
            <hr className="ovra-divider" />
            <ClientContactBlock clientInfo={project.clientInfo} />
            <IonSegment
              value={String(tab)}
              onIonChange={(event) => setTab(event.detail.value === '1' ? 1 : 0)}
              className="ovra-details-tabs"
            >
              <IonSegmentButton value="0">
                <IonLabel>Buildings ({shown.buildings.length})</IonLabel>
              </IonSegmentButton>
              <IonSegmentButton value="1">
                <IonLabel>Project Locations ({shown.locations.length})</IonLabel>
              </IonSegmentButton>
            </IonSegment>
            {childGrid(
              tab === 0 ? 'Add building' : 'Add project location',
              emptyListText(
                tab === 0 ? 'subproject' : 'projectlocation',
                project.children,
                inspectionMode,
                isInvasive,
              ),
              tabChildren,
              isVisual ? () => void addChild() : null,
              (child) => void openChild(child),
              index,
              { childrenAreBuildings: tab === 0, invasiveMode: isInvasive },
            )}
          </div>
        )}
        {report.menu}
        <AssignUsersDialog
          isOpen={assignOffered !== null}
          offered={assignOffered ?? []}
          initial={project?.assignedto ?? []}
          onDismiss={() => setAssignOffered(null)}
          onConfirm={(selection) => {
            // Closing comes first and does not wait for the save. If the modal then reports its
            // dismissal, null is set a second time, which changes nothing.
            setAssignOffered(null);
            // Sends the complete selection rather than the difference, so names that were assigned
            // but not offered must still be in it. The bloc's saved or error state then brings the
            // message.
            void bloc?.add(UpdateProjectAssignment(projectId, selection));
          }}
        />
      </IonContent>
    </IonPage>
  );
}
