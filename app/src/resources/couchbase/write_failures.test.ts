// Editor saves whose parent cannot be written: the caller is told, and no child is left stored
// without its parent's entry.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Location, Project, SubProject } from '../../models/couchbase/couchbase_models';
import { memoryPouchFactory } from './memory_pouch';
import type { PouchFactory } from './pouch_factory';
import {
  newProjectEdit,
  newRecordEdit,
  openRepositoryFixture,
  type RepositoryFixture,
} from './repository_fixture';
import { RepositoryWriteError } from './repository_support';

/** Refuses, while armed, every bulk write that touches a key with the prefix (an aborted transaction). */
function refusingFactory(prefix: string): { factory: PouchFactory; arm(on: boolean): void } {
  const inner = memoryPouchFactory();
  // One flag serves every database this factory opens. It starts false so that a test can store
  // its project first; only writes made after arm(true) are refused.
  let armed = false;
  return {
    arm: (on) => {
      armed = on;
    },
    factory: async (name) => {
      const db = await inner(name);
      // Bound before bulkDocs is replaced below: the wrapper needs the real method with its own
      // database as "this", and looking it up on db later would find the wrapper itself.
      const bulkDocs = db.bulkDocs.bind(db);
      db.bulkDocs = ((docs: { _id?: string }[], ...rest: unknown[]) => {
        // One matching key refuses the whole batch before anything reaches the inner database, so
        // a child sent along with its project is not stored either. A document without an _id
        // never matches.
        if (armed && docs.some((doc) => doc._id?.startsWith(prefix))) {
          return Promise.reject(Object.assign(new Error('transaction aborted'), { status: 500 }));
        }
        return (bulkDocs as (...args: unknown[]) => Promise<unknown>)(docs, ...rest);
      }) as typeof db.bulkDocs;
      return db;
    },
  };
}

let fx: RepositoryFixture;
let refuse: ReturnType<typeof refusingFactory>;

beforeEach(async () => {
  // The factory has to exist before the fixture opens its databases, because each one is wrapped
  // as it is opened. A new one per test also starts disarmed, whatever the previous test left
  // behind.
  refuse = refusingFactory('Project:');
  fx = await openRepositoryFixture({ factory: refuse.factory });
});

afterEach(async () => {
  await fx.close();
});

async function storedProject(): Promise<Project> {
  const project = new Project({ name: 'Tower', projecttype: 'multilevel' });
  await fx.projects.addupdateProject(project, newProjectEdit('Tower'));
  return project;
}

describe('a save whose project cannot be written', () => {
  it.each([
    {
      name: 'a new building',
      message: 'The building could not be saved (transaction aborted)',
      // The table is built before beforeEach has assigned fx, so the save and the later look at
      // the store are functions that read fx only when the test runs.
      save: async (project: Project) => {
        const building = new SubProject({ parentid: project.id!, type: 'subproject' });
        await fx.subprojects.addupdateSubProject(building, newRecordEdit('B1'));
      },
      stored: async () => fx.provider.subProjectCollection.allDocuments(),
    },
    {
      name: 'a new project location',
      message: 'The location could not be saved (transaction aborted)',
      save: async (project: Project) => {
        const location = new Location({
          parentid: project.id!,
          parenttype: 'project',
          type: 'projectlocation',
        });
        await fx.locations.addupdateLocation(location, newRecordEdit('Lobby'));
      },
      stored: async () => fx.provider.locationCollection.allDocuments(),
    },
  ])('$name fails with a readable error and stores nothing', async ({ save, message, stored }) => {
    const project = await storedProject();
    // Armed only now: storing the project writes a "Project:" key itself and would be refused as
    // well.
    refuse.arm(true);
    // The promise is kept, not awaited, so both expectations examine the same single attempt.
    // Calling save twice would try the write twice.
    const failure = save(project);
    await expect(failure).rejects.toThrow(RepositoryWriteError);
    await expect(failure).rejects.toThrow(message);
    refuse.arm(false);
    // Both halves matter: no child without its parent's entry, and no entry in the project for a
    // child that was never stored.
    expect(await stored()).toEqual([]);
    expect((await fx.projects.fetchProjectById(project.id!))!.children).toEqual([]);
    expect(fx.lines.some((line) => line.startsWith('Error adding/updating'))).toBe(true);
  });

  it.each([
    [
      'updateProjectChildren',
      () =>
        fx.projects.updateProjectChildren('p1', {
          id: 'b1',
          isInvasive: false,
          name: 'B',
          type: 'subproject',
          description: '',
        }),
    ],
    ['updateProjectUrl', () => fx.projects.updateProjectUrl(new Project({ id: 'p1' }), 'http://x')],
    ['updateAssignment', () => fx.projects.updateAssignment('p1', ['bob'])],
  ])('%s throws instead of answering success', async (_name, call) => {
    // Stored under "p1", the id all three calls use, while writes still pass.
    await fx.projects.createOrUpdateProject(new Project({ id: 'p1', name: 'P' }));
    refuse.arm(true);
    await expect(call()).rejects.toThrow(RepositoryWriteError);
  });
});
