// Load benchmark of the embedded service: N simulated phones, each its own database running the
// app's replicator, each writing one document every W seconds; prints the time from a write to
// another phone having it (p50/p95/p99), lost and duplicated documents, and the service's CPU.
import { fork, type ChildProcess } from 'node:child_process';
import { availableParallelism, loadavg } from 'node:os';
import { join } from 'node:path';
import type { GroupCommand, GroupReport, LoadBackend, ServerReady } from './load/load_protocol';

export type { LoadBackend };

export interface LoadScenario {
  phones: number;
  everySeconds: number;
  /** p95 the scenario must stay under. */
  goalP95Ms: number;
}

export interface LoadResult {
  scenario: LoadScenario;
  backend: LoadBackend;
  writes: number;
  p50: number;
  p95: number;
  p99: number;
  lost: number;
  duplicated: number;
  offlineReports: number;
  /** Share of one core the service used while the phones wrote. */
  serverCpu: number;
  /** The service's CPU time over the writes made meanwhile: the figure a busy machine moves least. */
  serverCpuMsPerWrite: number;
  /** The machine's load average over the last minute as the writes ended. */
  loadAverage: number;
  /** p95 of the time from a write to the service having it (the push half). */
  pushP95: number;
  /** Share of one core used by the busiest process of simulated phones. */
  phonesCpu: number;
}

const here = import.meta.dirname;
const tsx = { execArgv: ['--import', 'tsx'], stdio: 'inherit' as const };

function waitFor<T>(child: ChildProcess, type: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const onMessage = (message: { type?: string; port?: number }) => {
      if (message.type !== type && !(type === 'port' && message.port)) return;
      child.off('message', onMessage);
      child.off('exit', onExit);
      resolve(message as T);
    };
    const onExit = (code: number | null) =>
      reject(new Error(`child exited (${code}) before ${type}`));
    child.on('message', onMessage);
    child.once('exit', onExit);
  });
}

/** A child that has gone (a failed sign-in) is not written to: that would throw past the clean-up. */
const send = (child: ChildProcess, command: GroupCommand | { type: 'usage' } | { stop: true }) => {
  if (child.connected) child.send(command);
};

const exited = (child: ChildProcess) =>
  child.exitCode !== null || child.signalCode !== null
    ? Promise.resolve()
    : new Promise((resolve) => child.once('exit', resolve));

export function percentile(sorted: number[], share: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)];
}

/** Latency of each first arrival, the pairs never reached, and the arrivals beyond the first. */
export function summarise(reports: GroupReport[], phones: number) {
  const written = reports.flatMap((report) => report.written);
  const firsts = new Map<string, number>();
  let duplicated = 0;
  for (const arrival of reports.flatMap((report) => report.arrivals)) {
    const key = `${arrival.phone} ${arrival.writeId}`;
    if (firsts.has(key)) duplicated += 1;
    else firsts.set(key, arrival.ms);
  }
  const latencies = [...firsts.values()].sort((a, b) => a - b);
  return {
    writes: written.length,
    latencies,
    lost: written.length * (phones - 1) - firsts.size,
    duplicated,
    offlineReports: reports.reduce((sum, report) => sum + report.offlineReports, 0),
  };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function benchLoad(
  scenario: LoadScenario,
  options: {
    writeSeconds: number;
    drainSeconds: number;
    profileDir?: string;
    /** The embedded service unless named; the CouchDB ones take the cluster from the environment. */
    backend?: LoadBackend;
  },
): Promise<LoadResult> {
  const backend = options.backend ?? 'embedded';
  // With a profile folder, the service and every process of phones write a CPU profile there.
  const profiled = {
    ...tsx,
    execArgv: [
      ...tsx.execArgv,
      ...(options.profileDir ? ['--cpu-prof', `--cpu-prof-dir=${options.profileDir}`] : []),
    ],
  };
  const server = fork(join(here, 'load', 'load_server.ts'), [], {
    ...profiled,
    env: { ...process.env, OVRA_LOAD_BACKEND_RUN: backend },
  });
  const groups: ChildProcess[] = [];
  try {
    const ready = await waitFor<ServerReady>(server, 'port');
    const baseUrl = `http://127.0.0.1:${ready.port}`;
    // Phones spread over processes so that their own work does not slow the figures down.
    const groupCount = Math.max(
      1,
      Math.min(Math.ceil(scenario.phones / 10), availableParallelism() - 2),
    );
    const names = Array.from({ length: scenario.phones }, (_, i) => `phone${i + 1}`);
    for (let g = 0; g < groupCount; g += 1) {
      const group = fork(join(here, 'load', 'load_phones.ts'), [], profiled);
      groups.push(group);
      send(group, {
        type: 'open',
        baseUrl,
        syncUrl: ready.syncUrl,
        names: names.filter((_, i) => i % groupCount === g),
        username: ready.users[g % ready.users.length],
        password: ready.password,
      });
    }
    await Promise.all(groups.map((group) => waitFor(group, 'ready')));

    send(server, { type: 'usage' });
    const before = await waitFor<{ cpuMs: number; at: number }>(server, 'usage');
    for (const group of groups)
      send(group, { type: 'write', everyMs: scenario.everySeconds * 1000 });
    await sleep(options.writeSeconds * 1000);
    for (const group of groups) send(group, { type: 'hold' });
    const held = await Promise.all(
      groups.map((group) => waitFor<{ cpuShare: number }>(group, 'held')),
    );
    const loadAverage = loadavg()[0];
    send(server, { type: 'usage' });
    const after = await waitFor<{ cpuMs: number; at: number; arrivals: number[] }>(server, 'usage');

    const collect = async () => {
      for (const group of groups) send(group, { type: 'report' });
      const answers = await Promise.all(
        groups.map((group) => waitFor<{ report: GroupReport }>(group, 'report')),
      );
      return summarise(
        answers.map((answer) => answer.report),
        scenario.phones,
      );
    };
    const drainUntil = Date.now() + options.drainSeconds * 1000;
    let summary = await collect();
    while (summary.lost > 0 && Date.now() < drainUntil) {
      await sleep(1000);
      summary = await collect();
    }
    return {
      scenario,
      backend,
      writes: summary.writes,
      p50: percentile(summary.latencies, 0.5),
      p95: percentile(summary.latencies, 0.95),
      p99: percentile(summary.latencies, 0.99),
      lost: summary.lost,
      duplicated: summary.duplicated,
      offlineReports: summary.offlineReports,
      serverCpu: (after.cpuMs - before.cpuMs) / (after.at - before.at),
      serverCpuMsPerWrite: (after.cpuMs - before.cpuMs) / Math.max(1, summary.writes),
      loadAverage,
      pushP95: percentile(
        [...after.arrivals].sort((a, b) => a - b),
        0.95,
      ),
      phonesCpu: Math.max(...held.map((answer) => answer.cpuShare)),
    };
  } finally {
    for (const group of groups) send(group, { type: 'close' });
    await Promise.all(groups.map(exited));
    send(server, { stop: true });
    await exited(server);
  }
}

export function describeLoadResult(result: LoadResult): string {
  const { scenario } = result;
  const met = result.p95 < scenario.goalP95Ms && result.lost === 0 && result.duplicated === 0;
  return (
    `load ${scenario.phones} phones on ${result.backend}, one write each every ${scenario.everySeconds} s: ` +
    `${result.writes} writes, write-to-other-phone p50 ${result.p50.toFixed(0)} ms, ` +
    `p95 ${result.p95.toFixed(0)} ms, p99 ${result.p99.toFixed(0)} ms, lost ${result.lost}, ` +
    `duplicated ${result.duplicated}, offline reports ${result.offlineReports}, ` +
    `push p95 ${result.pushP95.toFixed(0)} ms, service CPU ${(result.serverCpu * 100).toFixed(0)} % ` +
    `of a core (${result.serverCpuMsPerWrite.toFixed(1)} ms per write), ` +
    `load average ${result.loadAverage.toFixed(1)}, busiest phone process ${(result.phonesCpu * 100).toFixed(0)} % ` +
    `(goal p95 < ${scenario.goalP95Ms} ms, 0 lost, 0 duplicated: ${met ? 'met' : 'MISSED'})`
  );
}

const backendTitles: Record<LoadBackend, string> = {
  embedded: 'embedded',
  couchdb: 'CouchDB, proxied',
  'couchdb-direct': 'CouchDB, direct',
};

/** The backends' figures of each scenario side by side, as a Markdown table. */
export function sideBySide(results: LoadResult[]): string {
  const backends = [...new Set(results.map((result) => result.backend))];
  const scenarios = [
    ...new Set(results.map((r) => `${r.scenario.phones}x${r.scenario.everySeconds}`)),
  ];
  const cell = (result: LoadResult | undefined) =>
    result
      ? `${(result.p50 / 1000).toFixed(2)} / ${(result.p95 / 1000).toFixed(2)} / ` +
        `${(result.p99 / 1000).toFixed(2)} s, lost ${result.lost}, ` +
        `service ${(result.serverCpu * 100).toFixed(0)} %`
      : '–';
  const rows = scenarios.map((key) => {
    const [phones, every] = key.split('x');
    const cells = backends.map((backend) =>
      cell(
        results.find(
          (r) => r.backend === backend && `${r.scenario.phones}x${r.scenario.everySeconds}` === key,
        ),
      ),
    );
    return `| ${phones} phones, every ${every} s | ${cells.join(' | ')} |`;
  });
  return [
    `| Scenario (p50 / p95 / p99) | ${backends.map((b) => backendTitles[b]).join(' | ')} |`,
    `| --- | ${backends.map(() => '---').join(' | ')} |`,
    ...rows,
  ].join('\n');
}
