// The admin's project dialogs: a new project or an edit (name, address and site on a map, level, form,
// inspection date, cover photo) and the inspectors assigned. The service checks all again.
import { useCallback, useState } from 'react';
import { Choice, DialogForm, TextField } from './dialog_form';
import type { OfficeProjectDetail } from '../models/couchbase/couchbase_models';
import type { OfficeClient, OfficeSession, OfficeUser } from './office_client';
import {
  emptyProjectForm,
  formOfProject,
  newProject,
  projectFields,
  projectFormProblem,
  type ProjectForm,
} from './projects_rules';
import { SitePicker, type SiteMapSetup } from './site_picker';
import { useLoad } from './use_load';
import { knownSite } from '../ui/maps/map_start';

/**
 * Stands for the empty form id, and is also the text shown when a project's form id matches none
 * of the loaded choices.
 */
const defaultFormLabel = 'Ovra Inspections Default';

/** The users who can inspect on a phone: not disabled, not office-only. */
const inspectors = (users: OfficeUser[]) =>
  users.filter((user) => !user.disabled && user.access_type === 'mobile');

/**
 * One dialog for both cases. A null project starts from the empty form and also offers level,
 * question form and inspectors; an existing one shows level and form as plain text, and its
 * inspectors are changed in AssignDialog instead.
 */
export function ProjectEditor(props: {
  client: OfficeClient;
  session: OfficeSession;
  siteMap: SiteMapSetup;
  /** Null for a new project. */
  project: OfficeProjectDetail | null;
  onClose: () => void;
  onDone: (project: OfficeProjectDetail) => void;
}) {
  const { client, project } = props;
  const isNew = project === null;
  // The initial function runs on the first render only, so a newer `project` prop does not
  // overwrite what the user has typed.
  const [form, setForm] = useState<ProjectForm>(() =>
    project ? formOfProject(project) : emptyProjectForm,
  );
  // Used for a new project only; an edit neither shows this list nor sends it.
  const [assigned, setAssigned] = useState<string[]>([]);
  const [cover, setCover] = useState<File | null>(null);
  // `useCallback` keeps the loader the same function from render to render while the client is the
  // same, so typing in the form does not hand `useLoad` a new one.
  const [forms] = useLoad(useCallback(() => client.forms(), [client]));
  // Merges into the latest state rather than the rendered one, so two changes made before the next
  // render are both kept.
  const set = (change: Partial<ProjectForm>) => setForm((now) => ({ ...now, ...change }));
  // Until the forms are loaded, or if loading fails, the default is the only choice, and a project
  // can still be created with it.
  const formChoices = [
    { value: '', label: defaultFormLabel },
    ...(forms.kind === 'loaded' ? forms.value.map((f) => ({ value: f.id, label: f.name })) : []),
  ];

  // The photo goes first because the project is stored with its address. If the upload fails, the
  // error leaves this function before any project is created or changed. Without a chosen photo
  // the address is undefined.
  const send = async () => {
    const url = cover ? await client.uploadCover(props.session.username, cover) : undefined;
    props.onDone(
      isNew
        ? await client.createProject(newProject(form, assigned, url))
        : await client.editProject(project.id, projectFields(form, url)),
    );
  };

  return (
    <DialogForm
      title={isNew ? 'New project' : 'Edit project'}
      onClose={props.onClose}
      check={() => projectFormProblem(form)}
      send={send}
    >
      <TextField label="Name" value={form.name} onChange={(name) => set({ name })} />
      <SitePicker
        setup={props.siteMap}
        fields={form}
        storedSite={project && knownSite({ picked: null, stored: project, isNew })}
        onChange={set}
      />
      <TextField
        label="Description"
        value={form.description}
        onChange={(description) => set({ description })}
      />
      <TextField
        label="Inspection date"
        type="date"
        value={form.inspectionDate}
        onChange={(inspectionDate) => set({ inspectionDate })}
      />
      {isNew ? (
        <>
          <label className="office-check">
            <input
              type="checkbox"
              checked={form.singleLevel}
              onChange={(e) => set({ singleLevel: e.target.checked })}
            />
            Single-level project
          </label>
          <Choice
            label="Question form"
            value={form.formId}
            choices={formChoices}
            onChange={(formId) => set({ formId })}
          />
          <InspectorChoice client={client} chosen={assigned} onChange={setAssigned} />
        </>
      ) : (
        <p>
          {form.singleLevel ? 'Single-Level' : 'Multi-Level'} ·{' '}
          {formChoices.find((choice) => choice.value === form.formId)?.label ?? defaultFormLabel}
        </p>
      )}
      <label>
        Cover photo
        <input
          type="file"
          accept="image/*"
          onChange={(e) => setCover(e.target.files?.[0] ?? null)}
        />
      </label>
    </DialogForm>
  );
}

/**
 * Keeps no selection of its own: the parent owns `chosen` and gets a new list at each tick. That
 * lets the project editor and the assignment dialog share it, one starting empty and the other
 * from the stored assignment.
 */
function InspectorChoice(props: {
  client: OfficeClient;
  chosen: string[];
  onChange: (chosen: string[]) => void;
}) {
  const [users] = useLoad(useCallback(() => props.client.users(), [props.client]));
  if (users.kind === 'loading') return <p role="status">Loading the inspectors…</p>;
  if (users.kind === 'failed') return <p>The inspectors cannot be listed: {users.problem}</p>;
  // Builds a new array instead of changing the parent's. With ann and bob chosen, clearing bob
  // passes on just ann. A chosen name that has no checkbox here, such as a user disabled since,
  // stays in the list untouched.
  const toggle = (username: string, on: boolean) =>
    props.onChange(
      on ? [...props.chosen, username] : props.chosen.filter((name) => name !== username),
    );
  return (
    <fieldset>
      <legend>Inspectors</legend>
      {inspectors(users.value).map((user) => (
        <label key={user.username} className="office-check">
          <input
            type="checkbox"
            checked={props.chosen.includes(user.username)}
            onChange={(e) => toggle(user.username, e.target.checked)}
          />
          {user.first_name} {user.last_name} ({user.username})
        </label>
      ))}
    </fieldset>
  );
}

/**
 * Changes the inspectors of an existing project. It sends the complete list of names, not the
 * differences, so the starting selection must be the project's current assignment.
 */
export function AssignDialog(props: {
  client: OfficeClient;
  project: OfficeProjectDetail;
  onClose: () => void;
  onDone: () => void;
}) {
  // Read once when the dialog opens; ticks then change this copy, and closing without sending
  // leaves the project as it was.
  const [chosen, setChosen] = useState(props.project.assignedto);
  return (
    <DialogForm
      title={`Inspectors of ${props.project.name || 'the project'}`}
      onClose={props.onClose}
      send={async () => {
        // Awaited so that `onDone` runs only after the service has accepted the list; a refusal is
        // thrown to the dialog form instead.
        await props.client.assignProject(props.project.id, chosen);
        props.onDone();
      }}
    >
      <InspectorChoice client={props.client} chosen={chosen} onChange={setChosen} />
    </DialogForm>
  );
}
