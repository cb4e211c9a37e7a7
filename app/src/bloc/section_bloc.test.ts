import { describe, expect, it } from 'vitest';
import { VisualSection } from '../models/couchbase/couchbase_models';
import { exteriorElements, waterproofingElements } from '../models/exteriorelements';
import { plainForm } from '../resources/couchbase/repository_fixture';
import { RepositoryWriteError } from '../resources/couchbase/repository_support';
import type { SectionForm } from '../resources/couchbase/section_repository';
import { SectionBloc, type SectionSections } from './section_bloc';
import { DeleteSectionEvent, LoadSectionEvent, SaveSectionEvent } from './section/section_event';
import type { SectionState } from './section/section_state';

const record = new VisualSection({
  id: 's1',
  parentid: 'l1',
  parenttype: 'Location',
  createdby: 'Ann',
  visualsignsofleak: false,
  furtherinvasivereviewrequired: false,
});

/**
 * The explicit fields come after the spread and so win over the fixture's values.
 */
const saveEvent = SaveSectionEvent({
  ...plainForm,
  section: record,
  name: 'Deck',
  additionalConsiderations: '',
  unitUnavailable: true,
  draft: false,
});

/**
 * A method without an answer rejects with 'disk full', so sections({}) is the repository for the
 * cases that throw, and a case names only the method it needs to succeed or be refused. The two
 * writes discard their answer and resolve to nothing.
 */
function sections(answers: Partial<Record<keyof SectionSections, () => unknown>>): SectionSections {
  const fail = () => Promise.reject(new Error('disk full'));
  return {
    getVisualSection: async () => (answers.getVisualSection ?? fail)() as VisualSection | null,
    addupdateVisualSection: async () => {
      await (answers.addupdateVisualSection ?? fail)();
    },
    deleteVisualSection: async () => {
      await (answers.deleteVisualSection ?? fail)();
    },
  };
}

/** A repository write refused by the database, as the repositories report it. */
const refused = (text: string) => () =>
  Promise.reject(new RepositoryWriteError(text, new Error('quota exceeded')));

async function statesOf(repository: SectionSections, event: Parameters<SectionBloc['add']>[0]) {
  const bloc = new SectionBloc(repository);
  const seen: SectionState[] = [];
  // Subscribing comes before the event so that the first state is caught as well. The expected
  // lists begin with the loading or saving state, so the subscription itself does not deliver the
  // initial one.
  bloc.subscribe((state) => seen.push(state));
  // The promise settles once the event has been handled, so the collected states are complete when
  // they are returned.
  await bloc.add(event);
  return seen;
}

describe('SectionBloc', () => {
  it('hands the repository every value of the screen under its own name', async () => {
    const received: { section: VisualSection; form: SectionForm }[] = [];
    const bloc = new SectionBloc({
      ...sections({}),
      // Placed after the spread, this replaces the failing stub and keeps the arguments for
      // inspection.
      addupdateVisualSection: async (section, form) => {
        received.push({ section, form });
      },
    });
    const values: SectionForm = {
      name: 'Stair',
      additionalConsiderations: 'loose tread',
      exteriorElements: [exteriorElements[1]],
      waterproofingElements: [waterproofingElements[0]],
      visualReview: 'fair',
      conditionalAssessment: 'futureinspection',
      eee: 'one',
      lbc: 'four',
      awe: 'sevenplus',
      furtherInvasiveReviewRequired: true,
      visualSignsOfLeak: false,
      isNew: false,
      userName: 'Bob',
      unitUnavailable: true,
    };
    await bloc.add(
      SaveSectionEvent({
        section: record,
        ...values,
        name: 'Stair',
        additionalConsiderations: 'loose tread',
        draft: true,
      }),
    );
    expect(received).toHaveLength(1);
    // toBe asks for the very same object: the bloc passes the section on instead of a copy.
    expect(received[0].section).toBe(record);
    // Only the listed values must match, so the form may carry more, such as the draft flag.
    expect(received[0].form).toMatchObject(values);
  });

  // Each row gives the repository, the event and the full sequence of states. A failed load shows
  // the bare error text, 'disk full', or 'Section not found' for null. Failed saves and deletes
  // name the action first and put the cause in brackets, in the same form whether the repository
  // reported a RepositoryWriteError or a plain error.
  it.each<[string, SectionSections, Parameters<SectionBloc['add']>[0], SectionState[]]>([
    [
      'a load of a stored section',
      sections({ getVisualSection: () => record }),
      LoadSectionEvent('s1'),
      [{ type: 'SectionLoading' }, { type: 'SectionLoaded', section: record }],
    ],
    [
      'a load of a missing section',
      sections({ getVisualSection: () => null }),
      LoadSectionEvent('s1'),
      [{ type: 'SectionLoading' }, { type: 'SectionError', message: 'Section not found' }],
    ],
    [
      'a load that throws',
      sections({}),
      LoadSectionEvent('s1'),
      [{ type: 'SectionLoading' }, { type: 'SectionError', message: 'disk full' }],
    ],
    [
      'a save',
      sections({ addupdateVisualSection: () => undefined }),
      saveEvent,
      [{ type: 'SectionSaving' }, { type: 'SectionSaveSuccess', section: record }],
    ],
    [
      'a refused save',
      sections({ addupdateVisualSection: refused('Failed to save section') }),
      saveEvent,
      [
        { type: 'SectionSaving' },
        { type: 'SectionSaveFailure', message: 'Failed to save section (quota exceeded)' },
      ],
    ],
    [
      'a save that throws',
      sections({}),
      saveEvent,
      [
        { type: 'SectionSaving' },
        { type: 'SectionSaveFailure', message: 'Failed to save section (disk full)' },
      ],
    ],
    [
      'a delete',
      sections({ deleteVisualSection: () => undefined }),
      DeleteSectionEvent(record),
      [{ type: 'SectionLoading' }, { type: 'SectionDeleteSuccess' }],
    ],
    [
      'a refused delete',
      sections({ deleteVisualSection: refused('Failed to delete section') }),
      DeleteSectionEvent(record),
      [
        { type: 'SectionLoading' },
        { type: 'SectionDeleteFailure', message: 'Failed to delete section (quota exceeded)' },
      ],
    ],
    [
      'a delete that throws',
      sections({}),
      DeleteSectionEvent(record),
      [
        { type: 'SectionLoading' },
        { type: 'SectionDeleteFailure', message: 'Failed to delete section (disk full)' },
      ],
    ],
  ])('%s', async (_, repository, event, expected) => {
    expect(await statesOf(repository, event)).toEqual(expected);
  });

  it('handles events one at a time in arrival order, and a closed bloc emits nothing', async () => {
    // This is only a placeholder. The Promise constructor runs its function at once, so release
    // already holds the real resolver after the next statement.
    let release = () => undefined as void;
    const slow = new Promise<void>((resolve) => (release = resolve));
    const bloc = new SectionBloc({
      // The load hangs here until release is called, which leaves the save waiting behind it.
      getVisualSection: async () => {
        await slow;
        return record;
      },
      addupdateVisualSection: async () => undefined,
      deleteVisualSection: async () => undefined,
    });
    const seen: string[] = [];
    bloc.subscribe((state) => seen.push(state.type));
    // Neither call is awaited yet; awaiting the load at this point would never end, because
    // release comes later.
    const load = bloc.add(LoadSectionEvent('s1'));
    const save = bloc.add(saveEvent);
    // One turn of the microtask queue gives the bloc the chance to start. Seeing only
    // 'SectionLoading' then proves that the save has not overtaken the pending load.
    await Promise.resolve();
    expect(seen).toEqual(['SectionLoading']);
    release();
    await Promise.all([load, save]);
    // The load's final state comes before 'SectionSaving', so the two events do not interleave.
    expect(seen).toEqual([
      'SectionLoading',
      'SectionLoaded',
      'SectionSaving',
      'SectionSaveSuccess',
    ]);
    bloc.close();
    // Adding to a closed bloc still resolves rather than throwing. The delete leaves no trace, so
    // the count stays at the four states seen before.
    await bloc.add(DeleteSectionEvent(record));
    expect(seen).toHaveLength(4);
  });
});
