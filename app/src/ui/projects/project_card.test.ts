// The card's type and date line, the "Final" menu, the new project and the inspector's name.
import { describe, expect, it } from 'vitest';
import { Project } from '../../models/couchbase/couchbase_models';
import { shortDateTime } from '../../models/date_display';
import { LoginResponse } from '../../models/login_response';
import { userFullName } from './full_name';
import { finalMenuModes, typeAndDateLine } from './project_card';
import { newProject } from './projects_page';

// Checks the list's pure helpers without rendering anything: each case builds a model from a few
// fields and compares the text or object that comes back. Expected dates go through shortDateTime
// too, so the cases do not depend on the phone's locale or time zone.
describe('typeAndDateLine', () => {
  it.each([
    [{ projecttype: 'singlelevel', editedat: null }, 'Single-Level'],
    [{ projecttype: null, editedat: null }, 'Multi-Level'],
    [{ projecttype: 'multilevel', editedat: 'soon' }, 'Multi-Level · Inspection soon'],
    [
      { projecttype: 'multilevel', editedat: '2025-03-14T09:05:00.000' },
      `Multi-Level · Inspection ${shortDateTime(new Date(2025, 2, 14, 9, 5))}`,
    ],
  ])('%j', (fields, line) => {
    // A missing type counts as multi-level, and a date that cannot be parsed, such as "soon", is
    // shown as it stands.
    expect(typeAndDateLine(new Project(fields))).toBe(line);
  });

  it('shows a UTC time in local time', () => {
    // Months count from zero, so 2 is March: 14 March 2025, 21:30 UTC.
    const utc = new Date(Date.UTC(2025, 2, 14, 21, 30));
    const line = typeAndDateLine(new Project({ editedat: utc.toISOString() }));
    expect(line).toBe(`Multi-Level · Inspection ${shortDateTime(utc)}`);
  });
});

describe('final menu', () => {
  it('offers the four modes in order', () => {
    // Reduced to label and mode pairs, so a changed order fails as well as a changed entry.
    expect(finalMenuModes.map((m) => [m.label, m.mode])).toEqual([
      ['Final Photo', 'finalphoto'],
      ['Final Onsite', 'finalonsite'],
      ['Invasive', 'invasive'],
      ['Unsafe', 'unsafe'],
    ]);
  });
});

describe('newProject', () => {
  it('starts empty, multi-level, at the map start point, made by the inspector', () => {
    const project = newProject('Dana Rivera');
    // Compares the listed fields only. newProject sets neither id nor editedat; their null comes
    // from the Project model.
    expect(project).toMatchObject({
      id: null,
      name: '',
      description: '',
      address: '',
      url: '',
      children: [],
      createdby: 'Dana Rivera',
      projecttype: 'multilevel',
      latitude: 28.7,
      longitude: 77.1,
      editedat: null,
    });
  });
});

describe('userFullName', () => {
  it.each([
    [{ firstName: 'Dana', lastName: 'Rivera' }, 'Dana Rivera'],
    [{ firstName: 'Dana' }, 'Dana'],
    [{ lastName: ' Rivera ' }, 'Rivera'],
    [{ username: 'demo.inspector' }, 'demo.inspector'],
    [{}, ''],
  ])('%j', (fields, name) => {
    // Names are trimmed before joining, so " Rivera " alone gives "Rivera", and no fields at all
    // give an empty string.
    expect(userFullName(new LoginResponse(fields))).toBe(name);
  });
});
