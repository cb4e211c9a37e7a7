// Dates in a report, written in the company's locale ("20 Dec 2026, 14:05").

const dateTimeOptions: Intl.DateTimeFormatOptions = {
  day: 'numeric',
  month: 'short',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
};

/** Throws a readable error for a locale or time zone that Intl does not know. */
export function checkReportLocale(locale: string, timeZone: string | undefined): void {
  try {
    new Intl.DateTimeFormat(locale, { ...dateTimeOptions, timeZone });
  } catch (error) {
    throw new Error(
      `report locale "${locale}" or time zone "${timeZone ?? ''}" is not known (${String(error)})`,
      { cause: error },
    );
  }
}

/** An instant (the report's generation time) in the given zone, the service's own when unset. */
export function formatReportTime(at: Date, locale: string, timeZone?: string): string {
  return new Intl.DateTimeFormat(locale, { ...dateTimeOptions, timeZone }).format(at);
}

const localTimeText = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?$/;

/**
 * A phone's local time text ("2026-12-20 14:05:09.120", no zone) as the same wall-clock time.
 * Texts in any other form are shown as they are.
 */
export function formatLocalTimeText(value: string, locale: string): string {
  return localTimeFormatter(locale)(value);
}

/**
 * formatLocalTimeText for one locale, with its format made once: making one costs far more than
 * using it, and a report writes a time for every section.
 */
export function localTimeFormatter(locale: string): (value: string) => string {
  const format = new Intl.DateTimeFormat(locale, { ...dateTimeOptions, timeZone: 'UTC' });
  return (value) => {
    const match = localTimeText.exec(value.trim());
    if (!match) return value;
    const [year, month, day, hour, minute, second] = match
      .slice(1)
      .map((part) => Number(part ?? 0));
    const at = new Date(Date.UTC(year, month - 1, day, hour, minute, second));
    if (at.getUTCMonth() !== month - 1 || at.getUTCDate() !== day || hour > 23 || minute > 59)
      return value;
    return format.format(at);
  };
}
