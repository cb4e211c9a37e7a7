/*
 * Checks the order in which ActiveReplicator stops and resumes its members, using fakes that write
 * each call to a shared list. Adopting another member stops the previous one, while resumes queue
 * up and look up the current member only when their turn comes. The fakes hold each resume open
 * until the test releases it, which lets a replacement happen in the middle of one.
 */
import { describe, expect, it, vi } from 'vitest';
import { ActiveReplicator } from './active_replicator';
import type { ActiveReplicatorMember } from './active_replicator';

/** A member that records its calls; a resume waits until `finish` is called. */
function member(name: string, calls: string[], { failResume = false } = {}) {
  const waiting: (() => void)[] = [];
  const recorded: ActiveReplicatorMember & { finish: () => void } = {
    stopReplicator: async () => void calls.push(`${name} stopped`),
    stopOnRequest: async () => void calls.push(`${name} stop asked`),
    resumeIfAllowed: () => {
      calls.push(`${name} resume begins`);
      return new Promise<void>((resolve, reject) =>
        waiting.push(() => {
          calls.push(`${name} resume ends`);
          if (failResume) reject(new Error('resume failed'));
          else resolve();
        }),
      );
    },
    // Releases the oldest resume still held, and does nothing when none is waiting.
    finish: () => waiting.shift()?.(),
  };
  return recorded;
}

describe('ActiveReplicator', () => {
  it('stops the member it replaces, not one adopted again, and holds its members alone', async () => {
    const calls: string[] = [];
    const holder = new ActiveReplicator();
    const other = new ActiveReplicator();
    const first = member('first', calls);
    const second = member('second', calls);
    holder.adopt(first);
    // Adopting the same member again must not stop it, so "first stopped" appears once, caused by
    // the second member.
    holder.adopt(first);
    holder.adopt(second);
    await holder.superseded();
    expect(calls).toEqual(['first stopped']);
    expect(holder.member).toBe(second);
    expect(other.member).toBeNull();
    // Stopping a holder that has no member simply resolves and records nothing.
    await other.stop();
    await holder.stop();
    expect(calls).toEqual(['first stopped', 'second stop asked']);
  });

  it.each([
    ['succeeds', false],
    ['fails', true],
  ])('runs resumes one after another when the first %s', async (_name, failResume) => {
    const calls: string[] = [];
    const holder = new ActiveReplicator();
    const first = member('first', calls, { failResume });
    holder.adopt(first);
    const earlier = holder.resumeIfAllowed();
    // Marks a rejection as handled at once, because the assertion on this promise is attached only
    // after several awaits.
    earlier.catch(() => undefined);
    const later = holder.resumeIfAllowed();
    await vi.waitFor(() => expect(calls).toEqual(['first resume begins']));
    // The second resume waits for the first, then reads the member at its turn.
    const second = member('second', calls);
    // The swap happens while the first resume is still open, so the queued one must start the
    // second member and not the first again.
    holder.adopt(second);
    await holder.superseded();
    expect(calls).toEqual(['first resume begins', 'first stopped']);
    first.finish();
    await (failResume
      ? expect(earlier).rejects.toThrow('resume failed')
      : expect(earlier).resolves.toBeUndefined());
    await vi.waitFor(() => expect(calls.at(-1)).toBe('second resume begins'));
    second.finish();
    await expect(later).resolves.toBeUndefined();
  });
});
