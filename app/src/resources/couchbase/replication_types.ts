// The shapes shared by replication control and the PouchDB sync that carries it out.
import type { RequestDeadlines } from './request_deadline';

/** The collections that travel; photo records ("KavoImage") stay on the phone. */
export const replicatedCollections = [
  'Project',
  'Location',
  'SubProject',
  'VisualSection',
  'ConclusiveSection',
  'InvasiveSection',
  'DynamicVisualSection',
  'LocationForm',
  'StandardComments',
] as const;

export const replicatedPrefixes = replicatedCollections.map((name) => name + ':');

/** Only documents of the replicated collections are pushed (never indexes or local records). */
export function isReplicatedDocument(doc: { _id: string }): boolean {
  return replicatedPrefixes.some((prefix) => doc._id.startsWith(prefix));
}

/** Large batches, several in flight: the initial pull of a company is dominated by round trips. */
export const syncBatchSize = 1000;
/**
 * The push sends whole revision histories, and a location's document carries its summary list:
 * a thousand of them can pass the service's limit on one request's body.
 */
export const pushBatchSize = 200;
export const syncBatchesLimit = 5;
export type ActivityLevel = 'stopped' | 'offline' | 'connecting' | 'idle' | 'busy';

export interface ReplicatorChange {
  activity: ActivityLevel;
  /** Documents moved since the start, and the best known total (0 when unknown). */
  progress: { completed: number; total: number };
  error?: unknown;
  /**
   * Set from the start until the phone is known to hold documents already, and while a fresh
   * phone's first copy runs; the progress then counts that copy.
   */
  firstCopy?: boolean;
}

interface ReplicatedDocument {
  collection: string;
  id: string;
  deleted: boolean;
}

export interface DocumentReplication {
  isPush: boolean;
  documents: ReplicatedDocument[];
}

export type StatusListener = (change: ReplicatorChange) => void;
export type DocumentListener = (replication: DocumentReplication) => void;
export type ListenerToken = symbol;

export interface ReplicatorConfiguration {
  url: string;
  collections: readonly string[];
  continuous: true;
  heartbeatMs: number;
  /** When each request is given up; the defaults of `request_deadline` unless set. */
  requestDeadlines?: RequestDeadlines;
}

/** The running sync, seen as the app needs it. */
export interface ReplicatorHandle {
  readonly closed: boolean;
  addChangeListener(listener: StatusListener): ListenerToken;
  addDocumentReplicationListener(listener: DocumentListener): ListenerToken;
  removeChangeListener(token: ListenerToken): void;
  start(): void;
  stop(): Promise<void>;
}

/** What a check of the signed-in session found before or after a refused sync. */
export type SessionOutcome =
  | { kind: 'current' }
  | { kind: 'renewed' }
  | { kind: 'unreachable' }
  | { kind: 'refused'; reason: string };

/** The endpoint turned the session down (expired or revoked token): it must be renewed. */
export function isRefusedSession(error: unknown): boolean {
  return (error as { status?: number } | null | undefined)?.status === 401;
}

export function describeSyncError(error: unknown): string {
  if (error && typeof error === 'object') {
    const { status, name, message } = error as { status?: number; name?: string; message?: string };
    return [status, name, message].filter((part) => part !== undefined).join(' ');
  }
  return String(error);
}
