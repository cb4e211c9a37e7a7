// Many phones waiting on one company database: one write wakes them all, quietly.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helpers.js';

let server: TestServer;
let token: string;
let dbUrl: string;

beforeAll(async () => {
  // Ten seconds is far more than the pauses below, 400 ms at most in one test, and stays under the
  // 30-second limit for server tests.
  server = await startTestServer({ OVRA_SYNC_LONGPOLL_MS: '10000' });
  token = `Bearer ${await server.login('demo.inspector')}`;
  dbUrl = `${server.url}/sync/democo_ovrainspections`;
});
afterAll(() => server.close());

const db = () => server.app.services.sync.companyDatabase('DemoCo');
/**
 * Read before a test starts its polls, since the tests share one database and earlier writes would
 * otherwise show up in the results.
 */
const since = async () => (await db().info()).update_seq;

function longPoll(query: string) {
  return fetch(`${dbUrl}/_changes?feed=longpoll&${query}`, {
    headers: { authorization: token },
  }).then(async (response) => ({
    status: response.status,
    body: (await response.json()) as { results: { id: string }[] },
  }));
}

describe('waiting long polls', () => {
  it('are all answered by one write, without a listener warning', async () => {
    const warnings: string[] = [];
    const onWarning = (warning: Error) => warnings.push(warning.name);
    process.on('warning', onWarning);
    try {
      const from = await since();
      // The requests start here but are not awaited, because they are meant to stay open until the
      // write below.
      const polls = Array.from({ length: 40 }, () => longPoll(`since=${from}`));
      // Gives the polls time to reach the server and wait; one arriving after the write would find
      // the change already there.
      await new Promise((resolve) => setTimeout(resolve, 300));
      await db().put({ _id: 'Location:wake-all', docType: 'Location' });
      const answers = await Promise.all(polls);
      for (const answer of answers) {
        expect(answer.status).toBe(200);
        expect(answer.body.results.map((change) => change.id)).toEqual(['Location:wake-all']);
      }
      // Node warns by default once an emitter holds more than 10 listeners for one event, so 40
      // polls each adding their own would show up here.
      expect(warnings).not.toContain('MaxListenersExceededWarning');
    } finally {
      process.off('warning', onWarning);
    }
  });

  it('keep waiting through changes their filter leaves out', async () => {
    const from = await since();
    const poll = longPoll(
      `since=${from}&filter=_doc_ids&doc_ids=${encodeURIComponent('["Location:mine"]')}`,
    );
    await new Promise((resolve) => setTimeout(resolve, 200));
    await db().put({ _id: 'Location:not-mine', docType: 'Location' });
    // Keeps the two writes apart, so a poll ended by the filtered-out change would come back
    // without Location:mine and fail.
    await new Promise((resolve) => setTimeout(resolve, 200));
    await db().put({ _id: 'Location:mine', docType: 'Location' });
    expect((await poll).body.results.map((change) => change.id)).toEqual(['Location:mine']);
  });

  it('see a write that lands just as they begin', async () => {
    const from = await since();
    // With no pause, the write may land before or after the poll starts waiting. The sequence was
    // read before both, so either order must return the change.
    const [answer] = await Promise.all([
      longPoll(`since=${from}`),
      db().put({ _id: 'Location:racing', docType: 'Location' }),
    ]);
    expect(answer.body.results.map((change) => change.id)).toEqual(['Location:racing']);
  });
});
