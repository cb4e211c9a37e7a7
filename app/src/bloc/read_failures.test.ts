// A database that fails to read (an I/O error, a full disk) reaches the screens' state holders as
// an error they show, never as an empty list or "not found".
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Location } from '../models/couchbase/couchbase_models';
import {
  addTestUnit,
  openRepositoryFixture,
  type RepositoryFixture,
} from '../resources/couchbase/repository_fixture';
import { LocationBloc } from './location_bloc';
import { LoadLocationEvent } from './location/location_event';
import { ProjectsBloc } from './projects_bloc';
import { LoadProjectsEvent } from './projects/projects_event';
import { SectionBloc } from './section_bloc';
import { LoadSectionEvent } from './section/section_event';
import { MemoryLogger } from '../platform/memory';

/**
 * Checks that a rejected database read travels through the real repositories into the error state
 * of three blocs. Each test opens a fresh fixture with one unit, then makes the database's read
 * methods reject, and only then builds a bloc and loads. The expected messages combine the
 * repository's own text with the underlying reason in brackets.
 */
let fx: RepositoryFixture;
let unit: Location;

beforeEach(async () => {
  fx = await openRepositoryFixture();
  unit = await addTestUnit(fx);
});

afterEach(async () => {
  // The mocks come off first, so closing the fixture does not run into the failing reads.
  vi.restoreAllMocks();
  await fx.close();
});

/** From now on every read of the company database fails as a broken disk does. */
function breakReads(): void {
  const db = fx.provider.database!;
  // A function, so each read gets its own rejection at the time of the call. Status 500 keeps the
  // error apart from 404, the usual answer for a missing document.
  const ioError = () => Promise.reject(Object.assign(new Error('EIO: i/o error'), { status: 500 }));
  vi.spyOn(db, 'get').mockImplementation(ioError as never);
  vi.spyOn(db, 'allDocs').mockImplementation(ioError as never);
  vi.spyOn(db, 'find').mockImplementation(ioError as never);
}

/**
 * A null progress means no first copy is running, and listen hands back an unsubscribe function
 * that does nothing.
 */
const noCopy = { current: () => null, listen: () => () => {} };

describe('a failed read reaches the state holder', () => {
  it.each([
    [
      'the projects list',
      async () => {
        const bloc = new ProjectsBloc(fx.projects, { log: new MemoryLogger(), firstCopy: noCopy });
        await bloc.add(LoadProjectsEvent());
        return bloc.state;
      },
      { type: 'ProjectsError', message: 'The projects could not be read (EIO: i/o error)' },
    ],
    [
      'a visual section',
      async () => {
        const bloc = new SectionBloc(fx.sections);
        await bloc.add(LoadSectionEvent('s1'));
        return bloc.state;
      },
      { type: 'SectionError', message: 'The section could not be read (EIO: i/o error)' },
    ],
    [
      'a location',
      async () => {
        const bloc = new LocationBloc(fx.locations, new MemoryLogger());
        await bloc.add(LoadLocationEvent(unit.id!));
        // Closing keeps the last state, so it can still be read on the next line.
        bloc.close();
        return bloc.state;
      },
      { type: 'LocationError', message: 'The location could not be read (EIO: i/o error)' },
    ],
  ])('%s shows the error, not an empty answer', async (_screen, load, expected) => {
    // Runs after beforeEach has stored the unit, which needs a working database, and before load
    // creates the bloc.
    breakReads();
    expect(await load()).toEqual(expected);
  });
});
