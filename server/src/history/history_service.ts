// The edit histories of the companies whose databases are open, each followed from its own
// checkpoint while its company is open, with a daily sweep of entries past the age limit.
import { join } from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import { pouchUnder, type Database, type DurablePouch, type OpenStores } from '../pouch.js';
import type { CompanyFollower } from '../sync/open_companies.js';
import { CompanyHistory, type HistoryRetention } from './company_history.js';

const sweepIntervalMs = 24 * 3600 * 1000;

export class HistoryService {
  private readonly companies = new Map<string, CompanyHistory>();
  /** When each company's history was last swept: one that is closed and opened often is swept daily. */
  private readonly sweptAt = new Map<string, number>();
  private readonly pouch: DurablePouch;
  private readonly sweepTimer: NodeJS.Timeout;

  constructor(
    dataDir: string,
    private readonly retention: HistoryRetention,
    private readonly log: FastifyBaseLogger,
    private readonly now: () => number = Date.now,
    /** Opens a company's history database elsewhere (CouchDB) than under the data folder. */
    private readonly open?: (databaseName: string) => Promise<Database>,
  ) {
    this.pouch = pouchUnder(join(dataDir, 'history'));
    this.sweepTimer = setInterval(() => {
      for (const [name, history] of this.companies) this.sweep(name, history);
    }, sweepIntervalMs);
    this.sweepTimer.unref();
  }

  /**
   * Starts following a company database under its name, once its history database is open;
   * the follower stops it (before the company database closes).
   */
  async follow(databaseName: string, source: Database): Promise<CompanyFollower> {
    const store = this.open
      ? await this.open(databaseName)
      : (new this.pouch(databaseName) as Database);
    try {
      // LevelDB opens in the background; a failure (out of file descriptors) surfaces here.
      await store.info();
    } catch (error) {
      await store.close().catch(() => undefined);
      throw new Error(`history database ${databaseName} not opened`, { cause: error });
    }
    const history = new CompanyHistory(source, store, this.retention, this.log, this.now);
    this.companies.set(databaseName, history);
    const swept = this.sweptAt.get(databaseName);
    if (swept === undefined || this.now() - swept >= sweepIntervalMs) {
      this.sweep(databaseName, history);
    }
    return {
      stop: async () => {
        if (this.companies.get(databaseName) !== history) return;
        this.companies.delete(databaseName);
        await history.stop();
      },
    };
  }

  private sweep(databaseName: string, history: CompanyHistory): void {
    this.sweptAt.set(databaseName, this.now());
    history.sweepSoon();
  }

  /** The LevelDB handles of the history databases open now, for backups. */
  get stores(): OpenStores {
    return this.pouch.stores;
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
