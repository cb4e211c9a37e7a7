// Section writes that cannot happen (database closed, write refused) reach the caller as a
// readable RepositoryWriteError instead of an answer of false or "failed".
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  ConclusiveSection,
  DynamicVisualSection,
  InvasiveSection,
  VisualSection,
} from '../../models/couchbase/couchbase_models';
import { memoryPouchFactory } from './memory_pouch';
import type { PouchFactory } from './pouch_factory';
import {
  addTestUnit,
  openRepositoryFixture,
  plainForm,
  type RepositoryFixture,
  newDynamicForm,
} from './repository_fixture';
import { RepositoryWriteError } from './repository_support';

/**
 * Refuses, while armed, every write of a replicated document (an aborted transaction); the
 * photo records, kept on this phone only, and the query indexes (built at the first query) can
 * still be written.
 */
function refusingFactory(): { factory: PouchFactory; arm(): void } {
  // The flag belongs to this one call and starts out false, so a database made by the factory
  // accepts the setup writes until arm() is called. Nothing sets it back; a fresh call per test
  // gives the unarmed state.
  const inner = memoryPouchFactory();
  let armed = false;
  // Accepts both shapes of a bulk write, a bare array or an object with a docs array. One
  // replicated document is enough to refuse the whole batch: a photo record together with 's1' is
  // refused, while a photo record alone goes through.
  const refused = (docs: unknown) => {
    const list = (Array.isArray(docs) ? docs : (docs as { docs: unknown[] }).docs) as {
      _id?: string;
    }[];
    // A document without an _id gives undefined from the optional call, which the negation turns
    // into true, so it counts as replicated and is refused while armed.
    return (
      armed &&
      list.some((doc) => !doc._id?.startsWith('KavoImage:') && !doc._id?.startsWith('_design/'))
    );
  };
  return {
    arm: () => {
      armed = true;
    },
    factory: async (name) => {
      const db = await inner(name);
      // The original method is taken and bound before the property is overwritten. Looking it up
      // later through db would find the replacement and call itself without end.
      const bulkDocs = db.bulkDocs.bind(db);
      db.bulkDocs = ((docs: unknown, ...rest: unknown[]) => {
        // The flag is read at each write, not when the database opens, so arming takes effect on a
        // database already in use. The failure comes back as a rejected promise, the way an
        // asynchronous write fails.
        if (refused(docs)) return Promise.reject(new Error('transaction aborted'));
        return (bulkDocs as (...args: unknown[]) => Promise<unknown>)(docs, ...rest);
      }) as typeof db.bulkDocs;
      return db;
    },
  };
}

interface Stored {
  visual: VisualSection;
  invasive: InvasiveSection;
  conclusive: ConclusiveSection;
  dynamic: DynamicVisualSection;
}

let fx: RepositoryFixture;
/**
 * Both this and the fixture are rebuilt for each test, so an armed refusal or a closed database
 * does not carry over to the next one.
 */
let refuse: ReturnType<typeof refusingFactory>;
let stored: Stored;

// The order matters: the unit comes first because its id is the parent of the sections, and 's1'
// is saved before the invasive and conclusive parts made for it. All of this runs unarmed, so a
// failure seen later comes from the write under test and not from the setup.
beforeEach(async () => {
  refuse = refusingFactory();
  fx = await openRepositoryFixture({ factory: refuse.factory });
  const unit = await addTestUnit(fx);
  const parent = {
    parentid: unit.id!,
    parenttype: 'subproject',
    createdby: 'Ann',
    furtherinvasivereviewrequired: false,
  };
  const visual = new VisualSection({
    id: 's1',
    ...parent,
    visualsignsofleak: false,
    images: ['/a.jpg'],
  });
  await saveVisual(visual);
  const invasive = InvasiveSection.newFor('s1');
  invasive.invasiveimages = ['/i.jpg'];
  await fx.sections.addupdateInvasiveSection(invasive, 'cut', false);
  const conclusive = ConclusiveSection.newFor('s1');
  conclusive.conclusiveimages = ['/c.jpg'];
  await fx.sections.addupdateConclusiveSection(conclusive, {
    propOwnerAgreed: true,
    repairsInspectedAndCompleted: false,
    eee: '',
    lbc: '',
    awe: '',
    considerations: '',
  });
  const dynamic = new DynamicVisualSection({ id: 'd1', ...parent, images: ['/d.jpg'] });
  await fx.dynamic.addupdateDynamicVisualSection(dynamic, newDynamicForm('Deck'));
  stored = { visual, invasive, conclusive, dynamic };
});

afterEach(async () => {
  await fx.close();
});

function saveVisual(section: VisualSection) {
  return fx.sections.addupdateVisualSection(section, { ...plainForm, name: 'Deck' });
}

/**
 * The table is built while the tests are being collected, before beforeEach has run. Each entry
 * therefore takes the stored sections as an argument and reads fx only when called. The photo
 * paths to remove or replace are those given to the sections in beforeEach, and message holds only
 * the start of the expected error text.
 */
const writes: { name: string; message: string; write: (s: Stored) => Promise<void> }[] = [
  {
    name: 'addupdateVisualSection',
    message: 'Failed to save section',
    write: (s) => saveVisual(s.visual),
  },
  {
    name: 'deleteVisualSection',
    message: 'Failed to delete section',
    write: (s) => fx.sections.deleteVisualSection(s.visual),
  },
  {
    name: 'addImagesUrl',
    message: 'Failed to record the uploaded photos',
    write: (s) =>
      fx.sections.addImagesUrl(s.visual, { localPaths: ['/a.jpg'], addresses: ['https://img/a'] }),
  },
  {
    name: 'removeImageUrl',
    message: 'Failed to remove the photo',
    write: (s) => fx.sections.removeImageUrl(s.visual, '/a.jpg'),
  },
  {
    name: 'replaceImageUrl',
    message: 'Failed to replace the edited photo',
    write: (s) => fx.sections.replaceImageUrl(s.visual, '/a.jpg', '/e.jpg'),
  },
  {
    name: 'addupdateInvasiveSection',
    message: 'Failed to save the invasive details',
    write: (s) => fx.sections.addupdateInvasiveSection(s.invasive, 'deeper', true),
  },
  {
    name: 'addInvasiveImagesUrl',
    message: 'Failed to record the uploaded photos',
    write: (s) =>
      fx.sections.addInvasiveImagesUrl('Deck', s.invasive, {
        addresses: ['https://img/i'],
        localPaths: ['/i.jpg'],
      }),
  },
  {
    name: 'removeInvasiveImageUrl',
    message: 'Failed to remove the photo',
    write: (s) => fx.sections.removeInvasiveImageUrl(s.invasive, '/i.jpg'),
  },
  {
    name: 'replaceInvasiveImageUrl',
    message: 'Failed to replace the edited photo',
    write: (s) => fx.sections.replaceInvasiveImageUrl(s.invasive, '/i.jpg', '/e.jpg'),
  },
  {
    name: 'addupdateConclusiveSection',
    message: 'Failed to save the conclusive details',
    write: (s) =>
      fx.sections.addupdateConclusiveSection(s.conclusive, {
        propOwnerAgreed: false,
        repairsInspectedAndCompleted: true,
        eee: '',
        lbc: '',
        awe: '',
        considerations: 'x',
      }),
  },
  {
    name: 'addConclusiveImagesUrl',
    message: 'Failed to record the uploaded photos',
    write: (s) =>
      fx.sections.addConclusiveImagesUrl('Deck', s.conclusive, {
        addresses: ['https://img/c'],
        localPaths: ['/c.jpg'],
      }),
  },
  {
    name: 'removeConclusiveImageUrl',
    message: 'Failed to remove the photo',
    write: (s) => fx.sections.removeConclusiveImageUrl(s.conclusive, '/c.jpg'),
  },
  {
    name: 'deleteDynamicSectionById',
    message: 'Failed to delete section',
    // Works from the id alone, so 'd1' has to match the id given to the dynamic section in
    // beforeEach.
    write: () => fx.dynamic.deleteDynamicSectionById('d1'),
  },
  {
    name: 'addDynamicImagesUrl',
    message: 'Failed to record the uploaded photos',
    write: (s) =>
      fx.dynamic.addDynamicImagesUrl('Deck', s.dynamic, {
        localPaths: ['/d.jpg'],
        addresses: ['https://img/d'],
      }),
  },
  {
    name: 'removeDynamicImageUrl',
    message: 'Failed to remove the photo',
    write: (s) => fx.dynamic.removeDynamicImageUrl(s.dynamic, '/d.jpg'),
  },
];

/**
 * Both causes are functions so that they act on the current test's fixture. After the first one,
 * afterEach calls fx.close() on a fixture whose database is already closed, so that call has to
 * cope with it.
 */
const failures: { cause: string; fail: () => Promise<void> }[] = [
  { cause: 'closed database', fail: () => fx.provider.database!.close() },
  { cause: 'refused write', fail: async () => refuse.arm() },
];

// Every write is run against both causes: 15 writes and 2 causes make 30 tests, and a new entry in
// either table is combined with the other without further code.
describe.each(failures)('a section write meeting a $cause', ({ fail }) => {
  it.each(writes)('$name throws "$message (…)"', async ({ write, message }) => {
    await fail();
    // The promise is kept so that both expectations look at the same single attempt; calling write
    // again would test a second one.
    const attempt = write(stored);
    await expect(attempt).rejects.toThrow(RepositoryWriteError);
    // The anchors demand the whole text: the message, a space and a non-empty detail in brackets.
    // 'Failed to save section' alone does not match, while 'Failed to save section (x)' does.
    await expect(attempt).rejects.toThrow(new RegExp(`^${escaped(message)} \\(.+\\)$`));
  });
});

/**
 * Puts a backslash before each character with a meaning in a regular expression, so 'a.b' becomes
 * 'a\.b' and matches only a real dot. The present messages hold no such characters; this keeps the
 * pattern right if one is added.
 */
function escaped(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

describe('an attach that fails after an upload', () => {
  it.each([
    {
      name: 'visual',
      attach: (s: Stored) =>
        fx.sections.addImagesUrl(s.visual, {
          localPaths: ['/a.jpg'],
          addresses: ['https://img/a'],
        }),
      owner: 's1',
      path: '/a.jpg',
      // The record learns the address first; the upload queue's sweep writes it into the section.
      record: { isuploaded: true, remoteUrl: 'https://img/a' },
    },
    {
      name: 'invasive',
      // Unlike the other two cases, the photo record is expected to be still marked as not
      // uploaded after the failure.
      attach: (s: Stored) =>
        fx.sections.addInvasiveImagesUrl('Deck', s.invasive, {
          addresses: ['https://img/i'],
          localPaths: ['/i.jpg'],
        }),
      // A function, because stored has no value yet when this table is built; the id can be read
      // only once beforeEach has run.
      owner: () => stored.invasive.id,
      path: '/i.jpg',
      record: { isuploaded: false },
    },
    {
      name: 'form-driven',
      attach: (s: Stored) =>
        fx.dynamic.addDynamicImagesUrl('Deck', s.dynamic, {
          localPaths: ['/d.jpg'],
          addresses: ['https://img/d'],
        }),
      owner: 'd1',
      path: '/d.jpg',
      record: { isuploaded: true, remoteUrl: 'https://img/d' },
    },
  ])('leaves the $name photo to the upload queue', async ({ attach, owner, path, record }) => {
    const ownerId = typeof owner === 'function' ? owner() : owner;
    // Registers the photo under its owner before the attach, so there is a record to inspect
    // afterwards. The check at the end looks at neither parenttype nor sectiontype, so any text
    // serves there.
    await fx.images.registerPending([path], {
      parentid: ownerId!,
      parenttype: 'any',
      sectionname: 'Deck',
      sectiontype: 'anyImage',
      uploadedBy: 'Ann',
    });
    // Only the refused write is used here, not the closed database, because the photo records must
    // still be readable after the failure.
    refuse.arm();
    await expect(attach(stored)).rejects.toThrow(RepositoryWriteError);
    const records = (await fx.provider.kavoImageCollection.allDocuments()).map((row) => row.doc);
    // Within the filter, record is a stored document; in the expectation it is the row's expected
    // fields. Comparing with a one-element array also fails on a missing or duplicated record for
    // the path, while fields not named in the row are ignored.
    expect(records.filter((record) => record.localUrl === path)).toEqual([
      expect.objectContaining(record),
    ]);
  });
});
