// The office's project routes against a real listening service: who may create, edit and assign
// projects, the documents they write as the phones read them, the section view and the live feed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Project, type OfficeProjectDetail } from '@ovra/records';
import { demoFormName } from '../src/demo_form.js';
import { startTestServer, type TestServer } from './helpers.js';
import { officeServerOfFile, reasonOf } from './office_helpers.js';

/**
 * Sets up one service for the whole file, so projects and documents written by one test remain for
 * the next. Tests find their own by id.
 */
const office = officeServerOfFile();
const { call } = office;

/**
 * A function and not a constant, because `office.server` throws until the service has started. The
 * tests use it to write as a phone would and to read what was really stored.
 */
const db = () => office.server.app.services.sync.companyDatabase('DemoCo');

let serial = 0;
/**
 * `fields` is spread last, so a test can replace a valid value or add a key: `{ latitude: 91 }`
 * gives a project that is wrong in that one place. The counter gives each project its own name.
 */
const newProject = (fields: Record<string, unknown> = {}) => ({
  name: `Office project ${++serial}`,
  address: '5 Harbour Rd',
  latitude: 37.8,
  longitude: -122.4,
  projecttype: 'multilevel',
  ...fields,
});

async function created(fields: Record<string, unknown> = {}): Promise<OfficeProjectDetail> {
  const response = await call('POST', '/api/office/projects', 'admin', newProject(fields));
  expect(response.status).toBe(201);
  return (await response.json()) as OfficeProjectDetail;
}

async function demoFormId(): Promise<string> {
  const forms = (await (await call('GET', '/api/office/forms', 'admin')).json()) as {
    id: string;
    name: string;
  }[];
  const form = forms.find((f) => f.name === demoFormName);
  // Stops with a clear message if the demo form was not set up, instead of sending a project with
  // no form id.
  if (!form) throw new Error('the demo form is missing');
  return form.id;
}

describe('creating, editing and assigning projects', () => {
  it('writes a new project in the shape the phone writes, picked up by its assignee', async () => {
    const formId = await demoFormId();
    // The same inspector is named twice on purpose. The stored project must list them once.
    const project = await created({
      formId,
      assignedto: ['demo.inspector', 'demo.inspector'],
      inspectionDate: '2026-03-14',
      description: 'Balconies',
    });
    const stored = await db().get(`Project:${project.id}`);
    // Takes off the two keys that belong to the database, so the rest can be compared with the
    // keys of the phone's record.
    const { _id, _rev, ...body } = stored;
    expect([_id, typeof _rev]).toEqual([`Project:${project.id}`, 'string']);
    // The phone's own record writes the same keys in the same order.
    expect(Object.keys(body)).toEqual(Object.keys(new Project().toDocument()));
    // The inspection day is stored in `editedat` as noon UTC: `2026-03-14` becomes
    // `2026-03-14T12:00:00.000Z`. The project also starts out incomplete and with empty child
    // lists.
    expect(body).toMatchObject({
      docType: 'Project',
      projecttype: 'multilevel',
      formId,
      companyIdentifier: 'DemoCo',
      assignedto: ['demo.inspector'],
      iscomplete: false,
      editedat: '2026-03-14T12:00:00.000Z',
      children: [],
      sections: [],
    });
    // Asks only for some visible text, without fixing how the person's name is written.
    expect(body['createdby']).toMatch(/\S/);
    // Reads the stored body back through the phone's own record type, which must be able to take
    // it.
    expect(Project.fromDocument(body, project.id).name).toBe(project.name);
    const listed = (await (await call('GET', '/api/office/projects', 'inspector')).json()) as {
      id: string;
      assignedto: string[];
    }[];
    expect(listed.find((p) => p.id === project.id)?.assignedto).toEqual(['demo.inspector']);
  });

  it('edits only the fields it names, on the newest revision, keeping what a phone wrote', async () => {
    const project = await created();
    // A phone adds a building to the project after the office opened it.
    const stored = await db().get(`Project:${project.id}`);
    const child = { id: 'b1', name: 'Building A', type: 'subproject', isInvasive: true };
    // `stored` brings its `_rev` along, so the database accepts this as the next revision. The
    // project now differs from the one the office was given when it created it.
    await db().put({ ...stored, children: [child], isInvasive: true });
    // The request names no revision, unlike a change to a form. The service has to apply the four
    // fields to whatever is stored now, so the building and `isInvasive` must come through.
    const response = await call('PUT', `/api/office/projects/${project.id}`, 'admin', {
      name: 'Renamed',
      address: '6 Harbour Rd',
      latitude: 1.5,
      longitude: 2.5,
    });
    expect(response.status).toBe(200);
    const after = await db().get(`Project:${project.id}`);
    expect(after).toMatchObject({
      name: 'Renamed',
      address: '6 Harbour Rd',
      latitude: 1.5,
      children: [expect.objectContaining({ id: 'b1' })],
      isInvasive: true,
      projecttype: 'multilevel',
    });
    expect(after['lasteditedby']).toMatch(/\S/);
  });

  it('replaces the assignment with users of the company only', async () => {
    const project = await created({ assignedto: ['demo.inspector'] });
    const path = `/api/office/projects/${project.id}/assignment`;
    // `other.admin` is a real user, but of the other company. The name must be looked up within
    // DemoCo, where it is unknown.
    const stranger = await call('PUT', path, 'admin', { assignedto: ['other.admin'] });
    expect(stranger.status).toBe(400);
    expect(await reasonOf(stranger)).toBe('unknown-user');
    // The new list takes the place of the old one: `demo.inspector` is not named here and is gone
    // from the project afterwards.
    const response = await call('PUT', path, 'admin', { assignedto: ['demo.inspector2'] });
    expect(response.status).toBe(200);
    expect(((await response.json()) as OfficeProjectDetail).assignedto).toEqual([
      'demo.inspector2',
    ]);
    expect((await db().get(`Project:${project.id}`))['assignedto']).toEqual(['demo.inspector2']);
  });

  // Each row spoils one field of an otherwise valid project. `2026-02-30` has the right form but
  // is no real day, and it is the only row whose reason is checked; `undefined` means that the
  // status alone counts.
  it.each([
    ['an empty name', { name: '  ' }, undefined],
    ['a latitude off the globe', { latitude: 91 }, undefined],
    ['a longitude as text', { longitude: '2' }, undefined],
    ['a day that does not exist', { inspectionDate: '2026-02-30' }, 'bad-date'],
    ['a cover photo that is a local path', { url: '/data/photo.jpg' }, undefined],
    ['an unknown level', { projecttype: 'tower' }, undefined],
    ['a field of its own', { children: [] }, undefined],
  ])('refuses a new project with %s', async (_, fields, reason) => {
    const response = await call('POST', '/api/office/projects', 'admin', newProject(fields));
    expect(response.status).toBe(400);
    if (reason) expect(await reasonOf(response)).toBe(reason);
  });
});

describe('who may use the project routes', () => {
  // Takes the id of a real project, so a refusal cannot be put down to a project that does not
  // exist.
  const writes = (id: string): [string, string, string, unknown][] => [
    ['create a project', 'POST', '/api/office/projects', newProject()],
    [
      'edit a project',
      'PUT',
      `/api/office/projects/${id}`,
      { name: 'X', address: '', latitude: 0, longitude: 0 },
    ],
    ['assign a project', 'PUT', `/api/office/projects/${id}/assignment`, { assignedto: [] }],
  ];

  it('refuses every write of anyone but the company admin, by the service', async () => {
    const project = await created();
    for (const [what, method, path, body] of writes(project.id)) {
      for (const actor of ['inspector', 'webViewer'] as const) {
        const response = await call(method, path, actor, body);
        // The action and the actor stand on both sides of the comparison only so that a failure
        // inside the loops shows which case it was.
        expect([what, actor, response.status]).toEqual([what, actor, 403]);
        expect(await reasonOf(response)).toBe('not-admin');
      }
      // Stands outside the inner loop because having no token does not depend on the actor; one
      // try for each write is enough.
      expect((await call(method, path, 'none', body)).status).toBe(401);
    }
    // A 403 alone does not prove that nothing was written, so the stored name is read as well.
    expect((await db().get(`Project:${project.id}`))['name']).toBe(project.name);
  });

  it('shows another company nothing of DemoCo, and lets it change nothing', async () => {
    const project = await created();
    const list = (await (await call('GET', '/api/office/projects', 'otherAdmin')).json()) as [];
    expect(list).toEqual([]);
    // The project exists in DemoCo and the section `s1` is made by no test here, yet both give the
    // same 404. The answer does not tell another company which ids are in use.
    for (const path of [`/api/office/projects/${project.id}`, '/api/office/sections/s1']) {
      const response = await call('GET', path, 'otherAdmin');
      expect(response.status).toBe(404);
    }
    // Leaves out the first write: creating a project names nothing of DemoCo, so there is no
    // foreign project for it to reach.
    const [, edit, assign] = writes(project.id);
    for (const [, method, path, body] of [edit, assign]) {
      const response = await call(method, path, 'otherAdmin', body);
      expect(response.status).toBe(404);
      expect(await reasonOf(response)).toBe('no-project');
    }
    const forms = (await (await call('GET', '/api/office/forms', 'otherAdmin')).json()) as [];
    expect(forms).toEqual([]);
  });

  it.each([
    '/api/office/projects/p1',
    '/api/office/sections/s1',
    '/api/office/forms',
    '/api/office/live',
  ])('no token: GET %s is refused with 401', async (path) => {
    expect((await call('GET', path, 'none')).status).toBe(401);
  });
});

describe('a project with its buildings and units, and a section as the office reads it', () => {
  it('lists the buildings and units of a project with their progress', async () => {
    const project = await created();
    // Written directly, in the way the documents are linked: `parentid` holds the parent's id
    // without the prefix of its `_id`. The unit points to `office-b1`, and the building stored as
    // `SubProject:office-b1` points to the project.
    await db().bulkDocs([
      { _id: 'SubProject:office-b1', name: 'Building A', parentid: project.id, type: 'subproject' },
      {
        _id: 'Location:office-u1',
        name: 'Unit 1',
        type: 'apartment',
        parenttype: 'subproject',
        parentid: 'office-b1',
        sections: [{ id: 'office-s1', name: 'Deck', visualreview: 'good', count: 1 }],
      },
    ]);
    const detail = (await (
      await call('GET', `/api/office/projects/${project.id}`, 'webViewer')
    ).json()) as OfficeProjectDetail;
    // The unit's only section has a `visualreview`, so it counts as rated, and with all its
    // sections rated the unit is complete. The building and the project add up the same single
    // unit, so the four numbers are equal on each level.
    expect(detail.progress).toEqual({ units: 1, completeUnits: 1, sections: 1, rated: 1 });
    expect(detail.buildings).toEqual([
      {
        id: 'office-b1',
        name: 'Building A',
        progress: { units: 1, completeUnits: 1, sections: 1, rated: 1 },
        units: [
          {
            id: 'office-u1',
            name: 'Unit 1',
            type: 'apartment',
            progress: { units: 1, completeUnits: 1, sections: 1, rated: 1 },
            sections: [{ id: 'office-s1', name: 'Deck', rated: true, draft: false }],
          },
        ],
      },
    ]);
  });

  it('shows a section with its findings and the revisions waiting to be settled', async () => {
    // The fields shared by both revisions, which then differ only in who edited them and when.
    const section = {
      docType: 'VisualSection',
      name: 'Deck',
      visualreview: 'bad',
      images: ['http://127.0.0.1/images/a.jpg'],
      parentid: 'office-u1',
    };
    // Two phones saved the same section offline: one revision wins, the other waits.
    await db().bulkDocs(
      [
        {
          _id: 'VisualSection:office-s2',
          _rev: '1-aaaa',
          ...section,
          lasteditedby: 'Ann',
          editedat: '2026-01-01 10:00:00.000',
        },
        {
          _id: 'VisualSection:office-s2',
          _rev: '1-bbbb',
          ...section,
          lasteditedby: 'Ben',
          editedat: '2026-01-01 11:00:00.000',
        },
        {
          _id: 'InvasiveSection:office-i2',
          _rev: '1-cccc',
          docType: 'InvasiveSection',
          id: 'office-i2',
          parentid: 'office-s2',
          invasiveDescription: 'Rot under the membrane',
        },
      ],
      { new_edits: false },
    );
    const response = await call('GET', '/api/office/sections/office-s2', 'inspector');
    expect(response.status).toBe(200);
    const view = (await response.json()) as {
      section: {
        body: Record<string, unknown>;
        conflicts: { rev: string; lasteditedby: string }[];
      };
      findings: { docType: string; body: Record<string, unknown> }[];
    };
    expect(view.section.body).toMatchObject({ name: 'Deck', visualreview: 'bad' });
    // The revision is kept out of the body, which holds only the section's own fields.
    expect(view.section.body['_rev']).toBeUndefined();
    // Only Ann's losing revision is listed. Ben's is the current one and already makes up the
    // body.
    expect(view.section.conflicts).toEqual([
      { rev: '1-aaaa', lasteditedby: 'Ann', editedat: '2026-01-01 10:00:00.000' },
    ]);
    // The finding is tied to the section by its `parentid`, `office-s2`, and is shown in full,
    // with a conflict list of its own that is empty here.
    expect(view.findings).toEqual([
      expect.objectContaining({
        docType: 'InvasiveSection',
        body: expect.objectContaining({ invasiveDescription: 'Rot under the membrane' }),
        conflicts: [],
      }),
    ]);
    const missing = await call('GET', '/api/office/sections/no-such', 'inspector');
    expect(missing.status).toBe(404);
    expect(await reasonOf(missing)).toBe('no-section');
  });
});

/** Reads server-sent events from a streamed answer; `next` waits at most `ms` for one. */
function eventReader(response: Response) {
  // The decoder stream holds back a character whose bytes are split over two chunks, so the text
  // put together below is never broken in the middle of one.
  const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
  // Text received but not yet used. It outlives a call to `next`, since one chunk may carry
  // several events and one event may arrive in several chunks.
  let buffered = '';
  return {
    async next(ms = 5000): Promise<string | null> {
      // One deadline for the whole call. Blocks that are skipped use up the same time, so a stream
      // sending nothing but those still runs into the limit.
      const deadline = Date.now() + ms;
      for (;;) {
        // A blank line ends an event. From `event: ready`, a data line and a blank line, the name
        // `ready` is returned and the rest stays in the buffer for the next call.
        const end = buffered.indexOf('\n\n');
        if (end !== -1) {
          const block = buffered.slice(0, end);
          buffered = buffered.slice(end + 2);
          const name = /^event: (.*)$/m.exec(block)?.[1];
          if (name) return name;
          // A block with no event name, such as a comment that keeps the connection alive, is
          // passed over, and the buffer is searched again before more is read.
          continue;
        }
        const left = deadline - Date.now();
        if (left <= 0) throw new Error('no event in time');
        // Whichever comes first decides. When the timer wins, the read is still pending and would
        // swallow the next chunk, so a reader that has timed out should not be used further.
        const read = await Promise.race([
          reader.read(),
          new Promise<'late'>((resolve) => setTimeout(() => resolve('late'), left)),
        ]);
        if (read === 'late') throw new Error('no event in time');
        // Null means that the service ended the stream, which the tests tell apart from silence:
        // silence throws.
        if (read.done) return null;
        buffered += read.value;
      }
    },
    cancel: () => reader.cancel(),
  };
}

describe('the live feed', () => {
  it('says "changed" shortly after a phone writes to the company database', async () => {
    const response = await call('GET', '/api/office/live', 'admin');
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toContain('text/event-stream');
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    const events = eventReader(response);
    // Waits for `ready` before writing, so that the change is made while the stream is already
    // being served.
    expect(await events.next()).toBe('ready');
    await db().put({ _id: 'Location:live-u1', name: 'Unit', parentid: 'x', sections: [] });
    expect(await events.next()).toBe('changed');
    await events.cancel();
  });

  it('keeps a few streams per user: a new one ends the oldest', async () => {
    const streams = [];
    for (let n = 0; n < 4; n += 1) {
      const events = eventReader(await call('GET', '/api/office/live', 'webViewer'));
      // Each stream is confirmed before the next is opened, which fixes their age: `streams[0]` is
      // the oldest when the fourth arrives.
      expect(await events.next()).toBe('ready');
      streams.push(events);
    }
    // The fourth stream pushes out the first, which ends without a further event. The newest must
    // still hear of a change, as the write below shows.
    expect(await streams[0].next()).toBeNull();
    await db().put({ _id: 'Location:live-u2', name: 'Unit', parentid: 'x', sections: [] });
    expect(await streams[3].next()).toBe('changed');
    for (const events of streams.slice(1)) await events.cancel();
  });
});

describe('the live feed of a short session', () => {
  let shortLived: TestServer;
  beforeAll(async () => {
    // Needs a service of its own, because the token's lifetime is set when the service starts and
    // the other tests need tokens that last. Two seconds leave time to connect and keep the wait
    // short.
    shortLived = await startTestServer({ OVRA_TOKEN_TTL_SECONDS: '2' });
  });
  afterAll(() => shortLived.close());

  it('ends with "expired" when the token does, so the console renews it', async () => {
    const token = await shortLived.login('demo.web');
    // Calls `fetch` directly, since the shared `call` would send the request to the other service.
    const response = await fetch(`${shortLived.url}/api/office/live`, {
      headers: { authorization: `Bearer ${token}` },
    });
    const events = eventReader(response);
    expect(await events.next()).toBe('ready');
    // Allows ten seconds, well over the two that the token lasts. After `expired` the stream must
    // also close, which the null on the next read shows.
    expect(await events.next(10_000)).toBe('expired');
    expect(await events.next()).toBeNull();
  });
});
