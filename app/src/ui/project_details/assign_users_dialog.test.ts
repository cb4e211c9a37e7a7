// Selection rules of the "Assigned Users" dialog.
import { describe, expect, it } from 'vitest';
import { allSelected, toggled, withAllOffered } from './assign_users_dialog';

/**
 * Checks the pure selection helpers without rendering the dialog; 'dana' stands for an assigned
 * name that is not offered.
 */
const offered = ['sam', 'alex'];

describe('assignment selection', () => {
  it.each([
    [['dana', 'sam'], true, ['dana', 'sam', 'alex']],
    [['dana', 'sam'], false, ['dana']],
    [[], true, ['sam', 'alex']],
  ])('from %j, all offered %s gives %j', (selection, on, expected) => {
    // 'dana' survives both directions because only offered names are added or removed.
    expect(withAllOffered(selection, offered, on)).toEqual(expected);
  });

  it.each([
    [['sam', 'alex'], true],
    [['dana', 'sam'], false],
    [[], false],
  ])('%j has every offered name: %s', (selection, every) => {
    expect(allSelected(offered, selection)).toBe(every);
  });

  it('nothing offered never counts as all selected', () => {
    // Without the length check, every() on an empty list would give true.
    expect(allSelected([], ['dana'])).toBe(false);
  });

  it('ticking adds once, unticking removes', () => {
    expect(toggled(['dana'], 'sam', true)).toEqual(['dana', 'sam']);
    // The name is removed before it is appended, so no duplicate arises.
    expect(toggled(['dana', 'sam'], 'sam', true)).toEqual(['dana', 'sam']);
    expect(toggled(['dana', 'sam'], 'dana', false)).toEqual(['sam']);
  });
});
