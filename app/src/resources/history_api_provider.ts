// Client of the service's edit history: every save of a document that the service recorded.
import type { HistoryEntry } from '../models/couchbase/couchbase_models';
import { appConfig, platform } from '../platform';
import type { AppConfig, HttpPort } from '../platform';

const historyTimeoutMs = 10_000;

/** The service's history could not be read; the message says why. */
class HistoryUnavailableError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'HistoryUnavailableError';
  }
}

const kinds = new Set(['created', 'changed', 'deleted']);

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** The well-formed entries of an answer; anything else in it is left out. */
export function readHistoryEntries(answer: unknown): HistoryEntry[] {
  const list = (answer as { entries?: unknown } | null)?.entries;
  if (!Array.isArray(list)) throw new HistoryUnavailableError('The service answered no history.');
  return list.flatMap((item: unknown) => {
    const entry = item as Record<string, unknown> | null;
    if (!entry || typeof entry.rev !== 'string' || typeof entry.recordedAt !== 'string') return [];
    if (!kinds.has(entry.kind as string)) return [];
    const fields = Array.isArray(entry.fields)
      ? entry.fields.filter((field): field is string => typeof field === 'string')
      : null;
    return [
      {
        rev: entry.rev,
        kind: entry.kind as HistoryEntry['kind'],
        editedBy: textOrNull(entry.editedBy),
        editedAt: textOrNull(entry.editedAt),
        recordedAt: entry.recordedAt,
        fields,
      },
    ];
  });
}

export class HistoryApiProvider {
  constructor(
    private readonly token: () => string | undefined,
    private readonly http: () => HttpPort = () => platform().http,
    private readonly config: () => AppConfig = () => appConfig(),
  ) {}

  /** The document's saves recorded by the service, newest first; throws when it cannot tell. */
  async documentHistory(documentKey: string): Promise<HistoryEntry[]> {
    const token = this.token();
    if (!token)
      throw new HistoryUnavailableError('Sign in online to see the saves of other phones.');
    let response: Response;
    try {
      response = await this.http().request(
        `${this.config().serviceBaseUrl}/api/history/${encodeURIComponent(documentKey)}`,
        { method: 'GET', headers: { authorization: token }, timeoutMs: historyTimeoutMs },
      );
    } catch {
      throw new HistoryUnavailableError('The service could not be reached.');
    }
    if (response.status !== 200) {
      throw new HistoryUnavailableError(`The service refused the history (${response.status}).`);
    }
    return readHistoryEntries(await response.json());
  }
}
