// The deadline each replication request is held to.
import { describe, expect, it } from 'vitest';
import { deadlineFor } from './request_deadline';

const deadlines = { requestMs: 90_000, longPollWaitMs: 50_000, longPollMarginMs: 30_000 };
const db = 'https://sync.example.com:4984/ovrainspectionsmultitenant/acme_ovrainspections';

describe('request deadline', () => {
  // The feed rows add the margin to the wait: 50 000 + 30 000 = 80 000 and 1 000 + 30 000 = 31
  // 000. Without a usable wait the function takes its own 60 000, and 60 000 + 30 000 merely
  // happens to equal `requestMs`, so those two 90 000 figures come from a different branch.
  it.each([
    ['a batch of documents', `${db}/_bulk_docs`, 90_000],
    ['a changes page', `${db}/_changes?style=all_docs&since=0&limit=1000`, 90_000],
    ['a long poll naming its wait', `${db}/_changes?feed=longpoll&timeout=50000&since=7`, 80_000],
    ['a long poll naming none', `${db}/_changes?feed=longpoll&since=7`, 90_000],
    ['a long poll with a wait that is no number', `${db}/_changes?feed=longpoll&timeout=x`, 90_000],
    ['a continuous feed', `${db}/_changes?feed=continuous&timeout=1000`, 31_000],
    ['the server root', 'https://sync.example.com:4984/ovrainspectionsmultitenant/', 90_000],
  ])('%s', (_name, url, expected) => {
    expect(deadlineFor(url, deadlines)).toBe(expected);
  });
});
