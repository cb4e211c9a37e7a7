/*
 * Runs the repository against a database opened anew for each test, with a memory logger that
 * shows what it reported. Documents go straight into the collection, since the repository itself
 * only reads. The tests cover merging several documents into one list, and the difference between
 * an empty collection and a read that fails.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openRepositoryFixture, type RepositoryFixture } from './repository_fixture';
import { StandardCommentsRepository } from './standard_comments_repository';
import { MemoryLogger } from '../../platform/memory/memory_logger';

let fx: RepositoryFixture;
let log: MemoryLogger;
let repository: StandardCommentsRepository;

beforeEach(async () => {
  fx = await openRepositoryFixture();
  log = new MemoryLogger();
  repository = new StandardCommentsRepository(fx.provider, { log });
});

afterEach(async () => {
  await fx.close();
});

describe('StandardCommentsRepository', () => {
  it('reads every comment of the company documents once, skipping an unreadable one', async () => {
    const comments = fx.provider.standardCommentsCollection;
    await comments.createDocument('a', {
      docType: 'StandardComments',
      comments: ['Ponding at the drain.', 'Loose post'],
    });
    await comments.createDocument('b', { docType: 'StandardComments', comments: 'not a list' });
    // 'loose post' matches the earlier 'Loose post' because comments are compared in lower case.
    // The first spelling met is the one kept, so document 'a' decides it.
    await comments.createDocument('c', {
      docType: 'StandardComments',
      comments: ['loose post', 'Rot at the ledger.'],
    });
    expect(await repository.getStandardComments()).toEqual([
      'Ponding at the drain.',
      'Loose post',
      'Rot at the ledger.',
    ]);
    expect(log.messages.join('\n')).toMatch(/Skipping unreadable standard comments b/);
  });

  it('answers no comments when there are none, and a failure when the database is closed', async () => {
    expect(await repository.getStandardComments()).toEqual([]);
    // Closing first makes the read itself fail. The repository logs the cause and then throws its
    // own error, so a caller can tell a failed read from an empty list.
    await fx.provider.close();
    await expect(repository.getStandardComments()).rejects.toMatchObject({ reason: 'read-failed' });
    expect(log.messages.join('\n')).toMatch(/^Error reading standard comments: /);
  });
});
