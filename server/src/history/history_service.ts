// The edit histories of all companies whose databases are open, each followed from its own
// checkpoint, with a daily sweep of entries past the age limit.
import { join } from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import { pouchUnder, type Database, type PouchStatic } from '../pouch.js';
import { CompanyHistory, type HistoryRetention } from './company_history.js';

const sweepIntervalMs = 24 * 3600 * 1000;

export class HistoryService {
  private readonly companies = new Map<string, CompanyHistory>();
  private readonly pouch: PouchStatic;
  private readonly sweepTimer: NodeJS.Timeout;

  constructor(
    dataDir: string,
    private readonly retention: HistoryRetention,
    private readonly log: FastifyBaseLogger,
    private readonly now: () => number = Date.now,
  ) {
    this.pouch = pouchUnder(join(dataDir, 'history'));
    this.sweepTimer = setInterval(() => {
      for (const history of this.companies.values()) history.sweepSoon();
    }, sweepIntervalMs);
    this.sweepTimer.unref();
  }

  /** Starts following a company database under its name; called once, when it opens. */
  follow(databaseName: string, source: Database): void {
    if (this.companies.has(databaseName)) return;
    const store = new this.pouch(databaseName) as Database;
    this.companies.set(
      databaseName,
      new CompanyHistory(source, store, this.retention, this.log, this.now),
    );
  }

  of(databaseName: string): CompanyHistory | undefined {
    return this.companies.get(databaseName);
  }

  async close(): Promise<void> {
    clearInterval(this.sweepTimer);
    await Promise.all([...this.companies.values()].map((history) => history.stop()));
    this.companies.clear();
  }
}
