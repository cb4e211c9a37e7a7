// The screens' one date-time form, as phones in different places show it.
import { describe, expect, it } from 'vitest';
import { shortDateTime } from './date_display';

// Intl separates the time and the day period with a narrow no-break space in newer data.
const plain = (text: string) => text.replace(/\s/g, ' ');

describe('shortDateTime', () => {
  it.each([
    ['en-US', new Date(2025, 2, 14, 9, 5), '3/14/25, 9:05 AM'],
    ['en-US', new Date(2025, 11, 1, 0, 7), '12/1/25, 12:07 AM'],
    ['en-US', new Date(2025, 11, 1, 12, 0), '12/1/25, 12:00 PM'],
    ['en-GB', new Date(2025, 2, 14, 21, 5), '14/03/2025, 21:05'],
    ['de-DE', new Date(2025, 2, 14, 9, 5), '14.03.25, 09:05'],
    ['fr-FR', new Date(2025, 2, 4, 21, 5), '04/03/2025 21:05'],
    ['ja-JP', new Date(2025, 2, 14, 21, 5), '2025/03/14 21:05'],
  ])('on a %s phone, %s reads %s', (locale, at, shown) => {
    expect(plain(shortDateTime(at, locale))).toBe(shown);
  });

  it('keeps each locale its own form when several are asked for in turn', () => {
    const at = new Date(2025, 2, 14, 21, 5);
    expect(plain(shortDateTime(at, 'en-GB'))).toBe('14/03/2025, 21:05');
    expect(plain(shortDateTime(at, 'en-US'))).toBe('3/14/25, 9:05 PM');
    expect(plain(shortDateTime(at, 'en-GB'))).toBe('14/03/2025, 21:05');
  });
});
