// Measures a phone-sized pull (20,000 documents) from the sync endpoint with a Node PouchDB client,
// against a local bulkDocs of the same documents as the baseline measured in the same run.
/// <reference types="pouchdb-replication" />
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadConfig } from '../src/config.js';
import { buildServer } from '../src/server.js';

/**
 * An ES module has no require of its own; this one loads the PouchDB packages.
 */
const require = createRequire(import.meta.url);
const PouchDB = (require('pouchdb-node') as PouchDB.Static).plugin(
  require('pouchdb-adapter-memory'),
);
/**
 * A smaller BENCH_DOCS gives a quicker run, but its times do not compare with those of the default
 * size.
 */
const count = Number(process.env.BENCH_DOCS ?? 20000);

const dataDir = mkdtempSync(join(tmpdir(), 'ovra-bench-'));
/**
 * A random port from 18000 to 18999 makes a clash with another process less likely.
 */
const port = 18000 + Math.floor(Math.random() * 1000);
/**
 * The port also goes into the public URL, and the demo password must match the one sent at login
 * below.
 */
const config = loadConfig({
  OVRA_PORT: String(port),
  OVRA_DATA_DIR: dataDir,
  OVRA_PUBLIC_URL: `http://127.0.0.1:${port}`,
  OVRA_DEMO_PASSWORD: 'bench-password',
  OVRA_LOG_LEVEL: 'silent',
});
const app = await buildServer(config);
await app.listen({ port, host: '127.0.0.1' });
try {
  // Padding to six digits keeps the text order of the ids equal to their numeric order. With
  // 20,000 documents, i % 500 spreads 40 sections over each parent.
  const docs = Array.from({ length: count }, (_, i) => ({
    _id: `VisualSection:${String(i).padStart(6, '0')}`,
    docType: 'VisualSection',
    name: `Section ${i}`,
    images: [`http://127.0.0.1:${port}/images/democo/x/${i}.jpg`],
    exteriorelements: ['Decks', 'Railings'],
    waterproofingelements: ['Coatings'],
    visualreview: 'good',
    parentid: `loc-${i % 500}`,
    additionalconsiderations: 'No significant issues observed.',
  }));
  // Written straight into the server's database, before any timer starts, so seeding is not
  // measured.
  await app.services.sync.companyDatabase('DemoCo').bulkDocs(docs);

  const baseline = new PouchDB('baseline', { adapter: 'memory' });
  let t = performance.now();
  // Inserts shallow copies, so the objects in docs are not handed to this store themselves.
  await baseline.bulkDocs(docs.map((d) => ({ ...d })));
  const baselineMs = performance.now() - t;

  const login = await fetch(`http://127.0.0.1:${port}/api/login/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      username: 'demo.inspector',
      password: 'bench-password',
      isMobile: true,
      deviceId: 'bench',
    }),
  });
  const { token } = (await login.json()) as { token: string };
  const remote = new PouchDB(`http://127.0.0.1:${port}/sync/democo_ovrainspections`, {
    skip_setup: true,
    // Starts from the headers PouchDB has already set and adds the token, so every request of the
    // replication is authorised.
    fetch: (url: string | Request, opts?: RequestInit) => {
      const headers = new Headers(opts?.headers);
      headers.set('Authorization', `Bearer ${token}`);
      return PouchDB.fetch(url, { ...opts, headers });
    },
  } as PouchDB.Configuration.RemoteDatabaseConfiguration);
  // An in-memory target keeps the client's disk out of the measured time.
  const phone = new PouchDB('phone', { adapter: 'memory' });
  t = performance.now();
  const result = await PouchDB.replicate(remote, phone, { batch_size: 1000, batches_limit: 5 });
  const pullMs = performance.now() - t;
  // The server's own share: the same _changes and _bulk_get requests without the client's writes.
  const base = `http://127.0.0.1:${port}/sync/democo_ovrainspections`;
  const auth = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
  t = performance.now();
  // Each page starts after the last sequence of the one before, and an empty page ends the loop.
  // At 1000 per page, 20,000 changes take 20 full pages and one empty one.
  let since: string | number = 0;
  for (;;) {
    const changes = (await (
      await fetch(`${base}/_changes?style=all_docs&since=${since}&limit=1000`, { headers: auth })
    ).json()) as {
      results: { id: string; changes: { rev: string }[] }[];
      last_seq: string | number;
    };
    if (changes.results.length === 0) break;
    since = changes.last_seq;
    const body = JSON.stringify({
      docs: changes.results.map((c) => ({ id: c.id, rev: c.changes[0].rev })),
    });
    // Reading the body to its end counts the whole transfer, without the cost of parsing it.
    await (
      await fetch(`${base}/_bulk_get?revs=true&latest=true`, {
        method: 'POST',
        headers: auth,
        body,
      })
    ).arrayBuffer();
  }
  const serverMs = performance.now() - t;

  const outgoing = new PouchDB('outgoing', { adapter: 'memory' });
  // The server already holds the VisualSection ids, so the push uses new ones under Location;
  // otherwise it would not measure the writing of new documents.
  await outgoing.bulkDocs(
    docs.map((d) => ({ ...d, _id: d._id.replace('VisualSection:', 'Location:') })),
  );
  t = performance.now();
  // Runs after both pull measurements, because the pushed documents would otherwise enlarge them.
  const pushed = await PouchDB.replicate(outgoing, remote, { batch_size: 1000, batches_limit: 5 });
  const pushMs = performance.now() - t;
  console.log(`push of ${pushed.docs_written} documents: ${(pushMs / 1000).toFixed(2)} s`);
  console.log(
    `server side only (_changes + _bulk_get, batches of 1000): ${(serverMs / 1000).toFixed(2)} s`,
  );
  console.log(
    `pull of ${result.docs_written} documents: ${(pullMs / 1000).toFixed(2)} s; ` +
      `local bulkDocs baseline: ${(baselineMs / 1000).toFixed(2)} s; ratio ${(pullMs / baselineMs).toFixed(2)}`,
  );
} finally {
  // The server is closed before its data directory is removed, as it may still hold files there.
  // Both steps run even when a measurement fails.
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
}
