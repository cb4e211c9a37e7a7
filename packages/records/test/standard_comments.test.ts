// Reading and writing a company's standard comments.
import { describe, expect, it } from 'vitest';
import { DocumentReadError, StandardComments } from '../src/index';

// Checks that a company's comments are read leniently entry by entry but strictly as a list, and
// are written back unchanged.
describe('StandardComments', () => {
  // In the last row the padded text is kept trimmed while '', 7 and null are dropped, leaving one.
  // A missing list counts as empty.
  it.each([
    ['a list of texts', { comments: ['Ponding at the drain', 'Loose railing post'] }, 2],
    ['no list', {}, 0],
    ['blank and non-text entries', { comments: ['  Rot at ledger ', '', 7, null] }, 1],
  ])('reads %s', (_name, doc, count) => {
    const read = StandardComments.fromDocument(doc, 'c');
    expect(read.comments).toHaveLength(count);
    expect(read.comments.every((text) => text === text.trim() && text !== '')).toBe(true);
  });

  it('refuses comments that are not a list', () => {
    expect(() => StandardComments.fromDocument({ comments: 'Ponding' })).toThrow(DocumentReadError);
  });

  it('writes what it reads, with its docType', () => {
    const doc = { docType: 'StandardComments', companyIdentifier: 'AcmeCo', comments: ['A', 'B'] };
    expect(StandardComments.fromDocument(doc).toDocument()).toEqual(doc);
  });
});
