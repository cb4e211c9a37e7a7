/*
 * Checks the section bloc against stubbed repositories, without any database. Most cases are rows
 * of one table: `statesOf` feeds a single event to a fresh bloc and the states it emitted are
 * compared, in order, with the row's list. `sections` builds the stub for a row, and an operation
 * the row gives no answer for rejects with "disk full". Two further tests cover what the table
 * can't show: the arguments that reach the repository on a save, and an answer that arrives after
 * the bloc was closed.
 */
import { describe, expect, it } from 'vitest';
import { DynamicVisualSection, Question } from '../../models/couchbase/couchbase_models';
import { RepositoryWriteError } from '../../resources/couchbase/repository_support';
import type { DynamicSectionForm } from '../../resources/couchbase/dynamic_repository';
import { DynamicVisualSectionBloc, type DynamicSections } from './dynamic_visual_section_bloc';
import {
  DeleteDynamicVisualSection,
  LoadDynamicVisualSection,
  SaveDynamicVisualSection,
  type DynamicVisualSectionEvent,
} from './dynamic_visual_section_event';
import type { DynamicVisualSectionState } from './dynamic_visual_section_state';

const record = () =>
  new DynamicVisualSection({
    id: 'd1',
    parentid: 'l1',
    parenttype: 'Apartment',
    createdby: 'Ann',
    furtherinvasivereviewrequired: false,
  });

const saved = record();
/**
 * Has the fields of `record()` but a null id. The stub delete in its row would succeed, so the
 * expected "Section id is null" can come only from the bloc's own check before the repository is
 * called.
 */
const withoutId = new DynamicVisualSection({ ...record(), id: null });

/**
 * Each entry of `answers` may return a plain value or a promise, since the async wrappers turn
 * both into a promise. An empty object therefore gives a repository on which every operation
 * fails.
 */
function sections(answers: Partial<Record<keyof DynamicSections, () => unknown>>): DynamicSections {
  const fail = () => Promise.reject(new Error('disk full'));
  return {
    getDynamicSection: async () =>
      (answers.getDynamicSection ?? fail)() as DynamicVisualSection | null,
    addupdateDynamicVisualSection: async () =>
      (answers.addupdateDynamicVisualSection ?? fail)() as DynamicVisualSection,
    // The await passes on a rejection returned by the answer, which the refused delete relies on;
    // the answer's value is dropped.
    deleteDynamicSectionById: async () => {
      await (answers.deleteDynamicSectionById ?? fail)();
    },
  };
}

/**
 * Carries its own `record()`, because saving writes `draft` onto the section of the event; `saved`
 * is left untouched by that.
 */
const saveEvent = SaveDynamicVisualSection({
  section: record(),
  name: 'Deck',
  additionalConsiderations: '',
  questions: [new Question({ id: 'q1', name: 'Rot', answer: 'no' })],
  furtherInvasiveReviewRequired: true,
  unitUnavailable: false,
  isNew: true,
  userName: 'Ann',
  draft: false,
});

/**
 * Awaiting `add` is enough to collect everything, as its promise settles once the event has been
 * handled. The initial state is not in the expected lists, so each begins with the first state the
 * event causes.
 */
async function statesOf(repository: DynamicSections, event: DynamicVisualSectionEvent) {
  const bloc = new DynamicVisualSectionBloc(repository);
  const seen: DynamicVisualSectionState[] = [];
  bloc.subscribe((state) => seen.push(state));
  await bloc.add(event);
  // Swaps the section for a fixed word in a copy, so the table compares only state types and
  // messages. Which record is reported is checked by the separate save test.
  return seen.map((state) => ('section' in state ? { ...state, section: 'record' } : state));
}

describe('DynamicVisualSectionBloc', () => {
  it.each<[string, DynamicSections, DynamicVisualSectionEvent, object[]]>([
    [
      'a load of a stored section',
      sections({ getDynamicSection: () => saved }),
      LoadDynamicVisualSection('d1'),
      [
        { type: 'DynamicVisualSectionLoading' },
        { type: 'DynamicVisualSectionLoaded', section: 'record' },
      ],
    ],
    [
      'a load of a missing section',
      sections({ getDynamicSection: () => null }),
      LoadDynamicVisualSection('d1'),
      [
        { type: 'DynamicVisualSectionLoading' },
        { type: 'DynamicVisualSectionError', message: 'Section not found' },
      ],
    ],
    [
      'a save',
      sections({ addupdateDynamicVisualSection: () => saved }),
      saveEvent,
      [
        { type: 'DynamicVisualSectionSaving' },
        { type: 'DynamicVisualSectionSaveSuccess', section: 'record' },
      ],
    ],
    [
      'a failed save',
      sections({}),
      saveEvent,
      [
        { type: 'DynamicVisualSectionSaving' },
        { type: 'DynamicVisualSectionSaveFailure', message: 'disk full' },
      ],
    ],
    [
      'a delete',
      sections({ deleteDynamicSectionById: () => undefined }),
      DeleteDynamicVisualSection(saved),
      [{ type: 'DynamicVisualSectionLoading' }, { type: 'DynamicVisualSectionDeleteSuccess' }],
    ],
    [
      'a failed delete',
      sections({}),
      DeleteDynamicVisualSection(saved),
      [
        { type: 'DynamicVisualSectionLoading' },
        {
          type: 'DynamicVisualSectionDeleteFailure',
          message: 'Failed to delete section (disk full)',
        },
      ],
    ],
    [
      'a delete refused by the database',
      sections({
        // The error repeats the heading the bloc adds itself. The expected message has that
        // heading once, followed by the cause "quota exceeded" in brackets.
        deleteDynamicSectionById: () =>
          Promise.reject(
            new RepositoryWriteError('Failed to delete section', new Error('quota exceeded')),
          ),
      }),
      DeleteDynamicVisualSection(saved),
      [
        { type: 'DynamicVisualSectionLoading' },
        {
          type: 'DynamicVisualSectionDeleteFailure',
          message: 'Failed to delete section (quota exceeded)',
        },
      ],
    ],
    [
      'a delete of a section never saved',
      sections({ deleteDynamicSectionById: () => undefined }),
      DeleteDynamicVisualSection(withoutId),
      [
        { type: 'DynamicVisualSectionLoading' },
        { type: 'DynamicVisualSectionDeleteFailure', message: 'Section id is null' },
      ],
    ],
  ])('%s', async (_, repository, event, expected) => {
    expect(await statesOf(repository, event)).toEqual(expected);
  });

  it('saves with the values of the event and reports the saved record', async () => {
    const calls: unknown[][] = [];
    const repository: DynamicSections = {
      ...sections({}),
      // Comes after the spread so that it replaces the rejecting default; load and delete would
      // still fail if the save called them.
      addupdateDynamicVisualSection: async (...args) => {
        calls.push(args);
        return saved;
      },
    };
    const bloc = new DynamicVisualSectionBloc(repository);
    await bloc.add(saveEvent);
    expect(calls).toHaveLength(1);
    const [section, form] = calls[0] as [DynamicVisualSection, DynamicSectionForm];
    expect(section).toBe(saveEvent.section);
    // The bloc passes the event itself as the form, so a partial match is used: extra keys such as
    // `type` and `section` are ignored.
    expect(form).toMatchObject({
      name: 'Deck',
      additionalConsiderations: '',
      questions: saveEvent.questions,
      furtherInvasiveReviewRequired: true,
      unitUnavailable: false,
      isNew: true,
      userName: 'Ann',
    });
    expect(bloc.state).toEqual({ type: 'DynamicVisualSectionSaveSuccess', section: saved });
  });

  it('emits nothing once closed', async () => {
    // Both functions are placeholders until the promise executors below assign the real resolvers.
    let answer: (section: DynamicVisualSection) => void = () => undefined;
    let asked: () => void = () => undefined;
    const reading = new Promise<void>((resolve) => (asked = resolve));
    const bloc = new DynamicVisualSectionBloc({
      ...sections({}),
      getDynamicSection: () =>
        new Promise((resolve) => {
          answer = resolve;
          asked();
        }),
    });
    const seen: DynamicVisualSectionState[] = [];
    bloc.subscribe((state) => seen.push(state));
    const loading = bloc.add(LoadDynamicVisualSection('d1'));
    // The bloc starts an event asynchronously, so closing right after `add` could come before the
    // loading state. Waiting for the repository call puts the close exactly between the request
    // and its answer.
    await reading;
    bloc.close();
    answer(saved);
    // Lets the load run to its end after the late answer; only then does the missing loaded state
    // prove that it was dropped.
    await loading;
    expect(seen).toEqual([{ type: 'DynamicVisualSectionLoading' }]);
  });
});
