// Keeps the sync benchmarks runnable: tiny sizes, each run must complete with what it measured.
import { describe, expect, it } from 'vitest';
import { benchInitialSync, companyDocuments } from './sync_bench';
import { benchPhotoQueue } from './sync_photo_bench';

// Small runs of both benchmarks, plus a check on the generated documents. They assert completion,
// counts and a finite positive ratio but set no speed target, so slowness matters only through the
// timeouts.
describe('sync benchmarks', () => {
  it('builds documents of every kind with unique ids', () => {
    // Ten documents would already cover the three kinds: one Project, two Locations and seven
    // VisualSections.
    const docs = companyDocuments(50);
    expect(new Set(docs.map((doc) => doc._id)).size).toBe(50);
    expect(new Set(docs.map((doc) => doc.docType))).toEqual(
      new Set(['Project', 'Location', 'VisualSection']),
    );
  });

  it('measures an initial sync in Chromium', async () => {
    const result = await benchInitialSync(300);
    // The count comes from the service's database, which may hold more than the seeded 300.
    expect(result.served).toBeGreaterThanOrEqual(300);
    expect(result.copied).toBe(result.served);
    expect(Number.isFinite(result.ratio)).toBe(true);
    expect(result.ratio).toBeGreaterThan(0);
  }, 120_000);

  it('measures the upload queue', async () => {
    const result = await benchPhotoQueue(3, 64 * 1024);
    expect(Number.isFinite(result.ratio)).toBe(true);
    expect(result.ratio).toBeGreaterThan(0);
  }, 60_000);
});
