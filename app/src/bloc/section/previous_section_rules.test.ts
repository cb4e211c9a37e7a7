/*
 * Checks which saved section is chosen as the source for copying and what is carried over from it.
 * The choice is tested on small sections that differ in id, times and the unavailable flag; the
 * copying is tested separately on a fully filled section and on lists of form questions. The
 * question test also changes the result afterwards, to prove that it shares no answer array with
 * its source.
 */
import { describe, expect, it } from 'vitest';
import {
  DynamicVisualSection,
  Question,
  VisualSection,
} from '../../models/couchbase/couchbase_models';
import {
  copiedAnswers,
  copiedFindings,
  copiedText,
  previousSection,
} from './previous_section_rules';

const given = {
  parentid: 'l',
  parenttype: 'Apartment',
  createdby: 'Ann',
  visualsignsofleak: false,
  furtherinvasivereviewrequired: false,
};

/**
 * Passing no times leaves both out, in which case the section sorts as the empty text, before
 * every dated one.
 */
function saved(
  id: string,
  times: { createdat?: string; editedat?: string },
  unitUnavailable = false,
): VisualSection {
  return new VisualSection({ ...given, id, name: `S ${id}`, unitUnavailable, ...times });
}

describe('previousSection', () => {
  // Times are compared as text, which works because each part is zero-padded and runs from year to
  // milliseconds. Here a counts as 09:00, b as 10:00 through its edit despite its earlier
  // creation, and d as 10:00 through its creation.
  const a = saved('a', { createdat: '2024-05-18 09:00:00.000' });
  const b = saved('b', {
    createdat: '2024-05-18 08:00:00.000',
    editedat: '2024-05-18 10:00:00.000',
  });
  // At 11:00 this is the latest of the four, so it would win its row if unavailable units were not
  // skipped.
  const c = saved('c', { createdat: '2024-05-18 11:00:00.000' }, true);
  const d = saved('d', { createdat: '2024-05-18 10:00:00.000' });

  // The id 'new' matches no section, so nothing is left out on its account; with 'b' as the
  // current id, the later b is passed over and a is found. The b and d row ties at 10:00, and the
  // comparison with >= lets the later listed one replace the earlier.
  it.each([
    ['none saved yet', [], null, null],
    ['the one edited last, not the one created last', [a, b], 'new', 'b'],
    ['never a section of an unavailable unit', [a, c], 'new', 'a'],
    ['only unavailable ones: none', [c], 'new', null],
    ['never the section being edited', [a, b], 'b', 'a'],
    ['of equal times, the later listed', [b, d], 'new', 'd'],
    ['a section without times before none', [saved('x', {})], 'new', 'x'],
  ])('%s', (_name, sections, currentId, expected) => {
    // Optional chaining turns a null result into undefined, and toBe tells the two apart, so it is
    // brought back to null.
    expect(previousSection(sections, currentId)?.id ?? null).toBe(expected);
  });
});

describe('copiedFindings', () => {
  it('takes the findings, not the name, the photos or the unit switch', () => {
    const source = new VisualSection({
      ...given,
      id: 's',
      name: 'Deck North',
      images: ['https://x/1.jpg'],
      exteriorelements: ['Decks', 'Railings'],
      waterproofingelements: ['Flashings'],
      visualreview: 'bad',
      conditionalassessment: 'futureinspection',
      visualsignsofleak: true,
      furtherinvasivereviewrequired: true,
      unsafecondition: true,
      additionalconsiderations: 'Rot at ledger.',
      eee: 'one',
      lbc: 'four',
      awe: 'sevenplus',
    });
    const copied = copiedFindings(source);
    // The copied elements are whole models looked up from the stored names; they are reduced to
    // names again to keep the expectation readable.
    expect({
      ...copied,
      exterior: copied.exterior.map((e) => e.name),
      waterproofing: copied.waterproofing.map((e) => e.name),
    }).toEqual({
      considerations: 'Rot at ledger.',
      exterior: ['Decks', 'Railings'],
      waterproofing: ['Flashings'],
      visualReview: 'bad',
      assessment: 'futureinspection',
      eee: 'one',
      lbc: 'four',
      awe: 'sevenplus',
      leaks: true,
      invasive: true,
      unsafe: true,
    });
    // toEqual treats a key holding undefined as absent, so the keys are checked by themselves. A
    // leftover name key would overwrite the new section's name when the findings are spread over
    // its form.
    expect(Object.keys(copied)).not.toContain('name');
    expect(Object.keys(copied)).not.toContain('unitUnavailable');
  });

  it.each([
    [null, 'No saved section of this unit to copy yet.'],
    [saved('s', {}), 'Copied the findings of "S s". Photos are not copied.'],
  ])('says %o', (section, text) => {
    expect(copiedText(section)).toBe(text);
  });
});

describe('copiedAnswers', () => {
  const asked = (id: string, answer = '', multipleAnswers: string[] = []) =>
    new Question({ id, name: id, type: 'text', answer, multipleAnswers });

  // Matching goes by id over the current questions: q1 and q3 take the earlier answers, q2 has no
  // counterpart and keeps 'typed', and 'gone' is dropped because the current form no longer asks
  // it.
  it('answers the questions of the current form that the previous section answered', () => {
    const previous = new DynamicVisualSection({
      parentid: 'l',
      parenttype: 'location',
      createdby: 'Ann',
      furtherinvasivereviewrequired: false,
      questions: [asked('q1', 'Worn'), asked('q3', '', ['Cracks', 'Rot']), asked('gone', 'x')],
    });
    const current = [asked('q1'), asked('q2', 'typed'), asked('q3')];
    const copied = copiedAnswers(current, previous);
    expect(copied.map((q) => [q.id, q.answer, q.multipleAnswers])).toEqual([
      ['q1', 'Worn', []],
      ['q2', 'typed', []],
      ['q3', '', ['Cracks', 'Rot']],
    ]);
    // Adding to the copy must not reach the previous section, whose q3 sits at index 1; a shared
    // array would show 'Rust' there too.
    copied[2].multipleAnswers.push('Rust');
    expect(previous.questions[1].multipleAnswers).toEqual(['Cracks', 'Rot']);
    // The answers go into new Question objects, so the form's own questions stay as they were.
    expect(current[0].answer).toBe('');
  });
});
