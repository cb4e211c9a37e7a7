// The project editor's load, save (with its cover photo rule), delete and reset, and the changes
// the editor makes to a project before it is saved.
import { beforeEach, describe, expect, it } from 'vitest';
import { Project, LocationForm } from '../models/couchbase/couchbase_models';
import { RepositoryWriteError } from '../resources/couchbase/repository_support';
import type { ProjectEdit } from '../resources/couchbase/project_repository';
import { AddEditProjectBloc } from './addedit_project_bloc';
import {
  DeleteProject,
  LoadProject,
  ResetAddEditProject,
  SaveProject,
} from './addedit_project/addedit_project_event';
import type { AddEditProjectState } from './addedit_project/addedit_project_state';
import { applyProjectInputs, siteOf } from './addedit_project/project_save';

/**
 * Drives `AddEditProjectBloc` with events against a fake repository, then tests the pure helpers
 * `applyProjectInputs` and `siteOf` on their own. The bloc tests await `add`, after which the
 * states emitted through `subscribe` and the calls recorded by the fake are compared. The failure
 * switches on the fake are set before the event, so one test can follow an error from the
 * repository to the message in the state.
 */
type PickedPlace = { address?: string; latitude?: number; longitude?: number };

/**
 * Stands in for the project repository with just the calls the bloc makes. Its methods are
 * arrow-function fields, so they keep `this` even when passed on detached from the object.
 */
class FakeProjects {
  stored = new Map<string, Project>();
  forms = [new LocationForm({ id: 'f1', name: 'Balconies' })];
  formsFail = false;
  saveFailure: Error | null = null;
  urlFailure: Error | null = null;
  deleteFails = false;
  urlCalls: [string, string | undefined][] = [];
  deleted: string[] = [];
  getAllForms = async () => {
    if (this.formsFail) throw new Error('forms unreadable');
    return this.forms;
  };
  fetchProjectById = async (id: string) => this.stored.get(id) ?? null;
  edits: [Project, ProjectEdit][] = [];
  /**
   * The call is recorded before the failure is thrown, so a refused save still shows up in
   * `edits`. `updateProjectUrl` works the same way, whereas `deleteProject` records an id only
   * once the delete has succeeded.
   */
  addupdateProject = async (project: Project, edit: ProjectEdit) => {
    this.edits.push([project, edit]);
    if (this.saveFailure) throw this.saveFailure;
  };
  updateProjectUrl = async (_project: Project, url: string, localPath?: string) => {
    this.urlCalls.push([url, localPath]);
    if (this.urlFailure) throw this.urlFailure;
  };
  deleteProject = async (id: string) => {
    if (this.deleteFails) throw new Error('locked');
    this.deleted.push(id);
  };
}

/**
 * Builds a save in which just the photo values matter. The default project is created anew on each
 * call, so no test sees another one's changes.
 */
const save = (photoPath: string, photoChanged: boolean, project = new Project({ name: 'A' })) =>
  SaveProject({
    project,
    name: 'A',
    address: '',
    description: '',
    userFullName: 'Ann Lee',
    longitude: 0,
    latitude: 0,
    formId: null,
    isNew: true,
    photoPath,
    photoChanged,
    localPhotoPath: 'local',
  });

describe('AddEditProjectBloc', () => {
  let repo: FakeProjects;
  let bloc: AddEditProjectBloc;
  let states: AddEditProjectState[];

  // The subscription comes after the bloc is built and before any event, so `states` holds what
  // the events cause, in order.
  beforeEach(() => {
    repo = new FakeProjects();
    repo.stored.set('p', new Project({ id: 'p', name: 'Harbor' }));
    bloc = new AddEditProjectBloc(repo);
    states = [];
    bloc.subscribe((state) => states.push(state));
  });

  // An unknown, empty or missing id is no error: loading still succeeds with the forms, and the
  // project is simply absent, as a new project needs.
  it.each([
    ['an existing project', 'p', 'Harbor'],
    ['an unknown id', 'nope', null],
    ['an empty id', '', null],
    ['no id', null, null],
  ])('loading %s gives the forms and the project', async (_name, id, projectName) => {
    await bloc.add(LoadProject(id));
    expect(states.map((s) => s.type)).toEqual(['AddEditProjectLoading', 'AddEditProjectLoaded']);
    const loaded = states[1];
    // The check of `type` comes first to narrow the union; for any other state the expression is
    // false and the comparison fails.
    expect(loaded.type === 'AddEditProjectLoaded' && loaded.forms).toEqual(repo.forms);
    expect(loaded.type === 'AddEditProjectLoaded' && (loaded.project?.name ?? null)).toBe(
      projectName,
    );
  });

  it('a failing load ends in the failure with its text', async () => {
    repo.formsFail = true;
    await bloc.add(LoadProject('p'));
    expect(bloc.state).toEqual({ type: 'AddEditProjectFailure', message: 'forms unreadable' });
  });

  it("hands the editor's values over by name", async () => {
    const project = new Project({ name: 'old' });
    await bloc.add(
      SaveProject({
        project,
        name: 'N',
        address: 'St 1',
        description: 'D',
        userFullName: 'Ann Lee',
        longitude: 2.5,
        latitude: 48.1,
        formId: 'f1',
        isNew: false,
        photoPath: '',
        photoChanged: false,
        localPhotoPath: undefined,
      }),
    );
    // `userFullName` reaches the repository as `userName`, and the photo values are left out of
    // the edit because the cover goes through `updateProjectUrl`. The coordinates differ, 2.5 and
    // 48.1, so swapping them would be noticed.
    expect(repo.edits).toEqual([
      [
        project,
        {
          name: 'N',
          address: 'St 1',
          description: 'D',
          userName: 'Ann Lee',
          longitude: 2.5,
          latitude: 48.1,
          formId: 'f1',
          isNew: false,
        },
      ],
    ]);
  });

  // The cover is written when the photo has changed and its path is neither empty nor the
  // placeholder asset. The third row uses the same path as the first, so the flag alone makes the
  // difference there.
  it.each([
    [
      'a picked photo',
      '/documents/camera/pictures/a.jpg',
      true,
      [['/documents/camera/pictures/a.jpg', 'local']],
    ],
    ['an uploaded photo', 'http://img/a.jpg', true, [['http://img/a.jpg', 'local']]],
    ['an unchanged photo', '/documents/camera/pictures/a.jpg', false, []],
    ['the placeholder asset', 'assets/images/icon.png', true, []],
    ['no photo', '', true, []],
  ])('saving with %s sets the cover only when it is new', async (_name, path, changed, calls) => {
    await bloc.add(save(path, changed));
    expect(states.map((s) => s.type)).toEqual(['AddEditProjectSaving', 'AddEditProjectSuccess']);
    expect(repo.urlCalls).toEqual(calls);
  });

  // A `RepositoryWriteError` with a cause shows its own text followed by the cause in brackets,
  // while a plain error shows just its message. The cover is stored after the project, so a failed
  // save must leave `urlCalls` empty.
  it.each([
    [
      new RepositoryWriteError('The project could not be saved', new Error('disk full')),
      'The project could not be saved (disk full)',
    ],
    [new Error('disk full'), 'disk full'],
  ])('a save failing with %s shows "%s" and sets no cover', async (failure, message) => {
    repo.saveFailure = failure;
    await bloc.add(save('/documents/camera/pictures/a.jpg', true));
    expect(bloc.state).toEqual({ type: 'AddEditProjectFailure', message });
    expect(repo.urlCalls).toEqual([]);
  });

  // By now the project itself has been saved; the error of the second step still has to replace
  // the success state. Without a cause, the message has no bracketed part.
  it('a cover photo that could not be stored fails the save instead of reporting success', async () => {
    repo.urlFailure = new RepositoryWriteError("The project's photo could not be saved");
    await bloc.add(save('/documents/camera/pictures/a.jpg', true));
    expect(states.map((s) => s.type)).toEqual(['AddEditProjectSaving', 'AddEditProjectFailure']);
    expect(bloc.state).toEqual({
      type: 'AddEditProjectFailure',
      message: "The project's photo could not be saved",
    });
  });

  // The deleting state is emitted even for an id that is then refused, so listeners see the same
  // first step either way. The empty `deleted` list shows that '' and null removed nothing.
  it.each([
    ['p', ['AddEditProjectDeleting', 'DeleteProjectSuccess'], ['p']],
    ['', ['AddEditProjectDeleting', 'AddEditProjectFailure'], []],
    [null, ['AddEditProjectDeleting', 'AddEditProjectFailure'], []],
  ])('deleting id %j', async (id, types, deleted) => {
    await bloc.add(DeleteProject(id));
    expect(states.map((s) => s.type)).toEqual(types);
    expect(repo.deleted).toEqual(deleted);
  });

  it('an empty id is refused with its message; a failing delete reports the error', async () => {
    await bloc.add(DeleteProject(''));
    expect(bloc.state).toEqual({
      type: 'AddEditProjectFailure',
      message: 'Invalid project ID for deletion',
    });
    repo.deleteFails = true;
    await bloc.add(DeleteProject('p'));
    expect(bloc.state).toEqual({ type: 'AddEditProjectFailure', message: 'locked' });
  });

  // After `close`, a further load must neither throw nor emit, so the last recorded state is still
  // the one from the reset.
  it('reset goes back to the initial state; a closed bloc emits nothing', async () => {
    await bloc.add(LoadProject('p'));
    await bloc.add(ResetAddEditProject());
    expect(bloc.state).toEqual({ type: 'AddEditProjectInitial' });
    bloc.close();
    await bloc.add(LoadProject('p'));
    expect(states.at(-1)).toEqual({ type: 'AddEditProjectInitial' });
  });
});

describe('the project before it is saved', () => {
  const now = new Date('2026-03-01T10:00:00.000Z');
  // Base values for a new project with no site picked; each test spreads them and overrides just
  // what it is about.
  const inputs = {
    name: 'Harbor',
    description: 'd',
    address: '1 Quay',
    site: null,
    singleLevel: false,
    isNew: true,
    userFullName: 'Ann Lee',
  };

  it.each([
    [false, 'multilevel'],
    [true, 'singlelevel'],
  ])('a new project with the switch %s is %s', (singleLevel, type) => {
    const project = new Project();
    applyProjectInputs(project, { ...inputs, singleLevel }, now);
    expect(project.projecttype).toBe(type);
  });

  // `singleLevel` is false in the base inputs, so a new project would become 'multilevel' here;
  // 'singlelevel' survives because the switch is ignored when `isNew` is false.
  it('an edited project keeps its kind', () => {
    const project = new Project({ projecttype: 'singlelevel' });
    applyProjectInputs(project, { ...inputs, isNew: false }, now);
    expect(project.projecttype).toBe('singlelevel');
  });

  it.each([
    ['edited, no site picked: the stored site stays', false, null, [40.7, -74]],
    ['edited, a site picked', false, { latitude: 1.5, longitude: 2.5 }, [1.5, 2.5]],
    ['new, no site picked: no site', true, null, [0, 0]],
    ['new, a site picked', true, { latitude: 1.5, longitude: 2.5 }, [1.5, 2.5]],
  ])('%s', (_name, isNew, site, expected) => {
    // Every row starts from stored coordinates, even the new projects. That way [0, 0] proves that
    // they were overwritten, and [40.7, -74] that they were left alone.
    const project = new Project({ latitude: 40.7, longitude: -74 });
    applyProjectInputs(project, { ...inputs, isNew, site }, now);
    expect([project.latitude, project.longitude]).toEqual(expected);
  });

  // `editedat` is filled in only when it is null or empty, so a date already there survives the
  // save; `lasteditedby` is set in every case.
  it.each([
    [null, now.toISOString()],
    ['', now.toISOString()],
    ['2025-01-01T00:00:00.000Z', '2025-01-01T00:00:00.000Z'],
  ])('editedat %j becomes %s', (editedat, expected) => {
    const project = new Project({ editedat });
    applyProjectInputs(project, inputs, now);
    expect(project.editedat).toBe(expected);
    expect(project.lasteditedby).toBe('Ann Lee');
  });

  // A site needs both coordinates as finite numbers. NaN has the type number, so the type check
  // alone would let the last row through. The first row shows that the address is dropped from the
  // result.
  it.each<[PickedPlace, unknown]>([
    [
      { latitude: 1, longitude: 2, address: 'x' },
      { latitude: 1, longitude: 2 },
    ],
    [{ address: 'typed only' }, null],
    [{ latitude: 1 }, null],
    [{ latitude: Number.NaN, longitude: 2 }, null],
  ])('the picker answer %j is the site %j', (answer, site) => {
    expect(siteOf(answer)).toEqual(site);
  });
});
