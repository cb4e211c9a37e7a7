// Reading stored date-time texts the way the screens show and sort them.
import { shortDateTime } from '../../models/date_display';

const ISO =
  /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d{1,9}))?)?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

/**
 * An ISO-8601 date-time, or null. Texts without a zone are local time (as the phone writes
 * them); a final "Z" or an offset is converted to local time.
 */
export function parseDateTime(text: string | null | undefined): Date | null {
  const match = ISO.exec((text ?? '').trim());
  if (!match) return null;
  const [, y, mo, d, h, mi, s, frac, zone] = match;
  const parts = [
    Number(y),
    Number(mo) - 1,
    Number(d),
    Number(h ?? 0),
    Number(mi ?? 0),
    Number(s ?? 0),
    frac ? Math.floor(Number(`0.${frac}`) * 1000) : 0,
  ] as const;
  if (
    parts[1] > 11 ||
    parts[2] < 1 ||
    parts[2] > 31 ||
    parts[3] > 23 ||
    parts[4] > 59 ||
    parts[5] > 59
  ) {
    return null;
  }
  let time: number;
  if (zone === undefined) {
    time = new Date(...parts).getTime();
  } else {
    time = Date.UTC(...parts);
    if (zone !== 'Z' && zone !== 'z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      const offset = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0);
      time -= sign * offset * 60_000;
    }
  }
  return Number.isNaN(time) ? null : new Date(time);
}

/** The stored text in the screens' one short date-time form, or unchanged when it does not parse; "" when absent. */
export function showDate(text: string | null | undefined, locale?: string): string {
  if (text === null || text === undefined) return '';
  const date = parseDateTime(text);
  return date ? shortDateTime(date, locale) : text;
}
