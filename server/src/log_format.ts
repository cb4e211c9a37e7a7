// Log output: JSON lines for machines, or short readable lines for an operator's terminal.

export type LogFormat = 'json' | 'text';

export interface LogSink {
  write(line: string): void;
}

const levelNames: Record<number, string> = {
  10: 'TRACE',
  20: 'DEBUG',
  30: 'INFO',
  40: 'WARN',
  50: 'ERROR',
  60: 'FATAL',
};

/** Fields already shown in the line, or only useful to a machine. */
const shown = new Set(['level', 'time', 'pid', 'hostname', 'msg', 'reqId', 'req', 'res', 'err']);

function clock(time: unknown): string {
  const date = typeof time === 'number' ? new Date(time) : new Date();
  return date.toTimeString().slice(0, 8);
}

function detail(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** One pino JSON line as "12:00:01 WARN message key=value"; anything unreadable passes through. */
export function textLine(json: string): string {
  let entry: Record<string, unknown>;
  try {
    entry = JSON.parse(json) as Record<string, unknown>;
  } catch {
    return json;
  }
  const level = levelNames[entry.level as number] ?? 'INFO';
  const parts = [clock(entry.time), level.padEnd(5), String(entry.msg ?? '')];
  const req = entry.req as { method?: string; url?: string } | undefined;
  const res = entry.res as { statusCode?: number } | undefined;
  if (req?.method) parts.push(`${req.method} ${req.url ?? ''}`);
  if (res?.statusCode) parts.push(String(res.statusCode));
  for (const [key, value] of Object.entries(entry)) {
    if (!shown.has(key) && value !== undefined) parts.push(`${key}=${detail(value)}`);
  }
  const err = entry.err as { message?: string; stack?: string } | undefined;
  if (err) parts.push(`\n  ${err.stack ?? err.message ?? ''}`);
  return parts.join(' ') + '\n';
}

/** The sink the logger writes to, in the chosen format. */
export function logSink(format: LogFormat, out: LogSink): LogSink {
  if (format === 'json') return out;
  return { write: (line) => out.write(textLine(line)) };
}
