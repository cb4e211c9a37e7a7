/*
 * Checks how the history client asks the service for the saves of one document and how it reports
 * failure. Each case scripts the HTTP answer, calls the client through a small factory, and
 * compares the returned entries or the error text, and in some cases the recorded requests.
 * Nothing reaches a network.
 */
import { describe, expect, it } from 'vitest';
import { defaultAppConfig } from '../../src/platform/app_config';
import { HistoryApiProvider } from '../../src/resources/history_api_provider';
import { jsonAnswer, ScriptedHttp, textAnswer } from './fake_http';

/**
 * The client must hand this entry back unchanged, so it serves as both the scripted answer and the
 * expected result.
 */
const saved = {
  rev: '2-b',
  kind: 'changed',
  editedBy: 'Bob',
  editedAt: '2026-12-20 10:00:00.000',
  recordedAt: '2026-12-20T10:00:01.000Z',
  fields: ['visualreview'],
};

function provider(http: ScriptedHttp, token: () => string | undefined = () => 'tok-1') {
  return new HistoryApiProvider(
    token,
    () => http,
    () => defaultAppConfig,
  );
}

describe('service history client', () => {
  it('asks for the document by its encoded key with the session token', async () => {
    const http = new ScriptedHttp(() =>
      jsonAnswer(200, { docId: 'VisualSection:s 1', entries: [saved] }),
    );
    expect(await provider(http).documentHistory('VisualSection:s 1')).toEqual([saved]);
    // The key is encoded as one path segment: the colon becomes %3A and the space %20.
    expect(http.requests[0].url).toBe('http://localhost:8080/api/history/VisualSection%3As%201');
    expect(http.requests[0].init.headers).toMatchObject({ authorization: 'tok-1' });
  });

  it.each([
    [
      'a refusal',
      () => textAnswer(401, 'invalid or expired token'),
      'The service refused the history (401).',
    ],
    [
      'no connection',
      () => Promise.reject(new TypeError('Failed to fetch')),
      'The service could not be reached.',
    ],
    [
      'an answer without entries',
      () => jsonAnswer(200, { docId: 'x' }),
      'The service answered no history.',
    ],
  ])('fails with a readable reason on %s', async (_case, answer, message) => {
    // Each kind of failure rejects with its own sentence; an empty list in its place would look
    // like a document without saves.
    await expect(
      provider(new ScriptedHttp(answer)).documentHistory('VisualSection:s1'),
    ).rejects.toThrow(message);
  });

  it('asks nothing without a session token', async () => {
    const http = new ScriptedHttp(() => jsonAnswer(200, { entries: [] }));
    await expect(
      provider(http, () => undefined).documentHistory('VisualSection:s1'),
    ).rejects.toThrow('Sign in online to see the saves of other phones.');
    // Even a valid answer is scripted here, so the empty record proves that the missing token
    // stops the call before any request.
    expect(http.requests).toEqual([]);
  });
});
