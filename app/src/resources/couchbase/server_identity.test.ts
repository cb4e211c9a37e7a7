// When a phone takes its server for one that lost data, and the record of what it knew of it.
import { describe, expect, it } from 'vitest';
import { memoryPouchFactory } from './memory_pouch';
import {
  readServerSeen,
  sequenceNumber,
  serverResetReason,
  updateServerSeen,
} from './server_identity';
import type { ServerSeen } from './server_identity';

/**
 * The base record that the cases vary; the spread comes last, so a case replaces just the fields
 * it names. Its 339 is the mark that sequences are compared with: 38 is behind it, 339 level with
 * it and 400 past it.
 */
const seen = (changes: Partial<ServerSeen> = {}): ServerSeen => ({
  uuid: 'a1',
  pulledThrough: 339,
  healing: false,
  ...changes,
});

describe('server reset rule', () => {
  it.each([
    ['nothing known yet', null, { uuid: 'a1', updateSeq: 5 }, null],
    ['the same server, further on', seen(), { uuid: 'a1', updateSeq: 400 }, null],
    [
      'the same server, exactly where the pull got to',
      seen(),
      { uuid: 'a1', updateSeq: 339 },
      null,
    ],
    ['another identity', seen(), { uuid: 'b2', updateSeq: 400 }, 'server_identity_changed'],
    [
      'a sequence behind the pull',
      seen(),
      { uuid: 'a1', updateSeq: 38 },
      'server_sequence_went_back',
    ],
    [
      'a clustered sequence, which cannot be compared',
      seen(),
      { uuid: 'a1', updateSeq: '38-g1AAAA' },
      null,
    ],
    [
      'a sequence in text behind the pull',
      seen(),
      { uuid: 'a1', updateSeq: '38' },
      'server_sequence_went_back',
    ],
    ['a sequence that cannot be read', seen(), { uuid: 'a1', updateSeq: 'now' }, null],
    [
      'a re-offer cut short',
      seen({ healing: true }),
      { uuid: 'a1', updateSeq: 400 },
      'heal_unfinished',
    ],
    [
      'another identity while healing',
      seen({ healing: true }),
      { uuid: 'b2', updateSeq: 400 },
      'server_identity_changed',
    ],
  ] as const)('%s', (_name, known, now, expected) => {
    // The rule checks identity, then sequence, then healing, and the first match wins. So 'b2'
    // against a healing record gives server_identity_changed, not heal_unfinished. '38-g1AAAA'
    // becomes null in sequenceNumber and skips the comparison, while plain '38' is read as 38 and
    // counts as behind 339.
    expect(serverResetReason(known, now)).toBe(expected);
  });

  it.each([
    [12, 12],
    ['12', 12],
    ['12-g1AAAAB', null],
    ['x-12', null],
    [null, null],
    [Number.NaN, null],
  ])('reads the sequence %j as %j', (seq, expected) => {
    // Text counts only when it is digits from start to end. NaN has the type number, so it is the
    // finite check that turns it into null.
    expect(sequenceNumber(seq)).toBe(expected);
  });
});

describe('server seen record', () => {
  it('is changed only through its newest revision and read back', async () => {
    const db = (await memoryPouchFactory()('acme_ovrainspections')) as PouchDB.Database;
    expect(await readServerSeen(db)).toBeNull();
    // The first read finds no document and passes null to the change, so seen() is stored without
    // a revision.
    await updateServerSeen(db, (current) => current ?? seen());
    await updateServerSeen(db, (current) => (current ? { ...current, pulledThrough: 400 } : null));
    // A change that leaves it alone writes nothing.
    await updateServerSeen(db, () => null);
    expect(await readServerSeen(db)).toEqual(seen({ pulledThrough: 400 }));
    // Concurrent changes each land on the revision before them.
    await Promise.all(
      [1, 2, 3].map(() =>
        updateServerSeen(db, (current) =>
          current ? { ...current, pulledThrough: current.pulledThrough + 1 } : null,
        ),
      ),
    );
    // An update whose put meets a 409 reads again and applies its change to the newer count,
    // within three attempts. The check asks for progress past 400, not for exactly 403.
    expect((await readServerSeen(db))?.pulledThrough).toBeGreaterThan(400);
  });
});
