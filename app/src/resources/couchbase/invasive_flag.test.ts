// One rule for a project's invasive flag, whichever write changes it: any child entry or any
// section entry that needs invasive review marks the project.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  Location,
  Project,
  SubProject,
  Child,
  Section,
} from '../../models/couchbase/couchbase_models';
import { openRepositoryFixture, type RepositoryFixture } from './repository_fixture';

/**
 * Set before each test, so the functions in the paths table may use it only when called.
 */
let fx: RepositoryFixture;

beforeEach(async () => {
  fx = await openRepositoryFixture();
});

afterEach(async () => {
  await fx.close();
});

/**
 * The routes by which a write can reach the project's flag. The paths table is keyed by this type,
 * so a new route without a write does not compile.
 */
type Path = 'single-level section' | 'project location section' | 'unit section' | 'building save';

const invasiveSection = (id: string) =>
  new Section({ id, isInvasive: true, furtherinvasivereviewrequired: true });

/**
 * A project with a section entry "s0" and a child entry "c0" flagged as given, a building "b1"
 * holding unit "u1" and a project location "l1"; only the chain the path changes starts invasive.
 */
async function store(path: Path, sectionFlag: boolean, childFlag: boolean): Promise<void> {
  // Saving the unit's section and saving the building both change the branch p1, b1, u1, so they
  // share its starting state. For the single-level route neither branch starts invasive.
  const unitChain = path === 'unit section' || path === 'building save';
  const locationChain = path === 'project location section';
  // The project starts as invasive, so an expected false shows that the write recomputed the flag.
  // Entries "s0" and "c0" are not touched by any route and alone decide the result once the
  // changed branch is clear.
  const project = new Project({
    id: 'p1',
    projecttype: 'multilevel',
    sections: [new Section({ id: 's0', isInvasive: sectionFlag })],
    children: [
      new Child({ id: 'c0', isInvasive: childFlag }),
      new Child({ id: 'b1', type: 'subproject', isInvasive: unitChain }),
      new Child({ id: 'l1', type: 'projectlocation', isInvasive: locationChain }),
    ],
    isInvasive: true,
  });
  const building = new SubProject({
    id: 'b1',
    parentid: 'p1',
    type: 'subproject',
    children: [new Child({ id: 'u1', type: 'apartment', isInvasive: unitChain })],
    isInvasive: unitChain,
  });
  const unit = new Location({
    id: 'u1',
    parentid: 'b1',
    parenttype: 'subproject',
    sections: unitChain ? [invasiveSection('sx')] : [],
    isInvasive: unitChain,
  });
  const projectLocation = new Location({
    id: 'l1',
    parentid: 'p1',
    parenttype: 'project',
    sections: locationChain ? [invasiveSection('sy')] : [],
    isInvasive: locationChain,
  });
  // Written straight to the collections, so no repository rule adjusts the flags before the write
  // under test.
  await fx.provider.projectCollection.createDocument('p1', project.toDocument());
  await fx.provider.subProjectCollection.createDocument('b1', building.toDocument());
  await fx.provider.locationCollection.createDocument('u1', unit.toDocument());
  await fx.provider.locationCollection.createDocument('l1', projectLocation.toDocument());
}

/** A section saved without further invasive review. */
function saveClearSection(parentType: string, sectionId: string, parentId: string) {
  // Only the review flag matters here; the other values are filler.
  return fx.locations.updateLocationSection(
    { parentType, sectionId, parentId },
    {
      name: 'Deck',
      visualReview: 'good',
      visualSignsOfLeak: false,
      furtherInvasiveReviewRequired: false,
      conditionalAssessment: 'pass',
      photoCount: 0,
      coverUrl: null,
      unsafecondition: false,
    },
  );
}

/**
 * Functions, so that nothing is written before the test calls its route. For a unit, the parent
 * type is 'subproject' although the parent id is the unit's own 'u1', not the building's.
 */
const paths: Record<Path, () => Promise<void>> = {
  'single-level section': () => saveClearSection('project', 's1', 'p1'),
  'project location section': () => saveClearSection('projectlocation', 'sy', 'l1'),
  'unit section': () => saveClearSection('subproject', 'sx', 'u1'),
  'building save': () =>
    fx.projects.updateProjectChildren('p1', {
      id: 'b1',
      isInvasive: false,
      name: 'B1',
      type: 'subproject',
      description: '',
    }),
};

describe("a project's invasive flag", () => {
  // Four routes times four flag pairs give 16 cases. The expected value is a plain "or": with
  // section true and child false the project stays invasive, and only false with false clears it.
  const cases = (Object.keys(paths) as Path[]).flatMap((path) =>
    [
      [false, false],
      [true, false],
      [false, true],
      [true, true],
    ].map(([sectionFlag, childFlag]) => ({
      path,
      sectionFlag,
      childFlag,
      expected: sectionFlag || childFlag,
    })),
  );

  it.each(cases)(
    'after a $path with section $sectionFlag and other child $childFlag is $expected',
    async ({ path, sectionFlag, childFlag, expected }) => {
      await store(path, sectionFlag, childFlag);
      await paths[path]();
      // Fetched again after the write, so the stored flag is checked.
      expect((await fx.projects.fetchProjectById('p1'))!.isInvasive).toBe(expected);
    },
  );
});
