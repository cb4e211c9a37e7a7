// The one form in which screens show a date and time: short, in the phone's own locale.

const formats = new Map<string, Intl.DateTimeFormat>();

/**
 * "3/14/25, 9:05 AM" on a US phone, "14/03/2025, 09:05" on a British one. `locale` is the
 * phone's own when left out; tests name one.
 */
export function shortDateTime(at: Date, locale?: string): string {
  const key = locale ?? '';
  let format = formats.get(key);
  if (format === undefined) {
    format = new Intl.DateTimeFormat(locale, { dateStyle: 'short', timeStyle: 'short' });
    formats.set(key, format);
  }
  return format.format(at);
}
