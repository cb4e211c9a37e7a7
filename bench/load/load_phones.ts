// A group of simulated phones in one process: each its own PouchDB database running the app's
// replicator against the service, writing one document every few seconds and timing arrivals.
// eslint-disable-next-line @typescript-eslint/triple-slash-reference -- the bench project does not list the test plugin types
/// <reference path="../../app/test/sync/pouchdb_test_modules.d.ts" />
import { Agent } from 'node:http';
import PouchDB from 'pouchdb-core';
import memoryAdapter from 'pouchdb-adapter-memory';
import httpAdapter from 'pouchdb-adapter-http';
import replication from 'pouchdb-replication';
import { PouchReplicator } from '../../app/src/resources/couchbase/pouch_replicator';
import { replicatedCollections } from '../../app/src/resources/couchbase/replication_types';
import type { GroupCommand, GroupReport, LoadDoc } from './load_protocol';

const Pouch = PouchDB.plugin(memoryAdapter).plugin(httpAdapter).plugin(replication);
// Phones run the app in a browser, which keeps up to six connections per server open; PouchDB's
// Node fetch would open and close one per request and measure connection set-up instead.
// A browser also sends a request again when the server had just closed the idle connection it
// reused; Node does not, so idle connections are dropped a second before the service drops them
// (Node then follows the service's keep-alive hint, 5 s).
const browserLikeConnections = new Agent({ keepAlive: true, maxSockets: 6 * 20, timeout: 4000 });
const nodeFetch = (
  Pouch as unknown as { fetch: (url: unknown, init?: object) => Promise<Response> }
).fetch;
(Pouch as unknown as { fetch: typeof nodeFetch }).fetch = (url, init) =>
  nodeFetch(url, { ...init, agent: browserLikeConnections });

interface Phone {
  name: string;
  local: PouchDB.Database;
  replicator: PouchReplicator;
  idle: Promise<void>;
}

const arrivals: GroupReport['arrivals'] = [];
const written: string[] = [];
const offlineReports = { count: 0 };
let phones: Phone[] = [];
const timers: NodeJS.Timeout[] = [];
let writingSince = { cpu: process.cpuUsage(), at: Date.now() };

async function login(baseUrl: string, username: string, password: string): Promise<string> {
  const response = await fetch(`${baseUrl}/api/login/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, password, isMobile: true, deviceId: `load-${username}` }),
  });
  if (response.status !== 201) throw new Error(`login failed: ${response.status}`);
  return ((await response.json()) as { token: string }).token;
}

async function openPhone(name: string, syncUrl: string, token: string): Promise<Phone> {
  const local = new Pouch(`${name}-${Date.now()}`, { adapter: 'memory' });
  const replicator = new PouchReplicator(
    local as unknown as PouchDB.Database,
    { url: syncUrl, collections: replicatedCollections, continuous: true, heartbeatMs: 60_000 },
    async () => `Bearer ${token}`,
  );
  const idle = new Promise<void>((resolve) => {
    replicator.addChangeListener((change) => {
      if (change.activity === 'idle') resolve();
      if (change.activity === 'offline') offlineReports.count += 1;
    });
  });
  // Every document another phone wrote, timed as it lands here.
  local.changes({ since: 'now', live: true, include_docs: true }).on('change', (change) => {
    const doc = change.doc as unknown as LoadDoc | undefined;
    if (!doc?.writtenAt || doc.phone === name) return;
    arrivals.push({ phone: name, writeId: doc._id, rev: doc._rev, ms: Date.now() - doc.writtenAt });
  });
  replicator.start();
  return { name, local: local as unknown as PouchDB.Database, replicator, idle };
}

function startWriting(phone: Phone, everyMs: number) {
  let n = 0;
  const write = () => {
    const doc: LoadDoc = {
      _id: `VisualSection:${phone.name}-${++n}`,
      docType: 'VisualSection',
      name: `load ${n}`,
      phone: phone.name,
      writtenAt: Date.now(),
    };
    written.push(doc._id);
    phone.local.put(doc).catch((error: unknown) => console.error('write failed', error));
  };
  // Spread the phones over the interval, as real inspectors are.
  const first = setTimeout(() => {
    write();
    timers.push(setInterval(write, everyMs));
  }, Math.random() * everyMs);
  timers.push(first);
}

process.on('message', (command: GroupCommand) => {
  void (async () => {
    if (command.type === 'open') {
      const { syncUrl } = command;
      for (let start = 0; start < command.names.length; start += 8) {
        const batch = command.names.slice(start, start + 8);
        const opened = await Promise.all(
          batch.map(async (name) =>
            openPhone(
              name,
              syncUrl,
              await login(command.baseUrl, command.username, command.password),
            ),
          ),
        );
        phones.push(...opened);
      }
      await Promise.all(phones.map((phone) => phone.idle));
      process.send?.({ type: 'ready' });
    } else if (command.type === 'write') {
      writingSince = { cpu: process.cpuUsage(), at: Date.now() };
      for (const phone of phones) startWriting(phone, command.everyMs);
    } else if (command.type === 'hold') {
      for (const timer of timers) clearTimeout(timer);
      const used = process.cpuUsage(writingSince.cpu);
      const cpuShare = (used.user + used.system) / 1000 / Math.max(1, Date.now() - writingSince.at);
      process.send?.({ type: 'held', written, cpuShare });
    } else if (command.type === 'report') {
      const report: GroupReport = { arrivals, written, offlineReports: offlineReports.count };
      process.send?.({ type: 'report', report });
    } else if (command.type === 'close') {
      await Promise.all(phones.map((phone) => phone.replicator.stop()));
      await Promise.all(phones.map((phone) => phone.local.destroy()));
      phones = [];
      process.exit(0);
    }
  })().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
});
