// Schedule order, date texts and the live projects list.
import { beforeEach, describe, expect, it } from 'vitest';
import { Project } from '../models/couchbase/couchbase_models';
import { FakeClock } from '../platform/memory/fake_clock';
import { MemoryLogger } from '../platform/memory/memory_logger';
import type { FirstCopyProgress } from '../services/sync_status';
import { ProjectsBloc, type FirstCopySource, type ProjectsSource } from './projects_bloc';
import { parseDateTime, showDate } from './projects/date_text';
import { LoadProjectsEvent, RefreshProjectsEvent } from './projects/projects_event';
import type { ProjectsState } from './projects/projects_state';
import { sortForSchedule } from './projects/schedule_order';

/**
 * Pins the behaviour of the projects list at one fixed local time, 14 March 2025 15:00: the
 * schedule order, the parsing and display of date texts, and the bloc that loads the list and
 * keeps it live. The bloc runs against a fake repository and a fake first copy, whose captured
 * callbacks let a test fire a change, a feed failure or a progress step by hand. Time moves only
 * through the fake clock, so the quiet period and the refresh limit are checked to the
 * millisecond. Emitted states are collected in order, which also exposes a state that should not
 * have appeared.
 */
const now = new Date(2025, 2, 14, 15, 0, 0);

function iso(date: Date): string {
  return date.toISOString();
}

/**
 * The name doubles as the id, and a null editedat makes an undated project.
 */
function project(name: string, editedat: string | null): Project {
  return new Project({ id: name, name, editedat });
}

describe('sortForSchedule', () => {
  it('puts upcoming first (soonest first), then past (latest first), then undated', () => {
    const day = 86_400_000;
    const list = [
      project('undated', null),
      project('last month', iso(new Date(now.getTime() - 30 * day))),
      project('next week', iso(new Date(now.getTime() + 7 * day))),
      project('yesterday', iso(new Date(now.getTime() - day))),
      project('tomorrow', iso(new Date(now.getTime() + day))),
      project('not a date', 'soon'),
      project('earlier today', iso(new Date(2025, 2, 14, 0, 30))),
    ];
    // The project from 00:30 today lies 14.5 hours before now and still leads the list, so a
    // project of the current day counts as upcoming whatever its hour.
    const names = sortForSchedule(list, now).map((p) => p.name);
    expect(names.slice(0, 5)).toEqual([
      'earlier today',
      'tomorrow',
      'next week',
      'yesterday',
      'last month',
    ]);
    // Compared as sets because the order between a missing date and an unreadable one is left
    // open.
    expect(new Set(names.slice(5))).toEqual(new Set(['undated', 'not a date']));
  });

  it('does not change the list it is given', () => {
    // The input starts in the opposite of schedule order, undated before dated, so a sort in place
    // would show up here.
    const list = [project('b', null), project('a', iso(now))];
    sortForSchedule(list, now);
    expect(list.map((p) => p.name)).toEqual(['b', 'a']);
  });
});

describe('date texts', () => {
  // The first three texts carry no zone and are read as local time, even the bare date, which
  // JavaScript's own Date would take as UTC midnight. With an offset the instant shifts: 09:05 at
  // +02:00 is 07:05 UTC.
  it.each([
    ['2025-03-14T09:05:00.000', new Date(2025, 2, 14, 9, 5, 0, 0)],
    ['2025-03-14 09:05:00.123', new Date(2025, 2, 14, 9, 5, 0, 123)],
    ['2025-03-14', new Date(2025, 2, 14)],
    ['2025-03-14T09:05:00Z', new Date(Date.UTC(2025, 2, 14, 9, 5))],
    ['2025-03-14T09:05:00+02:00', new Date(Date.UTC(2025, 2, 14, 7, 5))],
  ])('%s parses', (text, date) => {
    expect(parseDateTime(text)?.getTime()).toBe(date.getTime());
  });

  // Two of these fit the pattern and fail the range checks: month 13 becomes index 12, above 11,
  // and hour 25 is above 23.
  it.each(['', 'soon', 'March 14 2025', '2025-13-01', '2025-03-14T25:00'])(
    '%j does not parse',
    (text) => {
      expect(parseDateTime(text)).toBeNull();
    },
  );

  it.each([
    ['2025-03-14 09:05:00.000', 'en-US', '3/14/25, 9:05 AM'],
    ['2025-03-14T21:05:00', 'en-GB', '14/03/2025, 21:05'],
    ['2025-12-01 00:07:00.000', 'de-DE', '01.12.25, 00:07'],
  ])('%s on a %s phone reads %s', (text, locale, shown) => {
    // Some ICU releases put a narrow no-break space before AM, so every kind of whitespace is made
    // a plain space before comparing.
    expect(showDate(text, locale).replace(/\s/g, ' ')).toBe(shown);
  });

  it('shows unparseable text unchanged and nothing when absent', () => {
    expect(showDate('next Tuesday', 'en-US')).toBe('next Tuesday');
    expect(showDate(null)).toBe('');
  });
});

/**
 * A repository driven by the test: it keeps the callbacks the bloc registers, so calling listener
 * or failure plays a change or a break of the feed. The fields can be changed between calls to
 * alter the next answer.
 */
class FakeProjects implements ProjectsSource {
  projects: Project[] = [];
  failWith: Error | null = null;
  fetches = 0;
  listener: ((value?: unknown) => void) | null = null;
  failure: ((error: unknown) => void) | null = null;
  subscribeFails = false;
  prepared = 0;

  prepareLaterQueries() {
    this.prepared += 1;
  }

  async fetchAssignedProjects(): Promise<Project[]> {
    // Counted before the throw, so failed reads are included in fetches.
    this.fetches += 1;
    if (this.failWith) throw this.failWith;
    return this.projects;
  }
  projectChanges() {
    if (this.subscribeFails) throw new Error('no feed');
    return {
      listen: (listener: (value: unknown) => void, onError?: (error: unknown) => void) => {
        this.listener = listener;
        this.failure = onError ?? null;
        // Cancelling clears the captured listener, which lets a test see from null that the bloc
        // has let go of the feed.
        return { cancel: () => (this.listener = null) };
      },
    };
  }
}

class FakeFirstCopy implements FirstCopySource {
  progress: FirstCopyProgress | null = null;
  private readonly listeners = new Set<() => void>();
  current() {
    return this.progress;
  }
  listen(onChange: () => void) {
    this.listeners.add(onChange);
    return () => this.listeners.delete(onChange);
  }
  set(progress: FirstCopyProgress | null) {
    // The progress is stored before the listeners run, because the bloc's callback reads it back
    // through current().
    this.progress = progress;
    for (const listener of this.listeners) listener();
  }
  get listening() {
    return this.listeners.size;
  }
}

/** What the screen shows for a state: the empty text, the copy note, or the names. */
function shown(state: ProjectsState): string {
  if (state.type !== 'ProjectsLoaded') return state.type;
  const note = state.firstCopy
    ? `copying ${state.firstCopy.completed}/${state.firstCopy.total}`
    : '';
  // An empty list reads "no projects" only when no copy note goes with it, so a list shown too
  // early during a copy would be visible in the collected texts.
  if (state.projects.length === 0) return note || 'no projects';
  return [note, ...state.projects.map((p) => p.name)].filter(Boolean).join(' ');
}

describe('ProjectsBloc', () => {
  let clock: FakeClock;
  let repo: FakeProjects;
  let copy: FakeFirstCopy;
  let log: MemoryLogger;
  let states: ProjectsState[];
  let bloc: ProjectsBloc;

  beforeEach(() => {
    clock = new FakeClock(now);
    repo = new FakeProjects();
    copy = new FakeFirstCopy();
    log = new MemoryLogger();
    states = [];
    bloc = new ProjectsBloc(repo, { clock, log, firstCopy: copy });
    // Subscribing does not replay the current state, so ProjectsInitial never enters states.
    bloc.subscribe((s) => states.push(s));
  });

  it('starts initial, loads through loading to the sorted list', async () => {
    expect(bloc.state.type).toBe('ProjectsInitial');
    repo.projects = [
      project('past', iso(new Date(2025, 0, 1))),
      project('soon', iso(new Date(2025, 5, 1))),
    ];
    await bloc.add(LoadProjectsEvent());
    expect(states.map((s) => s.type)).toEqual(['ProjectsLoading', 'ProjectsLoaded']);
    expect(bloc.state.type === 'ProjectsLoaded' && bloc.state.projects.map((p) => p.name)).toEqual([
      'soon',
      'past',
    ]);
    // A second successful load must not prepare the later queries again; the count stays at 1.
    await bloc.add(LoadProjectsEvent());
    expect(repo.prepared).toBe(1);
  });

  it('a failed load shows the error text; a failed silent refresh changes nothing', async () => {
    repo.failWith = new Error('db gone');
    await bloc.add(LoadProjectsEvent());
    expect(bloc.state).toEqual({ type: 'ProjectsError', message: 'db gone' });
    // Emptied so that the next check sees only what the silent refresh emits. The log holds just
    // the refresh's message, as a failed load reports through its state instead.
    states.length = 0;
    await bloc.add(RefreshProjectsEvent());
    expect(states).toEqual([]);
    expect(log.messages).toEqual(['silent refresh failed: Error: db gone']);
  });

  it('a silent refresh emits the list without a loading state first', async () => {
    await bloc.add(RefreshProjectsEvent());
    expect(states.map((s) => s.type)).toEqual(['ProjectsLoaded']);
  });

  it('a failure of the project feed reads the list again after the quiet period', async () => {
    repo.failure?.(new Error('feed broke'));
    await clock.advanceAsync(699);
    expect(repo.fetches).toBe(0);
    await clock.advanceAsync(1);
    expect(repo.fetches).toBe(1);
  });

  // The second change restarts the 700 ms timer at 500, so the read is due at 1200 and the clock
  // stands at 1199 before the last step. The bloc is still in its initial state, so the shortcut
  // for an empty loaded list does not apply.
  it('a burst of changes refreshes once, 700 ms after the last', async () => {
    repo.listener?.();
    await clock.advanceAsync(500);
    repo.listener?.();
    await clock.advanceAsync(699);
    expect(repo.fetches).toBe(0);
    await clock.advanceAsync(1);
    expect(repo.fetches).toBe(1);
    expect(states.map((s) => s.type)).toEqual(['ProjectsLoaded']);
  });

  it('on an empty list the first change shows at once; the rest of the burst settles first', async () => {
    await bloc.add(LoadProjectsEvent());
    const loads = repo.fetches;
    // The list is loaded and empty and no timer is pending, so this change skips the quiet period.
    // That shortcut works once per bloc; the two changes after it share one read, 700 ms later.
    repo.listener?.();
    await clock.advanceAsync(0);
    expect(repo.fetches).toBe(loads + 1);
    repo.listener?.();
    repo.listener?.();
    await clock.advanceAsync(699);
    expect(repo.fetches).toBe(loads + 1);
    await clock.advanceAsync(1);
    expect(repo.fetches).toBe(loads + 2);
  });

  it('pull to refresh ends with the next list, or after 8 s when the refresh fails', async () => {
    let done = false;
    void bloc.pullToRefresh().then(() => (done = true));
    await clock.advanceAsync(0);
    expect(done).toBe(true);
    // A failed silent refresh emits no state, so nothing but the 8000 ms limit can end this second
    // pull.
    repo.failWith = new Error('locked');
    done = false;
    void bloc.pullToRefresh().then(() => (done = true));
    await clock.advanceAsync(7999);
    expect(done).toBe(false);
    await clock.advanceAsync(1);
    expect(done).toBe(true);
    // The first pull ended early and must have cancelled its own limit timer, or that would still
    // be counted here.
    expect(clock.pendingTimers).toBe(0);
  });

  it('a fresh phone shows the copy with its progress, then the copied projects, never an empty list', async () => {
    // The bloc from beforeEach shares the same fakes; left open, it would follow the copy too and
    // upset the counts of listeners and prepared queries.
    bloc.close();
    copy.progress = { completed: 0, total: 0 };
    const fresh = new ProjectsBloc(repo, { clock, log, firstCopy: copy });
    const seen: string[] = [];
    fresh.subscribe((s) => seen.push(shown(s)));
    await fresh.add(LoadProjectsEvent());
    copy.set({ completed: 0, total: 40 });
    copy.set({ completed: 25, total: 40 });
    // The other screens' indexes wait for the end of the copy.
    expect(repo.prepared).toBe(0);
    // The last page holds the projects; the copy ends before their change reaches the list.
    repo.projects = [project('harbor', null)];
    // Ending the copy emits nothing by itself but starts a second read. The old list with 25/40
    // stays up until that read brings "harbor", so no empty list without a note comes between.
    copy.set(null);
    await clock.advanceAsync(0);
    expect(seen).toEqual([
      'ProjectsLoading',
      'copying 0/0',
      'copying 0/40',
      'copying 25/40',
      'harbor',
    ]);
    expect(repo.prepared).toBe(1);
    fresh.close();
    expect(copy.listening).toBe(0);
  });

  it('a copy that ends while the list loads reads the list again', async () => {
    copy.set({ completed: 3, total: 9 });
    let answer: (projects: Project[]) => void = () => {};
    repo.fetchAssignedProjects = () => {
      repo.fetches += 1;
      return new Promise((resolve) => (answer = resolve));
    };
    const loading = bloc.add(LoadProjectsEvent());
    // The resolver of the first read is kept because ending the copy starts a second read, which
    // overwrites answer.
    const stale = answer;
    copy.set(null);
    answer([project('cedar', null)]);
    // Read 1 answers after read 2 has been shown, so its empty list is dropped instead of
    // replacing "cedar".
    stale([]);
    await loading;
    await clock.advanceAsync(0);
    expect(repo.fetches).toBe(2);
    expect(states.map(shown)).toEqual(['ProjectsLoading', 'cedar']);
  });

  it('an earlier read that answers first shows at once, with the progress kept until the later one', async () => {
    copy.set({ completed: 3, total: 9 });
    const answers: ((projects: Project[]) => void)[] = [];
    repo.fetchAssignedProjects = () => {
      repo.fetches += 1;
      return new Promise((resolve) => answers.push(resolve));
    };
    const loading = bloc.add(LoadProjectsEvent());
    copy.set(null);
    // Read 1 began before the copy ended, so its list may be incomplete and is shown with the last
    // known progress, 3/9. Read 2 began afterwards and clears the note.
    answers[0]([project('maple', null)]);
    await loading;
    answers[1]([project('maple', null), project('cedar', null)]);
    await clock.advanceAsync(0);
    expect(repo.fetches).toBe(2);
    expect(states.map(shown)).toEqual(['ProjectsLoading', 'copying 3/9 maple', 'maple cedar']);
  });

  it('shows progress above projects already copied', async () => {
    repo.projects = [project('maple', null)];
    copy.progress = { completed: 10, total: 30 };
    await bloc.add(LoadProjectsEvent());
    // Progress alone redraws the projects already shown.
    copy.set({ completed: 20, total: 30 });
    expect(states.map(shown)).toEqual([
      'ProjectsLoading',
      'copying 10/30 maple',
      'copying 20/30 maple',
    ]);
  });

  it('a closed bloc stops listening and emits nothing', async () => {
    // This leaves a 700 ms timer pending, which close has to cancel; the clock then runs well past
    // it.
    repo.listener?.();
    bloc.close();
    expect(repo.listener).toBeNull();
    expect(copy.listening).toBe(0);
    await clock.advanceAsync(1000);
    await bloc.add(LoadProjectsEvent());
    expect(states).toEqual([]);
  });

  it('works without live updates when the feed cannot be opened', async () => {
    const failing = new FakeProjects();
    failing.subscribeFails = true;
    const quiet = new ProjectsBloc(failing, {
      clock,
      log,
      firstCopy: copy,
    });
    // The constructor catches the failure to subscribe and logs it, so the bloc is still built and
    // an explicit load works.
    expect(log.messages).toEqual(['could not listen for project changes: Error: no feed']);
    await quiet.add(LoadProjectsEvent());
    expect(quiet.state.type).toBe('ProjectsLoaded');
  });
});
