// Keeps the load benchmark runnable: its counting, and a tiny run that must lose nothing.
import { describe, expect, it } from 'vitest';
import { benchLoad, percentile, summarise } from './load_bench';

describe('load benchmark', () => {
  it('counts lost and duplicated arrivals per phone', () => {
    const summary = summarise(
      [
        {
          written: ['w1', 'w2'],
          offlineReports: 0,
          arrivals: [
            { phone: 'b', writeId: 'w1', ms: 10 },
            { phone: 'b', writeId: 'w1', ms: 30 },
            { phone: 'c', writeId: 'w1', ms: 20 },
            { phone: 'b', writeId: 'w2', ms: 40 },
          ],
        },
      ],
      3,
    );
    // Two writes on three phones make 2 × (3 - 1) = 4 pairs of write and receiving phone. The
    // arrivals cover b/w1, c/w1 and b/w2, so one pair is lost; the second b/w1 counts as
    // duplicated and its 30 ms stays out of the latencies.
    expect(summary).toMatchObject({ writes: 2, lost: 1, duplicated: 1, latencies: [10, 20, 40] });
    // Index ceil(0.5 × 3) - 1 = 1 here, and ceil(0.95 × 3) - 1 = 2 below.
    expect(percentile(summary.latencies, 0.5)).toBe(20);
    expect(percentile(summary.latencies, 0.95)).toBe(40);
  });

  it('runs a few phones against the service and loses nothing', async () => {
    const result = await benchLoad(
      { phones: 3, everySeconds: 1, goalP95Ms: 1000 },
      { writeSeconds: 3, drainSeconds: 10 },
    );
    // Without a write, the two zero counts below would hold trivially.
    expect(result.writes).toBeGreaterThan(0);
    expect(result.lost).toBe(0);
    expect(result.duplicated).toBe(0);
  }, 90_000);
});
