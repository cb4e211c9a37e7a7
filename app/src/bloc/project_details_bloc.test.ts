// The project screen's loading, change-driven reloads, assignment, and which children it shows.
import { beforeEach, describe, expect, it } from 'vitest';
import { Project, Child } from '../models/couchbase/couchbase_models';
import { IdFeed } from './bloc_fixture';
import { RepositoryWriteError } from '../resources/couchbase/repository_support';
import {
  ProgressIndex,
  countSections,
  groupOfUnit,
  type UnitProgress,
} from '../resources/couchbase/progress_service';
import { ProjectDetailsBloc } from './project_details_bloc';
import { childrenShown, _modeKeeps } from './project_details/children_shown';
import {
  LoadProjectDetails,
  UpdateProjectAssignment,
} from './project_details/project_details_event';
import type { ProjectDetailsState } from './project_details/project_details_state';

/**
 * One child of each type, so the feed tests can tell a matching id from an id of the wrong type.
 */
const children = [
  new Child({ id: 'b1', type: 'subproject', name: 'North' }),
  new Child({ id: 'l1', type: 'projectlocation', name: 'Pool' }),
];

/**
 * Keeps the projects in memory and gives each of the three repositories its own feed, so a test
 * can fire one without touching the others. `fetches` counts project reads, which is how reloads
 * are measured.
 */
class FakeRepos {
  stored = new Map<string, Project>();
  fetches = 0;
  fetchFails = false;
  assignFailure: Error | null = null;
  projectFeed = new IdFeed();
  buildingFeed = new IdFeed();
  locationFeed = new IdFeed();
  projects = {
    fetchProjectById: async (id: string) => {
      this.fetches += 1;
      if (this.fetchFails) throw new Error('db');
      return this.stored.get(id) ?? null;
    },
    updateAssignment: async (id: string, names: string[]) => {
      if (this.assignFailure) throw this.assignFailure;
      const project = this.stored.get(id);
      // Changes the stored project itself, so the read that follows the assignment returns the new
      // names.
      if (project) project.assignedto = names;
    },
    watchProjectCollectionDocumentIds: () => this.projectFeed.stream(),
  };
  buildings = { watchSubprojectCollectionDocumentIds: () => this.buildingFeed.stream() };
  locations = { watchLocationCollectionDocumentIds: () => this.locationFeed.stream() };
}

async function flush(): Promise<void> {
  // setImmediate runs after the promise callbacks already queued, so a reload started by a feed
  // has finished its fake read by then.
  await new Promise((resolve) => setImmediate(resolve));
}

describe('ProjectDetailsBloc', () => {
  let repos: FakeRepos;
  let bloc: ProjectDetailsBloc;
  let states: ProjectDetailsState[];

  beforeEach(() => {
    repos = new FakeRepos();
    repos.stored.set('p', new Project({ id: 'p', name: 'Harbor', children }));
    bloc = new ProjectDetailsBloc(repos.projects, repos.buildings, repos.locations);
    states = [];
    bloc.subscribe((s) => states.push(s));
  });

  it('loads through loading to the project', async () => {
    await bloc.add(LoadProjectDetails('p'));
    expect(states.map((s) => s.type)).toEqual(['ProjectDetailsLoading', 'ProjectDetailsLoaded']);
  });

  it('an unknown project leaves the spinner; a failing read shows the load error', async () => {
    await bloc.add(LoadProjectDetails('nope'));
    // A read that finds nothing ends without another state, so the loading state stays; only a
    // thrown error leads to the error state.
    expect(bloc.state.type).toBe('ProjectDetailsLoading');
    repos.fetchFails = true;
    await bloc.add(LoadProjectDetails('p'));
    expect(bloc.state).toEqual({
      type: 'ProjectDetailsError',
      message: 'Failed to load project details',
    });
  });

  // An id counts only on the feed of its own type. In the last row b1 is a child of the project,
  // but a building, so the same id on the location feed reloads nothing.
  it.each([
    ['the project itself', 'projectFeed', 'p', 1],
    ['another project', 'projectFeed', 'q', 0],
    ['one of its buildings', 'buildingFeed', 'b1', 1],
    ['a building of another project', 'buildingFeed', 'b9', 0],
    ['its project location', 'locationFeed', 'l1', 1],
    ['a location id that is a building child', 'locationFeed', 'b1', 0],
  ] as const)('a change of %s reloads %i times', async (_name, feed, id, reloads) => {
    await bloc.add(LoadProjectDetails('p'));
    // The first load has already read once; the difference from this number is the reloads alone.
    const before = repos.fetches;
    repos[feed].fire(id);
    await flush();
    expect(repos.fetches - before).toBe(reloads);
  });

  it.each(['projectFeed', 'buildingFeed', 'locationFeed'] as const)(
    'a failure of the %s reloads the project, which may have changed meanwhile',
    async (feed) => {
      await bloc.add(LoadProjectDetails('p'));
      const before = repos.fetches;
      repos[feed].fail();
      await flush();
      expect(repos.fetches - before).toBe(1);
    },
  );

  it('reloading does not stack subscriptions, and closing cancels them', async () => {
    await bloc.add(LoadProjectDetails('p'));
    await bloc.add(LoadProjectDetails('p'));
    // Loaded twice, yet one listener: the second load cancels the first subscription before
    // keeping its own.
    expect(repos.projectFeed.listeners).toBe(1);
    bloc.close();
    // The sum over the three feeds is 0 only if closing cancelled every one of them.
    expect(
      repos.projectFeed.listeners + repos.buildingFeed.listeners + repos.locationFeed.listeners,
    ).toBe(0);
  });

  it('assignment saves, then shows the reloaded project', async () => {
    // Nothing was loaded beforehand: an assignment reads the project itself and does not depend on
    // an earlier load.
    await bloc.add(UpdateProjectAssignment('p', ['ann', 'bob']));
    expect(states.map((s) => s.type)).toEqual([
      'ProjectDetailsLoading',
      'ProjectDetailsSaved',
      'ProjectDetailsLoaded',
    ]);
    const last = states[2];
    // The type check narrows the state so `project` can be read. With any other type the
    // expression is false, which fails the comparison too.
    expect(last.type === 'ProjectDetailsLoaded' && last.project.assignedto).toEqual(['ann', 'bob']);
  });

  // Both rows show the error's own message, unlike a failed load with its fixed text.
  it.each([
    [
      new RepositoryWriteError('The project to assign no longer exists'),
      'The project to assign no longer exists',
    ],
    [new Error('disk full'), 'disk full'],
  ])('a failed assignment (%s) shows %s', async (failure, message) => {
    repos.assignFailure = failure;
    await bloc.add(UpdateProjectAssignment('p', []));
    expect(bloc.state).toEqual({ type: 'ProjectDetailsError', message });
  });
});

/**
 * Builds the progress record with the real `countSections`, one section per review. The unsafe
 * flag goes to every section, so ['good'] with true gives a unit that is unsafe without being bad.
 */
function unit(reviews: string[], unsafe = false): UnitProgress {
  return countSections(
    reviews.map((visualreview) => ({
      visualreview,
      conditionalassessment: null,
      furtherinvasivereviewrequired: false,
      unsafecondition: unsafe,
      count: 0,
      isInvasive: false,
    })),
    false,
  );
}

describe('children shown per mode', () => {
  // Holds one child for each reason to be kept or dropped: bNone has no progress record, the last
  // location has no id, and bGood and lFair are the invasive ones.
  const project = new Project({
    children: [
      new Child({ id: 'bBad', type: 'subproject', name: 'B bad', sequenceNo: '2' }),
      new Child({
        id: 'bGood',
        type: 'subproject',
        name: 'B good',
        sequenceNo: '1',
        isInvasive: true,
      }),
      new Child({ id: 'bNone', type: 'subproject', name: 'B none' }),
      new Child({ id: 'lUnsafe', type: 'projectlocation', name: 'L unsafe' }),
      new Child({ id: 'lFair', type: 'projectlocation', name: 'L fair', isInvasive: true }),
      new Child({ type: 'projectlocation', name: 'no id' }),
    ],
  });
  // Units and building groups sit in separate maps, as the filter looks up a location as a unit
  // and a building as a group. bNone is left out on purpose, to be unknown to the index.
  const index = ProgressIndex.snapshot(
    new Map([
      ['lUnsafe', unit(['good'], true)],
      ['lFair', unit(['fair'])],
    ]),
    new Map([
      ['bBad', groupOfUnit(unit(['bad', 'good']))],
      ['bGood', groupOfUnit(unit(['good', 'fair']))],
    ]),
    new Map(),
    new Map(),
  );
  const names = (shown: { buildings: Child[]; locations: Child[] }) => ({
    buildings: shown.buildings.map((c) => c.name),
    locations: shown.locations.map((c) => c.name),
  });

  // In visual mode nothing is filtered: B good (sequence 1) precedes B bad (2), and B none without
  // a number comes last. The final modes keep only bBad, with its one bad section; 'fair' is not
  // bad. Unsafe mode keeps lUnsafe although its review is good. The invasive row goes by
  // `isInvasive` alone and ignores the progress.
  it.each([
    ['visual', false, ['B good', 'B bad', 'B none'], ['L fair', 'L unsafe', 'no id']],
    ['finalphoto', false, ['B bad'], []],
    ['finalonsite', false, ['B bad'], []],
    ['unsafe', false, [], ['L unsafe']],
    ['invasive', true, ['B good'], ['L fair']],
  ])('%s mode', (mode, invasive, buildings, locations) => {
    expect(names(childrenShown(project, mode, invasive, index))).toEqual({ buildings, locations });
  });

  // With an empty index even a filtering mode keeps all three buildings, bNone included, which the
  // filled index would hide.
  it('before the progress has loaded every child is shown', () => {
    expect(childrenShown(project, 'finalphoto', false, ProgressIndex.empty).buildings).toHaveLength(
      3,
    );
  });

  it('an absent child is never shown', () => {
    // Visual mode would keep any real child, so the false here comes from the missing child alone.
    expect(_modeKeeps(null, 'visual', index)).toBe(false);
  });
});
