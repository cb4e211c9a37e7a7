// Messages between the load benchmark and its phone processes.

export interface LoadDoc {
  _id: string;
  _rev?: string;
  docType: string;
  name: string;
  phone: string;
  writtenAt: number;
}

export type GroupCommand =
  | {
      type: 'open';
      baseUrl: string;
      /** The company database's replication address, as /api/sync/config makes it. */
      syncUrl: string;
      names: string[];
      username: string;
      password: string;
    }
  | { type: 'write'; everyMs: number }
  | { type: 'hold' }
  | { type: 'report' }
  | { type: 'close' };

export interface GroupReport {
  /** One entry per document landing on a phone other than its writer. */
  arrivals: { phone: string; writeId: string; rev?: string; ms: number }[];
  written: string[];
  /** "offline" reports of the replicators, which a healthy run has none of. */
  offlineReports: number;
}

/** Where the phones replicate: the embedded service, or the CouchDB cluster through the
 * service's proxy or directly. */
export type LoadBackend = 'embedded' | 'couchdb' | 'couchdb-direct';

/** The service's first message: where it listens and whom the phones sign in as. */
export interface ServerReady {
  port: number;
  syncUrl: string;
  users: string[];
  password: string;
}
