// The company's projects with their progress, one project's buildings and units, and a section:
// each loaded again whenever the live feed says the company's data changed, without a reload.
import { useCallback, useState } from 'react';
import type { LiveFeed } from './live_feed';
import { liveStateText, useLiveReload, useLiveState } from './live_use';
import { Problem } from './modal';
import type {
  ListedProject,
  OfficeProjectDetail,
  OfficeUnit,
  ProjectProgress,
} from '../models/couchbase/couchbase_models';
import type { OfficeClient, OfficeSession } from './office_client';
import { ratedPercent } from './office_rules';
import { AssignDialog, ProjectEditor } from './projects_editor';
import { localDay, projectAddress, projectView, sectionAddress } from './projects_rules';
import { SectionView } from './sections_view';
import type { SiteMapSetup } from './site_picker';
import { useLoad } from './use_load';

/**
 * ProjectList and ProjectDetail receive these props whole, while SectionView gets just the client,
 * the feed and the two ids.
 */
export interface ProjectsScreenProps {
  client: OfficeClient;
  session: OfficeSession;
  /**
   * One feed serves two uses: its connection state becomes the status line at the top, and its
   * change notices make the list and the project load again.
   */
  live: LiveFeed;
  /** The address after "#/", e.g. "projects/<id>". */
  route: string;
  /**
   * Not used by the screens themselves; it is handed on to ProjectEditor, both for a new project
   * and for an edit.
   */
  siteMap: SiteMapSetup;
}

/**
 * Shows the state of the live feed above one of three views. The kinds of view exclude each other,
 * so moving to another kind unmounts the previous view along with its messages and open dialogs.
 */
export function ProjectsScreen(props: ProjectsScreenProps) {
  // The view is worked out from the address on each render and not kept in state, so links and the
  // browser's back button need no handling here: a changed route prop is enough.
  const view = projectView(props.route);
  const state = useLiveState(props.live);
  return (
    <>
      <p role="status" className="office-live">
        {liveStateText[state]}
      </p>
      {view.kind === 'list' && <ProjectList {...props} />}
      {view.kind === 'project' && <ProjectDetail {...props} projectId={view.projectId} />}
      {view.kind === 'section' && (
        <SectionView
          client={props.client}
          live={props.live}
          projectId={view.projectId}
          sectionId={view.sectionId}
        />
      )}
    </>
  );
}

/**
 * The bar is filled by the percentage from ratedPercent, with 100 as its maximum, while the text
 * beside it gives the raw counts. The name goes into the aria-label because the bar has no visible
 * label, and a table holds one such bar per row.
 */
function Progress({ progress, name }: { progress: ProjectProgress; name: string }) {
  return (
    <div className="office-progress">
      <progress max={100} value={ratedPercent(progress)} aria-label={`Sections rated in ${name}`} />
      <span>
        {progress.rated} of {progress.sections}
      </span>
    </div>
  );
}

/**
 * Uses || and not ??, so an empty name gets the substitute text as well as a missing one.
 */
const projectName = (project: ListedProject) => project.name || 'Unnamed project';

/**
 * Loads the projects and, for a session that manages the company, offers to create one. Loading,
 * failure, an empty list and a filled list are separate branches, so the table is not drawn
 * without rows. The editor sits outside these branches and does not depend on the list having
 * loaded.
 */
function ProjectList({ client, session, live, siteMap }: ProjectsScreenProps) {
  // useCallback keeps the loader the same function until the client changes; an inline arrow would
  // hand useLoad a different function on every render.
  const [projects, reload] = useLoad(useCallback(() => client.projects(), [client]));
  // The same reload serves the live feed and the creation of a project below.
  useLiveReload(live, reload);
  const [creating, setCreating] = useState(false);
  // The paragraph showing this is present for managers even while the text is empty, so that a
  // screen reader has the status region before its text changes.
  const [done, setDone] = useState('');
  return (
    <>
      {session.managesCompany && (
        <div className="office-actions">
          <button type="button" className="office-primary" onClick={() => setCreating(true)}>
            New project
          </button>
          <p role="status" className="office-done">
            {done}
          </p>
        </div>
      )}
      {creating && (
        <ProjectEditor
          client={client}
          session={session}
          siteMap={siteMap}
          project={null}
          onClose={() => setCreating(false)}
          onDone={(project) => {
            // The editor is closed first, then the created project is named from the answer it
            // passed on. The row itself comes from the reload: nothing is added to the loaded list
            // by hand.
            setCreating(false);
            setDone(`${projectName(project)} is created.`);
            reload();
          }}
        />
      )}
      {projects.kind === 'loading' && <p role="status">Loading the projects…</p>}
      {projects.kind === 'failed' && <Problem text={projects.problem} />}
      {projects.kind === 'loaded' && projects.value.length === 0 && (
        <p>The company has no projects yet.</p>
      )}
      {projects.kind === 'loaded' && projects.value.length > 0 && (
        <table className="office-table">
          <caption className="office-hidden">Projects of the company</caption>
          <thead>
            <tr>
              <th scope="col">Name</th>
              <th scope="col">Address</th>
              <th scope="col">Inspectors</th>
              <th scope="col">Units done</th>
              <th scope="col">Sections rated</th>
              <th scope="col">Status</th>
            </tr>
          </thead>
          <tbody>
            {projects.value.map((project) => {
              // Worked out once per row, so the link and the label of the progress bar carry the
              // same name, including the substitute for an unnamed project.
              const name = projectName(project);
              return (
                <tr key={project.id}>
                  <th scope="row">
                    <a href={`#/${projectAddress(project.id)}`}>{name}</a>
                  </th>
                  <td>{project.address}</td>
                  <td>{project.assignedto.join(', ')}</td>
                  <td>
                    {project.progress.completeUnits} of {project.progress.units}
                  </td>
                  <td>
                    <Progress progress={project.progress} name={name} />
                  </td>
                  <td>{project.iscomplete ? 'Complete' : 'In progress'}</td>
                </tr>
              );
            })}
          </tbody>
        </table>
      )}
    </>
  );
}

/**
 * A single value instead of two flags, so the edit and assign dialogs cannot be open together.
 */
type Open = 'none' | 'edit' | 'assign';

/**
 * Loads one project and shows its facts, its cover, the manager's actions and the tree of units.
 * Both dialogs get the loaded value and report back through finished. The cover is drawn only for
 * an http or https address, since the stored value may be a path on a phone that the browser
 * cannot load.
 */
function ProjectDetail(props: ProjectsScreenProps & { projectId: string }) {
  const { client, session, live, projectId } = props;
  // The loader changes with the project id as well as the client; leaving the id out of the
  // dependencies would keep asking for the project opened first.
  const [project, reload] = useLoad(
    useCallback(() => client.project(projectId), [client, projectId]),
  );
  useLiveReload(live, reload);
  const [open, setOpen] = useState<Open>('none');
  const [done, setDone] = useState('');
  // What both dialogs do after a successful save: close, show the message, and fetch the project
  // again so the facts come from the service and not from the form. Cancelling goes through
  // onClose instead, which closes the dialog without a message or a reload.
  const finished = (message: string) => {
    setOpen('none');
    setDone(message);
    reload();
  };
  // These early returns must stay below all the hooks above: React needs the same hooks in the
  // same order on every render, whether or not the project has loaded.
  if (project.kind === 'loading') return <p role="status">Loading the project…</p>;
  if (project.kind === 'failed') return <Problem text={project.problem} />;
  // Past the two returns the kind can only be "loaded", which is what lets TypeScript accept
  // reading the value here.
  const value = project.value;
  const name = projectName(value);
  return (
    <section aria-labelledby="office-project-title">
      <p>
        <a href="#/projects">All projects</a>
      </p>
      <h2 id="office-project-title">{name}</h2>
      <dl className="office-facts">
        <dt>Address</dt>
        <dd>{value.address || '—'}</dd>
        <dt>Site</dt>
        <dd>
          {value.latitude}, {value.longitude}
        </dd>
        <dt>Level</dt>
        <dd>{value.projecttype === 'singlelevel' ? 'Single-Level' : 'Multi-Level'}</dd>
        <dt>Inspection date</dt>
        <dd>{localDay(value.editedat) || '—'}</dd>
        <dt>Inspectors</dt>
        <dd>{value.assignedto.join(', ') || 'None assigned'}</dd>
        <dt>Units done</dt>
        <dd>
          {value.progress.completeUnits} of {value.progress.units}
        </dd>
        <dt>Sections rated</dt>
        <dd>
          <Progress progress={value.progress} name={name} />
        </dd>
      </dl>
      {value.url && /^https?:\/\//i.test(value.url) && (
        <img className="office-cover" src={value.url} alt={`Cover of ${name}`} />
      )}
      {session.managesCompany && (
        <div className="office-actions">
          <button type="button" onClick={() => setOpen('edit')}>
            Edit project
          </button>
          <button type="button" onClick={() => setOpen('assign')}>
            Assign inspectors
          </button>
          <p role="status" className="office-done">
            {done}
          </p>
        </div>
      )}
      {open === 'edit' && (
        <ProjectEditor
          client={client}
          session={session}
          siteMap={props.siteMap}
          project={value}
          onClose={() => setOpen('none')}
          onDone={() => finished('Project saved.')}
        />
      )}
      {open === 'assign' && (
        <AssignDialog
          client={client}
          project={value}
          onClose={() => setOpen('none')}
          onDone={() => finished('Inspectors assigned.')}
        />
      )}
      <Hierarchy project={value} />
    </section>
  );
}

/**
 * Shows units at two levels: those inside each building, then those attached directly to the
 * project under "Project locations". The message about nothing yet needs both lists empty; a
 * building without units still gets its heading, and Units says that it has none.
 */
function Hierarchy({ project }: { project: OfficeProjectDetail }) {
  if (project.buildings.length === 0 && project.units.length === 0) {
    return <p>No buildings or units yet: the inspectors add them on their phones.</p>;
  }
  return (
    <>
      {project.buildings.map((building) => (
        <section key={building.id} aria-label={building.name || 'Building'}>
          <h3>
            {building.name || 'Building'}{' '}
            <span className="office-muted">
              {building.progress.completeUnits} of {building.progress.units} units done
            </span>
          </h3>
          <Units projectId={project.id} units={building.units} label={building.name} />
        </section>
      ))}
      {project.units.length > 0 && (
        <section aria-label="Project locations">
          <h3>Project locations</h3>
          <Units projectId={project.id} units={project.units} label="project locations" />
        </section>
      )}
    </>
  );
}

/**
 * Draws one table of units, used for each building and for the project's own locations. The
 * project id is passed down because a section's address needs it: "p1" and "s1" give
 * "projects/p1/sections/s1", which projectView reads back into the section view. A section that is
 * both a draft and rated is shown as "draft", as that is tested first.
 */
function Units(props: { projectId: string; units: OfficeUnit[]; label: string }) {
  // Returning here avoids a table with headings and no rows.
  if (props.units.length === 0) return <p>No units yet.</p>;
  return (
    <table className="office-table">
      <caption className="office-hidden">Units of {props.label}</caption>
      <thead>
        <tr>
          <th scope="col">Unit</th>
          <th scope="col">Sections rated</th>
          <th scope="col">Sections</th>
        </tr>
      </thead>
      <tbody>
        {props.units.map((unit) => (
          <tr key={unit.id}>
            <th scope="row">{unit.name || 'Unit'}</th>
            <td>
              <Progress progress={unit.progress} name={unit.name || 'Unit'} />
            </td>
            <td>
              <ul className="office-sections">
                {unit.sections.map((section) => (
                  <li key={section.id}>
                    <a href={`#/${sectionAddress(props.projectId, section.id)}`}>
                      {section.name || 'Section'}
                    </a>{' '}
                    <span className="office-muted">
                      {section.draft ? 'draft' : section.rated ? 'rated' : 'not rated'}
                    </span>
                  </li>
                ))}
              </ul>
            </td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}
