// Texts and answers of the delete confirmation.
import { describe, expect, it } from 'vitest';
import { answerOf, confirmDeleteTexts } from './confirm_dialog';

describe('confirmDelete', () => {
  it('builds its texts from what is deleted', () => {
    // toEqual pins all four texts, the default message and both button labels included.
    expect(confirmDeleteTexts('Location')).toEqual({
      header: 'Delete Location?',
      message: 'This cannot be undone.',
      cancelLabel: 'Cancel',
      confirmLabel: 'Delete',
    });
    expect(
      confirmDeleteTexts('Photo', { confirmLabel: 'Remove', detail: 'Gone for good.' }),
    ).toMatchObject({
      message: 'Gone for good.',
      confirmLabel: 'Remove',
    });
  });

  // The last row covers a dismissal that carries no role: it must count as no, as a missing answer
  // may not lead to a deletion.
  it.each([
    ['confirm', true],
    ['cancel', false],
    ['backdrop', false],
    [undefined, false],
  ])('a dismissal with role %j answers %s', (role, answer) => {
    expect(answerOf(role)).toBe(answer);
  });
});
