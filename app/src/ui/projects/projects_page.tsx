// The "Home" tab: the inspector's open projects in schedule order, live as documents change.
import {
  IonActionSheet,
  IonContent,
  IonHeader,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  IonToolbar,
} from '@ionic/react';
import { addCircleOutline } from 'ionicons/icons';
import { useMemo, useState } from 'react';
import { useNavigator } from '../navigator';
import { useService } from '../service_registry';
import { ProjectsBloc, syncStatusFirstCopy } from '../../bloc/projects_bloc';
import { SyncStatus } from '../../services/sync_status';
import { LoadProjectsEvent } from '../../bloc/projects/projects_event';
import type { ProjectsState } from '../../bloc/projects/projects_state';
import { AppSettings } from '../../bloc/settings_bloc';
import { UsersBloc } from '../../bloc/users_bloc';
import { Project } from '../../models/couchbase/couchbase_models';
import { ProjectRepository } from '../../resources/couchbase/project_repository';
import { navigateToProject } from '../../services/navigate_to_project';
import { AddEditProjectPage } from '../addedit_project/addedit_project_page';
import { ProjectDetailsPage } from '../project_details/project_details_page';
import { SyncOffStrip, SyncPill } from '../sync_pill';
import { Glyph } from '../glyph';
import { FirstCopyNote } from './first_copy_note';
import { useMessages } from './messages';
import { ProjectCard, finalMenuModes } from './project_card';
import { userFullName } from './full_name';
import { useStateHolder } from './use_state_holder';
import './projects.css';
import { useLog } from '../use_log';

/**
 * Shows the inspector's projects from the state of a ProjectsBloc and sends load events back to
 * it. The state picks what is drawn: a spinner, an error, an empty-list note or the cards. A card
 * tap, or a choice in the shared "Final" menu, runs through openInMode, which records the
 * inspection mode, pushes the project's screen and reloads the list once that push resolves.
 * Adding a project takes a similar path through the editor, but reloads only after a save.
 */
const singleLevelMessage =
  'Single-level projects are not available in this version of the app yet. Please use the web app for this project.';

/** A project as the editor receives it when the inspector adds one. */
export function newProject(fullName: string): Project {
  // The id and edit date are left unset, so the card's line for such a project would read just
  // "Multi-Level". The type matters beyond the label: openInMode refuses "singlelevel" projects.
  return new Project({
    name: '',
    description: '',
    address: '',
    url: '',
    children: [],
    createdby: fullName,
    projecttype: 'multilevel',
    latitude: 28.7,
    longitude: 77.1,
  });
}

export function ProjectsPage() {
  const repository = useService(ProjectRepository);
  const navigator = useNavigator();
  const showMessage = useMessages();
  const users = useService(UsersBloc);
  const syncStatus = useService(SyncStatus);
  const settings = useService(AppSettings);
  const log = useLog();
  // Worked out again only when the UsersBloc instance itself changes, not when the login inside it
  // does.
  const fullName = useMemo(() => userFullName(users.currentLogin), [users]);
  // Both values can be null, which the code below allows for: a null state draws the spinner, and
  // a null bloc turns a reload into nothing. The second callback queues the first load for the
  // bloc just created.
  const [bloc, state] = useStateHolder<ProjectsState, ProjectsBloc>(
    () => new ProjectsBloc(repository, { log, firstCopy: syncStatusFirstCopy(syncStatus) }),
    (created) => void created.add(LoadProjectsEvent()),
  );
  // The project whose "Final" menu is open; null means closed. One sheet serves all the cards, so
  // this is also how a choice finds its project.
  const [menuFor, setMenuFor] = useState<Project | null>(null);
  // Built when first asked for, and kept for its closing animation: the first list does not wait.
  const [menuBuilt, setMenuBuilt] = useState(false);
  // menuBuilt is never set back to false, so after the first tap the sheet stays mounted and only
  // menuFor opens and closes it.
  const openMenu = (project: Project) => {
    setMenuBuilt(true);
    setMenuFor(project);
  };

  const reload = () => void bloc?.add(LoadProjectsEvent());

  const openInMode = async (project: Project, mode: string) => {
    // Checked before the setting is touched, so a refused project leaves the current inspection
    // mode as it was.
    if (project.projecttype === 'singlelevel') {
      showMessage(singleLevelMessage);
      return;
    }
    // Set before the push, so the project's screen can already read it when it mounts. The props
    // tell that screen only whether the mode is "invasive"; "finalphoto", "finalonsite" and
    // "unsafe" are passed on through this setting alone.
    settings.inspectionMode = mode;
    await navigator.push(
      <ProjectDetailsPage
        projectId={project.id ?? ''}
        userFullName={fullName}
        isInvasive={mode === 'invasive'}
        routeName={project.name ?? ''}
      />,
    );
    // Waits for the push to resolve, so changes made on the project's screen show up in the list.
    reload();
  };

  // The cards follow the list alone: the first copy's progress redraws its note, not every card.
  const projects = state?.type === 'ProjectsLoaded' ? state.projects : null;
  // The memo holds only while the state keeps the same projects array. The position in the key
  // keeps keys unique when ids are missing: two projects without an id at 2 and 3 get "2:" and
  // "3:". In return, a project that moves from 0 to 1 gets a new key, and its card is mounted
  // afresh. The bloc is a dependency because openInMode reloads through it; cards built while it
  // was null would otherwise never reload.
  const cards = useMemo(
    () =>
      projects?.map((project, position) => (
        <ProjectCard
          key={`${position}:${project.id ?? ''}`}
          project={project}
          onOpen={() => void openInMode(project, 'visual')}
          onMenu={() => openMenu(project)}
          onGo={() => void navigateToProject(showMessage, project)}
        />
      )),
    // openInMode and openMenu read only these.
    [projects, bloc, navigator, showMessage, fullName],
  );

  const addProject = async () => {
    // A new blank project is built for each tap, so nothing typed into an abandoned one carries
    // over.
    const saved = await navigator.push<boolean>(
      <AddEditProjectPage project={newProject(fullName)} isNew userFullName={fullName} />,
    );
    // Compared with true itself, so leaving the editor without a result does not reload.
    if (saved === true) reload();
  };

  return (
    <IonPage className="ovra-projects-page">
      <IonHeader>
        <IonToolbar className="ovra-white-toolbar">
          <div className="ovra-projects-title-row">
            <h1 className="ovra-projects-title">Your Projects</h1>
            <button type="button" className="ovra-add-project" onClick={() => void addProject()}>
              <Glyph icon={addCircleOutline} />
              Add project
            </button>
            <span className="ovra-toolbar-spacer" />
            <SyncPill compact />
          </div>
        </IonToolbar>
        <SyncOffStrip />
      </IonHeader>
      <IonContent className="ovra-projects-content">
        {state === null || state.type === 'ProjectsInitial' || state.type === 'ProjectsLoading' ? (
          <div className="ovra-centre">
            <IonSpinner name="crescent" />
          </div>
        ) : state.type === 'ProjectsError' ? (
          <div className="ovra-centre">Error: {state.message}</div>
        ) : (
          <>
            <IonRefresher
              slot="fixed"
              onIonRefresh={(event) => {
                // The pull-down spinner stays until complete() is called, so a missing bloc is
                // replaced by a resolved promise to end it at once.
                void (bloc?.pullToRefresh() ?? Promise.resolve()).then(() =>
                  event.detail.complete(),
                );
              }}
            >
              <IonRefresherContent />
            </IonRefresher>
            {state.projects.length === 0 && state.firstCopy ? (
              <FirstCopyNote progress={state.firstCopy} compact={false} />
            ) : state.projects.length === 0 ? (
              <div className="ovra-projects-empty">No Projects to display, please add projects</div>
            ) : (
              <div className="ovra-project-list">
                {cards}
                {/* Below the cards, so that nothing moves under a finger when the copy ends. */}
                {state.firstCopy ? <FirstCopyNote progress={state.firstCopy} compact /> : null}
              </div>
            )}
          </>
        )}
        {menuBuilt ? (
          <IonActionSheet
            isOpen={menuFor !== null}
            header="Final / Invasive / Unsafe inspections"
            buttons={[
              ...finalMenuModes.map(({ mode, label }) => ({ text: label, data: mode })),
              { text: 'Cancel', role: 'cancel' },
            ]}
            onDidDismiss={(event) => {
              const project = menuFor;
              // Keeps isOpen in step with a sheet that has already closed itself. Without this, a
              // second tap on the same card's "Final" would set the value already held, and the
              // menu would not open again.
              setMenuFor(null);
              const mode = event.detail.data as string | undefined;
              // Tapping outside the sheet brings no data, and Cancel brings its role, so neither
              // opens anything. Choosing "Unsafe" brings "unsafe", which goes to openInMode as the
              // mode.
              if (project && mode && event.detail.role !== 'cancel') void openInMode(project, mode);
            }}
          />
        ) : null}
      </IonContent>
    </IonPage>
  );
}
