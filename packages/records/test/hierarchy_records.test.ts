// Reading and writing projects, buildings, locations and their summary entries.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Child, DocumentReadError, Location, Project, Section, SubProject } from '../src/index';

// The console is shared by the tests, so a spy left in place would silence the next test and carry
// its recorded calls along.
afterEach(() => vi.restoreAllMocks());

/**
 * Swaps console.debug for a function that does nothing and returns the spy. Tests of unreadable
 * children call it to keep the output quiet; one also checks the message through the spy.
 */
const quietDebug = () => vi.spyOn(console, 'debug').mockImplementation(() => {});

describe('Project', () => {
  it('reads a bare document with empty lists and defaults, and writes them back', () => {
    const project = Project.fromDocument({ docType: 'Project', name: 'Harbor View' }, 'p1');
    // toMatchObject checks only the fields named here, so further fields of the record may hold
    // anything without failing the test.
    expect(project).toMatchObject({
      id: 'p1',
      name: 'Harbor View',
      assignedto: [],
      children: [],
      sections: [],
      iscomplete: false,
      isInvasive: false,
      latitude: 0,
      longitude: 0,
      clientInfo: null,
    });
    // The lists must be written as empty arrays; a missing key would fail the checks below.
    const doc = project.toDocument();
    expect(doc.children).toEqual([]);
    expect(doc.sections).toEqual([]);
    expect(doc.assignedto).toEqual([]);
  });

  it('writes "docType" first, then every key in order, nulls included', () => {
    expect(Object.keys(new Project().toDocument())).toEqual([
      'docType',
      'name',
      'projecttype',
      'description',
      'address',
      'createdby',
      'createdat',
      'url',
      'isInvasive',
      'editedat',
      'companyIdentifier',
      'lasteditedby',
      'iscomplete',
      'assignedto',
      'children',
      'sections',
      'latitude',
      'longitude',
      'formId',
      'ownerClientId',
      'managerClientId',
      'clientInfo',
    ]);
    expect(new Project().toDocument()).toMatchObject({ docType: 'Project', name: null });
  });

  it('round-trips a full document, ignoring the database\'s own "_id" and "_rev"', () => {
    // Every top-level field except sections holds something other than its default, so a field
    // lost in reading or writing shows up. The child has null fields too, which must come back as
    // null.
    const stored = {
      docType: 'Project',
      name: 'Harbor View',
      projecttype: 'multilevel',
      description: 'Two towers',
      address: '1 Pier Rd',
      createdby: 'ann',
      createdat: '2024-05-18T14:03:09.120Z',
      url: 'https://img.example/cover.jpg',
      isInvasive: true,
      editedat: '2024-05-19T08:00:00.000Z',
      companyIdentifier: 'acmeco',
      lasteditedby: 'bob',
      iscomplete: true,
      assignedto: ['ann', 'bob'],
      children: [
        {
          id: 'b1',
          name: 'Tower A',
          type: 'subproject',
          description: null,
          url: null,
          isInvasive: false,
          sequenceNo: '1',
        },
      ],
      sections: [],
      latitude: 34.5,
      longitude: -118.25,
      formId: 'f1',
      ownerClientId: 'o1',
      managerClientId: 'm1',
      clientInfo: { contact: { phone: '555' }, tags: ['a'] },
    };
    // "_id" and "_rev" are added only to the input, so the comparison with stored fails if either
    // gets into the written document. The record's id comes from the second argument.
    const project = Project.fromDocument({ ...stored, _id: 'Project:p1', _rev: '1-x' }, 'p1');
    expect(project.toDocument()).toEqual(stored);
  });

  it('reads an integer latitude as a number', () => {
    // JavaScript has one number type, so 34 needs no conversion; the test guards against a reader
    // that insists on a fraction.
    expect(Project.fromDocument({ latitude: 34, longitude: -118 }, 'p').latitude).toBe(34);
  });

  // Each row spoils one field of an otherwise acceptable document. Infinity has the type number
  // and still must be refused, so a typeof check alone is not enough. The section rows show that a
  // bad entry fails the whole project, unlike a bad entry in children.
  it.each([
    ['latitude holding a text', { latitude: '34.1' }],
    ['latitude too large for a double', { latitude: Infinity }],
    ['longitude holding a flag', { longitude: true }],
    ['name holding a number', { name: 12 }],
    ['isInvasive holding a text', { isInvasive: 'true' }],
    ['iscomplete holding a number', { iscomplete: 1 }],
    ['assignedto with a non-text element', { assignedto: ['ann', 7] }],
    ['assignedto holding a text', { assignedto: 'ann' }],
    ['children that is not a list', { children: { id: 'x' } }],
    ['a section entry of the wrong kind', { sections: [{ id: 's', count: 'three' }] }],
    ['a section entry that is not a map', { sections: ['s1'] }],
  ])('cannot be read with %s', (_case, doc) => {
    // Passing the class makes toThrow check the kind of error, so a TypeError from careless
    // property access would not satisfy it.
    expect(() => Project.fromDocument(doc, 'p')).toThrow(DocumentReadError);
  });

  // clientInfo is the lenient field: a value that is not a map becomes null and the project still
  // reads. The list row matters because typeof [1, 2] is 'object' too.
  it.each([
    ['a text', 'acme'],
    ['a list', [1, 2]],
    ['a number', 3],
  ])('drops a clientInfo holding %s', (_case, clientInfo) => {
    expect(Project.fromDocument({ clientInfo }, 'p').clientInfo).toBeNull();
  });

  it('keeps record and written document apart', () => {
    const stored = { assignedto: ['ann'], clientInfo: { a: { b: 1 } } };
    const project = Project.fromDocument(stored, 'p');
    const doc = project.toDocument();
    // The changes run in two directions: 'eve' and b = 2 go into the written document, 'zed' into
    // the record. Any list or map shared between input, record and output would carry one of them
    // across.
    (doc.assignedto as string[]).push('eve');
    (doc.clientInfo as { a: { b: number } }).a.b = 2;
    project.assignedto.push('zed');
    // The input must survive both kinds of change, including the one two levels down in
    // clientInfo, so a shallow copy would not do.
    expect(stored).toEqual({ assignedto: ['ann'], clientInfo: { a: { b: 1 } } });
    // 'zed' was pushed on the record itself and stays; 'eve' went only into the written document
    // and must not appear.
    expect(project.assignedto).toEqual(['ann', 'zed']);
    expect(project.clientInfo).toEqual({ a: { b: 1 } });
  });
});

describe('SubProject', () => {
  // The smallest document a SubProject can be read from: both keys are required, and the rows
  // below each spoil one of them.
  const building = { parentid: 'p1', type: 'subproject' };

  // A null "parentid" is refused like a missing one, and the number 5 is not turned into a text.
  it.each([
    ['without "type"', { parentid: 'p1' }],
    ['without "parentid"', { type: 'subproject' }],
    ['with a null "parentid"', { parentid: null, type: 'subproject' }],
    ['with a numeric "parentid"', { parentid: 5, type: 'subproject' }],
  ])('cannot be read %s', (_case, doc) => {
    expect(() => SubProject.fromDocument(doc, 'b1')).toThrow(DocumentReadError);
  });

  it('reads defaults and writes keys in order', () => {
    const record = SubProject.fromDocument(building, 'b1');
    expect(record).toMatchObject({ id: 'b1', isInvasive: false, assignedto: [], children: [] });
    // The order is this record's own and differs from that of Project: here "url" comes before
    // "description", and "children" comes last.
    expect(Object.keys(record.toDocument())).toEqual([
      'docType',
      'name',
      'url',
      'description',
      'parentid',
      'createdby',
      'createdat',
      'editedat',
      'lasteditedby',
      'assignedto',
      'type',
      'isInvasive',
      'children',
    ]);
    expect(record.toDocument()).toMatchObject({ docType: 'SubProject', parentid: 'p1' });
  });
});

describe('Location', () => {
  it('reads empty texts for a missing "parenttype" and "lasteditedby"', () => {
    // Two kinds of default meet in one record: "parenttype" and "lasteditedby" fall back to an
    // empty text, "name" to null.
    const record = Location.fromDocument({ parentid: 'b1' }, 'l1');
    expect(record).toMatchObject({ parenttype: '', lasteditedby: '', sections: [], name: null });
  });

  it('cannot be read without "parentid"', () => {
    // The document has a "type", yet that does not make up for the missing "parentid".
    expect(() => Location.fromDocument({ type: 'apartment' }, 'l1')).toThrow(DocumentReadError);
  });

  it('writes keys in order', () => {
    // Built through the constructor instead of being read, so the test covers writing alone. The
    // one section lets the last check see that entries are written along with the location.
    const record = new Location({ parentid: 'b1', sections: [new Section({ id: 's1' })] });
    const doc = record.toDocument();
    expect(Object.keys(doc)).toEqual([
      'docType',
      'parenttype',
      'name',
      'type',
      'description',
      'createdby',
      'createdat',
      'url',
      'editedat',
      'lasteditedby',
      'parentid',
      'isInvasive',
      'sections',
    ]);
    expect(doc.docType).toBe('Location');
    expect((doc.sections as { id: string }[])[0].id).toBe('s1');
  });
});

describe('Child', () => {
  it('reads defaults and takes the id from "_id" when "id" is absent', () => {
    // The entry is readable, so the missing "sequenceNo" becomes '0'. new Child() would leave null
    // there, and that difference is what tells the two cases apart.
    expect(Child.fromMap({ _id: 'b7', name: 'Tower' }).toMap()).toEqual({
      id: 'b7',
      name: 'Tower',
      type: null,
      description: null,
      url: null,
      isInvasive: false,
      sequenceNo: '0',
    });
  });

  // The first two rows hold a good id and name next to the bad field. Both are expected to come
  // out null, so nothing is read in part.
  it.each([
    ['a numeric sequenceNo', { id: 'b1', name: 'A', sequenceNo: 2 }],
    ['a text isInvasive', { id: 'b1', name: 'A', isInvasive: 'yes' }],
    ['a numeric id', { id: 9 }],
    ['an entry that is not a map', 'b1'],
    ['a null entry', null],
  ])('reads %s as an empty entry and reports it', (_case, entry) => {
    const debug = quietDebug();
    const child = Child.fromMap(entry);
    // Spreading copies only public fields, so the comparison leaves out the private #unreadable,
    // which is set for the map rows and null for 'b1' and null.
    expect({ ...child }).toEqual({ ...new Child() });
    expect(child).toMatchObject({ id: null, name: null, sequenceNo: null, isInvasive: false });
    expect(debug).toHaveBeenCalledWith(expect.stringMatching(/^Error parsing Child from map: /));
  });

  it('lets the parent read when one entry is unreadable', () => {
    quietDebug();
    // The first child fails on its numeric "sequenceNo" and still takes up its place, giving
    // [null, 'b2']. Dropping it would move the second child up and lose the stored entry at the
    // next save.
    const project = Project.fromDocument(
      {
        children: [
          { id: 'b1', sequenceNo: 2 },
          { id: 'b2', name: 'B' },
        ],
      },
      'p',
    );
    expect(project.children.map((child) => child.id)).toEqual([null, 'b2']);
  });

  it('writes a truly empty entry as nulls', () => {
    // No stored map is held here, so toMap writes the fields themselves, and "sequenceNo" stays
    // null instead of becoming '0'.
    expect(new Child().toMap()).toEqual({
      id: null,
      name: null,
      type: null,
      description: null,
      url: null,
      isInvasive: false,
      sequenceNo: null,
    });
  });

  it('writes an unreadable entry back as it was stored, so saving the parent loses nothing', () => {
    quietDebug();
    // The number in "sequenceNo" makes the entry unreadable, and "extra" is a key Child has no
    // field for. It can come back only if the stored map itself is written.
    const stored = { id: 'b1', name: 'Tower A', sequenceNo: 2, extra: { x: 1 } };
    const building = SubProject.fromDocument(
      { parentid: 'p', type: 'subproject', children: [stored] },
      'b',
    );
    expect(building.toDocument().children).toEqual([stored]);
  });

  it('writes the new values once an unreadable entry is filled in', () => {
    quietDebug();
    // Starts as an empty entry with the stored map held aside. Setting id ends the empty state, so
    // toMap switches to the fields, and sequenceNo is now the text '2' rather than the stored
    // number 2.
    const child = Child.fromMap({ id: 'b1', sequenceNo: 2 });
    child.id = 'b1';
    child.sequenceNo = '2';
    expect(child.toMap()).toMatchObject({ id: 'b1', sequenceNo: '2', name: null });
  });
});

describe('Section entry', () => {
  it('writes "docType" first and the keys in order', () => {
    // The order is checked as well as the names, and it differs from the constructor's: "id" is
    // written before "name".
    expect(Object.keys(new Section().toMap())).toEqual([
      'docType',
      'id',
      'name',
      'isInvasive',
      'visualsignsofleak',
      'furtherinvasivereviewrequired',
      'conditionalassessment',
      'unsafecondition',
      'visualreview',
      'coverUrl',
      'count',
      'isuploading',
      'sequenceNo',
    ]);
    expect(new Section().toMap().docType).toBe('Section');
  });

  it('reads defaults for a bare entry', () => {
    // The fields not passed here, such as name and isuploading, take the constructor's defaults,
    // so the test also ties those to the defaults used in reading.
    expect(Section.fromMap({})).toEqual(
      new Section({
        id: '',
        coverUrl: '',
        count: 0,
        sequenceNo: '0',
        isInvasive: false,
        furtherinvasivereviewrequired: false,
      }),
    );
  });

  // The rows remove one source at a time: "id" wins, then "sectionId", then "_id", then the empty
  // text. A null "id" is passed over as if it were missing.
  it.each([
    [{ id: 'a', sectionId: 'b', _id: 'c' }, 'a'],
    [{ sectionId: 'b', _id: 'c' }, 'b'],
    [{ id: null, _id: 'c' }, 'c'],
    [{}, ''],
  ])('takes the id from %o', (entry, id) => {
    expect(Section.fromMap(entry).id).toBe(id);
  });

  // Texts match whatever their case, but the value has to be a text or a true flag: 1 and the list
  // ['yes'] read as false. No row may throw, unlike a wrong kind in the other flags.
  it.each([
    ['Yes', true],
    ['YES', true],
    ['true', true],
    ['True', true],
    [true, true],
    ['no', false],
    [false, false],
    [0, false],
    [1, false],
    [['yes'], false],
    [null, false],
    [undefined, false],
  ])('reads "unsafecondition" %o as %s', (value, expected) => {
    expect(Section.fromMap({ unsafecondition: value }).unsafecondition).toBe(expected);
  });

  // The last two rows rule out plain String(), which would give '1152921504606847000' for 2 ** 60
  // and '1e+21' for 1e21. Null counts as missing and gives '0', while true is written out as a
  // text.
  it.each([
    [2, '2'],
    ['3', '3'],
    [2.5, '2.5'],
    [true, 'true'],
    [null, '0'],
    // Whole numbers keep every digit, so a huge one still reads as a position number.
    [2 ** 60, '1152921504606846976'],
    [1e21, '1000000000000000000000'],
  ])('reads "sequenceNo" %o as %o', (value, expected) => {
    expect(Section.fromMap({ sequenceNo: value }).sequenceNo).toBe(expected);
  });

  // 2 ** 53 itself is already refused: from there on a double can't tell neighbouring whole
  // numbers apart, as 2 ** 53 + 1 gives the same value. A 0 in "isuploading" fails here, though
  // "unsafecondition" reads it as false.
  it.each([
    ['count holding a text', { count: '3' }],
    ['count holding a fraction', { count: 1.5 }],
    ['count above 2^53', { count: 2 ** 53 }],
    ['count too large for a double', { count: Infinity }],
    ['isInvasive holding a text', { isInvasive: 'true' }],
    ['isuploading holding a number', { isuploading: 0 }],
    ['name holding a number', { name: 4 }],
    ['coverUrl holding a list', { coverUrl: [] }],
  ])('fails with %s', (_case, entry) => {
    expect(() => Section.fromMap(entry)).toThrow(DocumentReadError);
  });

  it('round-trips an entry', () => {
    // Every field differs from its default, so one that toMap or fromMap forgets would come back
    // as the default and fail the comparison.
    const section = new Section({
      name: 'Balcony',
      id: 's1',
      isInvasive: true,
      visualsignsofleak: true,
      furtherinvasivereviewrequired: true,
      conditionalassessment: 'fail',
      unsafecondition: true,
      visualreview: 'bad',
      coverUrl: '/docs/p.jpg',
      count: 3,
      isuploading: true,
      sequenceNo: '4',
    });
    expect(Section.fromMap(section.toMap())).toEqual(section);
  });
});
