// The office console's decisions: screens by address, form checks, arrived reports and progress.
import { describe, expect, it } from 'vitest';
import {
  arrivedReports,
  newUserProblem,
  passwordProblem,
  ratedPercent,
  screenOf,
  signInText,
} from './office_rules';

describe('office rules', () => {
  // The match is exact and case-sensitive: "Users" with a capital is not in the list of screens,
  // so it opens the projects just as an empty address does.
  it.each([
    ['users', 'users'],
    ['reports', 'reports'],
    ['', 'projects'],
    ['admin', 'projects'],
    ['Users', 'projects'],
  ])('the address "#/%s" opens %s', (route, screen) => {
    expect(screenOf(route)).toBe(screen);
  });

  // A form with nothing left to complain about. Each case below overrides only the fields it
  // names, so the expected message can come from that change alone.
  const complete = {
    first: 'Ann',
    last: 'Lee',
    username: 'ann',
    password: 'a-good-password',
    confirm: 'a-good-password',
  };
  // Fields of blanks count as empty because the check trims them. The short password is repeated
  // in the confirmation so that only its length is at fault.
  it.each([
    ['complete', {}, null],
    ['no first name', { first: '  ' }, 'Enter the first and last name.'],
    ['no user name', { username: ' ' }, 'Enter a user name.'],
    [
      'a short password',
      { password: 'short', confirm: 'short' },
      'The password needs at least 8 characters.',
    ],
    ['passwords that differ', { confirm: 'a-good-passw0rd' }, 'The two passwords differ.'],
  ])('a new user that is %s', (_, change, problem) => {
    expect(newUserProblem({ ...complete, ...change })).toBe(problem);
  });

  // Pins the limit from both sides: "eight-ch" has exactly 8 characters and passes, "seven-c" has
  // 7 and is refused.
  it('checks a reset password like a new one', () => {
    expect(passwordProblem({ password: 'eight-ch', confirm: 'eight-ch' })).toBeNull();
    expect(passwordProblem({ password: 'seven-c', confirm: 'seven-c' })).not.toBeNull();
  });

  const earlier = {
    name: 'Cedar',
    url: 'http://s/reports/files/a',
    timestamp: '2026-12-30T10:00:00.000Z',
  };
  // A failed build has an empty address, yet it still counts as arrived, because a report is told
  // apart by time, address and name together.
  it.each([
    ['nothing new', [earlier], []],
    [
      'a finished one',
      [
        { ...earlier, url: 'http://s/reports/files/b', timestamp: '2026-12-31T10:00:00.000Z' },
        earlier,
      ],
      ['http://s/reports/files/b'],
    ],
    [
      'a failed one',
      [{ name: 'Cedar (failed)', url: '', timestamp: '2026-12-31T10:00:00.000Z' }, earlier],
      [''],
    ],
  ])('after a report was started, the list shows %s', (_, now, urls) => {
    expect(arrivedReports([earlier], now).map((r) => r.url)).toEqual(urls);
  });

  // An empty string is caught as falsy, while "not a time" parses to an invalid date whose time is
  // NaN.
  it.each([null, '', 'not a time'])('an account with sign-in %j never signed in', (value) => {
    expect(signInText(value)).toBe('Never');
  });
});

describe('project progress', () => {
  // No sections gives 0 instead of a division by zero. 2 of 3 is 66.67 and 999 of 1000 is 99.9;
  // both are rounded down, so 100 appears only when all are rated.
  it.each([
    [{ sections: 0, rated: 0 }, 0],
    [{ sections: 3, rated: 1 }, 33],
    [{ sections: 3, rated: 2 }, 66],
    [{ sections: 1000, rated: 999 }, 99],
    [{ sections: 4, rated: 4 }, 100],
  ])('%j is %i % rated', (counts, percent) => {
    expect(ratedPercent({ units: 1, completeUnits: 0, ...counts })).toBe(percent);
  });
});
