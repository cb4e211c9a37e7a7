/*
 * Exercises the project repository against a fixture database and checks what it returns, what it
 * leaves stored and what it logs. Each test works on the shared fx, which is opened before it and
 * closed after it. Documents are mostly written straight into a collection, then a method of
 * fx.projects or fx.subprojects runs, and the result is read back through the repository or the
 * raw collection. Failure tests close the provider before the call and then compare the rejection
 * with the text gathered in fx.lines.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  Project,
  SubProject,
  Child,
  type DocumentMap,
} from '../../models/couchbase/couchbase_models';
import { KavoImage } from '../../models/couchbase/kavo_image';
import { openRepositoryFixture, type RepositoryFixture } from './repository_fixture';
import { RepositoryWriteError } from './repository_support';

let fx: RepositoryFixture;

// The tests reuse ids such as p1, expect exact lists of documents and read fx.lines[0] as their
// own first output. They therefore depend on a fixture that starts empty for each of them.
beforeEach(async () => {
  fx = await openRepositoryFixture({ username: 'ann', companyIdentifier: 'AcmeCo' });
});

// Several tests close fx.provider themselves, so this close also has to work when the provider is
// already closed.
afterEach(async () => {
  await fx.close();
});

/**
 * The given fields are spread after docType, so a test can override it; the 'Draft' row below
 * relies on that order.
 */
function storeProject(id: string, doc: DocumentMap): Promise<void> {
  return fx.provider.projectCollection.createDocument(id, { docType: 'Project', ...doc });
}

/**
 * Reads the photo records from their collection rather than through a repository, so the tests see
 * exactly which records a call has left behind.
 */
async function photoRecords(): Promise<KavoImage[]> {
  const rows = await fx.provider.kavoImageCollection.allDocuments();
  return rows.map((row) => KavoImage.fromDocument(row.doc, row.id));
}

describe('fetchAssignedProjects', () => {
  // Each row gives the stored fields and whether the project is listed. Missing, null and false
  // all count as not complete; only true hides an assigned project. The user may stand anywhere in
  // "assignedto", as in ['bob', 'ann'].
  it.each([
    ['"iscomplete" missing', { assignedto: ['ann'] }, true],
    ['"iscomplete" null', { assignedto: ['ann'], iscomplete: null }, true],
    ['"iscomplete" false', { assignedto: ['bob', 'ann'], iscomplete: false }, true],
    ['"iscomplete" true', { assignedto: ['ann'], iscomplete: true }, false],
    ['not assigned to the user', { assignedto: ['bob'] }, false],
    ['without "assignedto"', {}, false],
    ['another docType', { docType: 'Draft', assignedto: ['ann'] }, false],
  ])('a project with %s is listed: %s', async (_what, doc, listed) => {
    await storeProject('p1', doc);
    const ids = (await fx.projects.fetchAssignedProjects()).map((p) => p.id);
    expect(ids).toEqual(listed ? ['p1'] : []);
  });

  // The document matches on docType and user, so the collection it was stored in is the one thing
  // that keeps it out of the list.
  it('ignores a document of another collection with the same fields', async () => {
    await fx.provider.locationCollection.createDocument('l1', {
      docType: 'Project',
      assignedto: ['ann'],
    });
    expect(await fx.projects.fetchAssignedProjects()).toEqual([]);
  });

  it('lists every assigned project, more than a page of results', async () => {
    // Forty matches make a result limit visible: a query that stopped at its first page would
    // return fewer than 40.
    for (let i = 0; i < 40; i++) await storeProject('p' + i, { assignedto: ['ann'] });
    expect(await fx.projects.fetchAssignedProjects()).toHaveLength(40);
  });

  it('skips an unreadable project, logs it and lists the others', async () => {
    await storeProject('good', { assignedto: ['ann'], name: 'Good' });
    // The latitude is text where the other tests give a number, so turning this document into a
    // project fails. One bad document must cost just its own entry, not the whole list.
    await storeProject('bad', { assignedto: ['ann'], latitude: 'north' });
    const projects = await fx.projects.fetchAssignedProjects();
    expect(projects.map((p) => p.name)).toEqual(['Good']);
    expect(fx.lines.some((l) => l.startsWith('Skipping unreadable project bad: '))).toBe(true);
  });

  it('passes a failed read on instead of an empty list', async () => {
    await storeProject('p1', { assignedto: ['ann'] });
    await fx.provider.close();
    // An empty list would look like a user without projects, so a failed read has to reject. The
    // pattern ends at an opening bracket because the text after it depends on the underlying
    // error.
    await expect(fx.projects.fetchAssignedProjects()).rejects.toMatchObject({
      reason: 'read-failed',
      message: expect.stringMatching(/^The projects could not be read \(/),
    });
    expect(fx.lines[0]).toMatch(/^Error fetching assigned projects: /);
  });
});

describe('fetchProjectById', () => {
  it('reads the project with its id, or nothing', async () => {
    await storeProject('p1', { name: 'A' });
    expect((await fx.projects.fetchProjectById('p1'))?.name).toBe('A');
    expect(await fx.projects.fetchProjectById('nope')).toBeNull();
  });

  it('passes an unreadable document on as a failure, not as no project', async () => {
    // The document exists but its flag is text, not a boolean. Returning null here would tell the
    // caller that there is no such project, which is what null means in the test above.
    await storeProject('p1', { isInvasive: 'yes' });
    await expect(fx.projects.fetchProjectById('p1')).rejects.toMatchObject({
      reason: 'read-failed',
    });
    expect(fx.lines[0]).toMatch(/^Error fetching project by id: /);
  });
});

describe('addupdateProject', () => {
  it('generates the id once and overwrites on the second save', async () => {
    const project = new Project();
    await fx.projects.addupdateProject(project, {
      name: 'A',
      address: 'Street 1',
      description: 'd',
      userName: 'Ann A',
      longitude: 1,
      latitude: 2,
      formId: 'f1',
      isNew: true,
    });
    const id = project.id;
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    // The same object is saved again, still with isNew true. The id that the first save wrote into
    // it decides the target, so the second save overwrites instead of adding a project.
    await fx.projects.addupdateProject(project, {
      name: 'B',
      address: 'Street 1',
      description: 'd',
      userName: 'Ann A',
      longitude: 1,
      latitude: 2,
      formId: 'f1',
      isNew: true,
    });
    expect(project.id).toBe(id);
    const all = await fx.provider.projectCollection.allDocuments();
    // One row with name 'B' proves both points: no second document was created, and the later
    // values replaced the earlier ones.
    expect(all.map((row) => [row.id, row.doc['name']])).toEqual([[id, 'B']]);
  });

  it('fills a new project from the session and the editor', async () => {
    const project = new Project();
    await fx.projects.addupdateProject(project, {
      name: 'A',
      address: 'addr',
      description: 'desc',
      userName: 'Ann Full',
      longitude: 3.5,
      latitude: 4.5,
      formId: 'f1',
      isNew: true,
    });
    const stored = (await fx.projects.fetchProjectById(project.id!))!;
    // Two user names are in play: createdby takes the editor's 'Ann Full', while assignedto takes
    // the session's 'ann'. Month 4 is May, as months count from 0. slice(11) keeps the time part
    // in UTC, so with a UTC time zone the expected value is 2024-05-18T16:03:09.120Z.
    expect(stored).toMatchObject({
      name: 'A',
      address: 'addr',
      description: 'desc',
      longitude: 3.5,
      latitude: 4.5,
      formId: 'f1',
      createdby: 'Ann Full',
      lasteditedby: null,
      companyIdentifier: 'AcmeCo',
      assignedto: ['ann'],
      createdat: '2024-05-18T' + new Date(2024, 4, 18, 16, 3, 9, 120).toISOString().slice(11),
    });
    // A new project gets the same time in both fields; the next test shows that an edit leaves
    // "editedat" as it was.
    expect(stored.editedat).toBe(stored.createdat);
  });

  it('keeps the old "editedat" and the form when editing, and sets "lasteditedby"', async () => {
    const project = new Project({
      id: 'p1',
      editedat: '2020-01-01T00:00:00.000Z',
      formId: 'old',
      assignedto: ['bob'],
    });
    // With isNew false the passed formId 'new' is ignored and the session user is not added to
    // ['bob'].
    await fx.projects.addupdateProject(project, {
      name: 'A',
      address: 'a',
      description: 'd',
      userName: 'Ann Full',
      longitude: 0,
      latitude: 0,
      formId: 'new',
      isNew: false,
    });
    const stored = (await fx.projects.fetchProjectById('p1'))!;
    expect(stored.editedat).toBe('2020-01-01T00:00:00.000Z');
    expect(stored.formId).toBe('old');
    expect(stored.lasteditedby).toBe('Ann Full');
    expect(stored.assignedto).toEqual(['bob']);
  });

  it('does not list the session user twice', async () => {
    // The session user is already listed before the save. The check reads the passed object,
    // because addupdateProject changes it in place.
    const project = new Project({ assignedto: ['ann'] });
    await fx.projects.addupdateProject(project, {
      name: 'A',
      address: 'a',
      description: 'd',
      userName: 'Ann',
      longitude: 0,
      latitude: 0,
      formId: null,
      isNew: true,
    });
    expect(project.assignedto).toEqual(['ann']);
  });

  it('replaces the stored document whole, dropping keys the record does not know', async () => {
    await storeProject('p1', { name: 'A', legacy: 'x' });
    // The stored document goes through a Project and back. A key the model does not carry, here
    // "legacy", is lost on the way, and the save does not merge it back from the old document.
    const project = (await fx.projects.fetchProjectById('p1'))!;
    await fx.projects.createOrUpdateProject(project);
    expect(await fx.provider.projectCollection.getDocument('p1')).not.toHaveProperty('legacy');
  });
});

describe('updateProjectUrl', () => {
  // The columns are connection, offline mode, new url, local path and the expected photo records
  // as [localUrl, remoteUrl, isuploaded]. A record is left out just when the app is online, sync
  // is on and the url is a server one. Without a local path the url fills localUrl too, and
  // isuploaded is true for the https urls and false for the local path.
  it.each([
    ['online with a server URL', true, false, 'https://img/c.jpg', undefined, []],
    [
      'offline with a server URL',
      false,
      false,
      'https://img/c.jpg',
      '/documents/c.jpg',
      [['/documents/c.jpg', 'https://img/c.jpg', true]],
    ],
    [
      'online with sync switched off',
      true,
      true,
      'https://img/c.jpg',
      undefined,
      [['https://img/c.jpg', 'https://img/c.jpg', true]],
    ],
    [
      'online with a local path',
      true,
      false,
      '/documents/c.jpg',
      undefined,
      [['/documents/c.jpg', '/documents/c.jpg', false]],
    ],
  ])('%s', async (_what, online, offlineMode, url, localPath, expected) => {
    fx.session.settings.activeConnection = online;
    fx.session.settings.offlineMode = offlineMode;
    const project = new Project({ id: 'p1', name: 'Tower' });
    await expect(fx.projects.updateProjectUrl(project, url, localPath)).resolves.toBeUndefined();
    // The project takes the new url in every row, whether or not a photo record is made.
    expect((await fx.projects.fetchProjectById('p1'))?.url).toBe(url);
    const records = await photoRecords();
    expect(records.map((r) => [r.localUrl, r.remoteUrl, r.isuploaded])).toEqual(expected);
    for (const record of records) {
      expect(record).toMatchObject({
        parentid: 'p1',
        parenttype: 'project',
        sectiontype: 'projectimage',
        sectionname: 'Tower',
        uploadedBy: 'ann',
      });
    }
  });
});

describe('updateProjectChildren', () => {
  it('appends a new entry without "sequenceNo" and with url ""', async () => {
    await storeProject('p1', {});
    await fx.projects.updateProjectChildren('p1', {
      id: 'b1',
      isInvasive: false,
      name: 'Building 1',
      type: 'subproject',
      description: 'd',
    });
    const stored = await fx.provider.projectCollection.getDocument('p1');
    // The comparison covers the whole entry, so "sequenceNo" must be stored as an explicit null. A
    // new entry does not get a number from its position.
    expect(stored?.['children']).toEqual([
      {
        id: 'b1',
        name: 'Building 1',
        type: 'subproject',
        description: 'd',
        url: '',
        isInvasive: false,
        sequenceNo: null,
      },
    ]);
    expect(fx.lines).toContain('Added child b1 to project p1');
    expect(fx.lines).toContain('Project p1 children now: 1');
  });

  it('updates a listed child in place, keeping its position, url and "sequenceNo"', async () => {
    const children = [
      new Child({ id: 'a', name: 'A', sequenceNo: '1' }),
      new Child({ id: 'b', name: 'B', url: 'https://img/b.jpg', sequenceNo: '2' }),
      new Child({ id: 'c', name: 'C', sequenceNo: '3' }),
    ];
    await storeProject('p1', { children: children.map((c) => c.toMap()) });
    // The call carries no url or "sequenceNo", so both must come from the entry already stored.
    // For b that means 'B' becomes 'B2' at index 1, while b.jpg and '2' stay.
    await fx.projects.updateProjectChildren('p1', {
      id: 'b',
      isInvasive: true,
      name: 'B2',
      type: 'subproject',
      description: 'new',
    });
    const project = (await fx.projects.fetchProjectById('p1'))!;
    expect(project.children.map((c) => [c.id, c.name, c.url, c.sequenceNo, c.isInvasive])).toEqual([
      ['a', 'A', null, '1', false],
      ['b', 'B2', 'https://img/b.jpg', '2', true],
      ['c', 'C', null, '3', false],
    ]);
    // The project was stored without the flag; making b invasive is enough to set it.
    expect(project.isInvasive).toBe(true);
  });

  it.each([
    ['no child or section is invasive', false, [], false],
    ['a section entry is invasive', false, [{ id: 's', isInvasive: true }], true],
  ])('sets the project flag when %s', async (_what, childInvasive, sections, expected) => {
    // The flag is stored as the opposite of what is expected, so a call that left it alone would
    // fail. In the first row true must drop to false; in the second false must become true through
    // the section, although the child is not invasive.
    await storeProject('p1', { isInvasive: !expected, sections });
    await fx.projects.updateProjectChildren('p1', {
      id: 'b1',
      isInvasive: childInvasive,
      name: 'B',
      type: 'subproject',
      description: '',
    });
    expect((await fx.projects.fetchProjectById('p1'))?.isInvasive).toBe(expected);
  });

  it('does nothing for a missing project', async () => {
    await fx.projects.updateProjectChildren('nope', {
      id: 'b1',
      isInvasive: false,
      name: 'B',
      type: 'subproject',
      description: '',
    });
    // A missing parent is not created as a side effect, and the call resolves without an error.
    expect(await fx.provider.projectCollection.allDocuments()).toEqual([]);
  });
});

describe('children url, removal and assignment', () => {
  // Runs after the outer beforeEach, so fx is ready. The id x is listed twice on purpose: setting
  // a url touches one entry, while removal takes both.
  beforeEach(async () => {
    await storeProject('p1', {
      assignedto: ['ann'],
      children: [
        new Child({ id: 'x', name: 'X' }).toMap(),
        new Child({ id: 'y', name: 'Y' }).toMap(),
        new Child({ id: 'x', name: 'X again' }).toMap(),
      ],
    });
  });

  it('updateChildUrl sets the url of the first entry with the id', async () => {
    await fx.projects.updateChildUrl('x', 'p1', 'https://img/x.jpg');
    const project = (await fx.projects.fetchProjectById('p1'))!;
    expect(project.children.map((c) => c.url)).toEqual(['https://img/x.jpg', null, null]);
  });

  it('deleteProjectChildren removes every entry with the id', async () => {
    await fx.projects.deleteProjectChildren('x', 'p1');
    const project = (await fx.projects.fetchProjectById('p1'))!;
    expect(project.children.map((c) => c.id)).toEqual(['y']);
  });

  it('updateAssignment replaces the list, and throws for a missing project', async () => {
    await fx.projects.updateAssignment('p1', ['bob', 'cy']);
    expect((await fx.projects.fetchProjectById('p1'))?.assignedto).toEqual(['bob', 'cy']);
    // Unlike updateProjectChildren, which ignores a missing project, an assignment that cannot be
    // stored has to reach the caller.
    await expect(fx.projects.updateAssignment('nope', ['bob'])).rejects.toThrow(
      'The project to assign no longer exists',
    );
  });
});

describe('parent entry updates on a closed database', () => {
  // Each call is wrapped in a function because this table is built before any beforeEach has run.
  // fx has no value at that time and is read when the test runs the function.
  it.each([
    {
      name: 'projects.updateChildUrl',
      call: () => fx.projects.updateChildUrl('x', 'p1', 'https://img/x'),
      text: 'Error updating child url: ',
    },
    {
      name: 'projects.deleteProjectChildren',
      call: () => fx.projects.deleteProjectChildren('x', 'p1'),
      text: 'Error deleting project child: ',
    },
    {
      name: 'projects.updateAssignment',
      call: () => fx.projects.updateAssignment('p1', ['bob']),
      text: 'Error updating assignment: ',
    },
    {
      name: 'subprojects.updateSubProjectChildren',
      call: () =>
        fx.subprojects.updateSubProjectChildren('b1', {
          id: 'x',
          isInvasive: false,
          name: 'X',
          type: 'apartment',
          description: '',
        }),
      text: 'Error updating subproject children: ',
    },
    {
      name: 'subprojects.updateChildUrl',
      call: () => fx.subprojects.updateChildUrl('x', 'b1', 'https://img/x'),
      text: 'Error updating child url: ',
    },
    {
      name: 'subprojects.deleteSubProjectChildren',
      call: () => fx.subprojects.deleteSubProjectChildren('x', 'b1'),
      text: 'Error deleting subproject child: ',
    },
    {
      name: 'subprojects.deleteProjectChildren',
      call: () => fx.subprojects.deleteProjectChildren('x', 'p1'),
      text: 'Error deleting project child: ',
    },
  ])('$name prints $text and the error, then throws it', async ({ call, text }) => {
    // The project has to be written before the close. No b1 is stored, but the closed database
    // makes those calls fail as well.
    await storeProject('p1', { children: [new Child({ id: 'x' }).toMap()] });
    await fx.provider.close();
    await expect(call()).rejects.toThrow(RepositoryWriteError);
    // Exactly one line means the failure is logged once, not again at each level it passes
    // through. The length check makes sure that error text follows the prefix.
    expect(fx.lines).toHaveLength(1);
    expect(fx.lines[0].startsWith(text)).toBe(true);
    expect(fx.lines[0].length).toBeGreaterThan(text.length);
  });
});

describe('deleteProject', () => {
  it("deletes the project document and its buildings' documents", async () => {
    await storeProject('p1', {});
    // The project is stored without a list of children, so here the building's own parentid is
    // what ties it to p1.
    const building = new SubProject({ id: 'b1', parentid: 'p1', type: 'subproject' });
    await fx.subprojects.createOrUpdateSubProject(building);
    await fx.projects.deleteProject('p1');
    expect(await fx.projects.fetchProjectById('p1')).toBeNull();
    expect(await fx.subprojects.getSubProject('b1')).toBeNull();
  });

  it('passes a failure on', async () => {
    await fx.provider.close();
    // The word "closed" must appear after the bracket, so the message has to carry the underlying
    // cause and not just the general sentence.
    await expect(fx.projects.deleteProject('p1')).rejects.toThrow(
      /^The project could not be deleted \(.*closed/,
    );
    expect(fx.lines[0]).toMatch(/^Error deleting project: /);
  });
});

describe('getAllForms', () => {
  it('lists the forms of the session company only', async () => {
    const forms = fx.provider.formCollection;
    await forms.createDocument('f1', {
      docType: 'LocationForm',
      companyIdentifier: 'AcmeCo',
      name: 'Deck',
    });
    await forms.createDocument('f2', {
      docType: 'LocationForm',
      companyIdentifier: 'Other',
      name: 'X',
    });
    const found = await fx.projects.getAllForms();
    // f2 differs in its company and is left out, although both forms have the same docType and sit
    // in the same collection.
    expect(found.map((f) => [f.id, f.name])).toEqual([['f1', 'Deck']]);
  });

  it('skips an unreadable form and lists the others', async () => {
    const forms = fx.provider.formCollection;
    await forms.createDocument('f1', {
      docType: 'LocationForm',
      companyIdentifier: 'AcmeCo',
      name: 'Deck',
    });
    // The name is a number, which makes this form unreadable although its company matches. It is
    // logged with its id and left out, as with projects.
    await forms.createDocument('f2', {
      docType: 'LocationForm',
      companyIdentifier: 'AcmeCo',
      name: 7,
    });
    expect((await fx.projects.getAllForms()).map((f) => f.id)).toEqual(['f1']);
    expect(fx.lines.some((l) => l.startsWith('Skipping unreadable form f2: '))).toBe(true);
  });

  it('returns nothing without a company identifier, without querying', async () => {
    fx.session.login.companyIdentifier = '';
    // With the database closed a query would fail. An empty result and a single log line therefore
    // show that the identifier is checked before anything is read.
    await fx.provider.close();
    expect(await fx.projects.getAllForms()).toEqual([]);
    expect(fx.lines).toEqual(['getAllForms: no company identifier']);
  });
});

describe('change streams', () => {
  it('fires the id of each written project, once per subscriber', async () => {
    const stream = fx.projects.watchProjectCollectionDocumentIds();
    const first: string[] = [];
    const second: string[] = [];
    stream.listen((id) => first.push(id));
    stream.listen((id) => second.push(id));
    await storeProject('p1', {});
    // The location is written between the two projects, so an id that leaked in from another
    // collection would show up between p1 and p2 in the lists below.
    await fx.provider.locationCollection.createDocument('l1', { docType: 'Location' });
    await storeProject('p2', {});
    // Changes arrive after the writes have resolved, so the test waits for the second subscriber
    // to have both ids. The full comparison afterwards also catches repeated or reordered ids.
    await vi.waitFor(() => expect(second).toHaveLength(2));
    expect(first).toEqual(['p1', 'p2']);
    expect(second).toEqual(['p1', 'p2']);
  });

  it('gives a cancelled subscription nothing and removes the listener with the last one', async () => {
    const stream = fx.projects.watchProjectCollectionDocumentIds();
    const kept: string[] = [];
    const cancelled: string[] = [];
    const a = stream.listen((id) => kept.push(id));
    const b = stream.listen((id) => cancelled.push(id));
    // Cancelled before the write, while the other subscription stays open, so one subscriber
    // leaving must not stop delivery to the rest.
    b.cancel();
    await storeProject('p1', {});
    // Both subscriptions hear of a change in the same turn: once the kept one has, the other would.
    await vi.waitFor(() => expect(kept).toEqual(['p1']));
    expect(cancelled).toEqual([]);
    a.cancel();
    // The count drops to 0 once the last subscription is gone. A listener left on the store would
    // keep running after everyone has stopped listening.
    expect(fx.provider.projectCollection.store.listenerCount('Project')).toBe(0);
    expect(stream.isClosed).toBe(true);
  });

  it('projectChanges names the changed ids of the collection', async () => {
    const events: unknown[] = [];
    const subscription = fx.projects.projectChanges().listen((event) => events.push(event));
    await storeProject('p1', {});
    await vi.waitFor(() => expect(events).toHaveLength(1));
    subscription.cancel();
    // One write gives one event, and its ids come as an array even for a single document.
    expect(events).toEqual([{ collection: 'Project', documentIDs: ['p1'] }]);
  });
});
