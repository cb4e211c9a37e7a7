// The text forms of document timestamps: UTC with "Z" for projects, zoneless local time elsewhere.

/** 2024-05-18T14:03:09.120Z */
export function utcTimestamp(date: Date): string {
  return date.toISOString();
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** 2024-05-18 16:03:09.120 in the phone's own time zone. */
export function localTimestamp(date: Date): string {
  const day = `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
  const time = `${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}`;
  return `${day} ${time}.${pad(date.getMilliseconds(), 3)}`;
}
