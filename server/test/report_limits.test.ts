// A report's size counts every photo it will embed, and a report exactly at a limit is built.
import { describe, expect, it } from 'vitest';
import { oversizeReason, reportSize } from '../src/reports/report_limits.js';
import { buildReportProject, type Doc, type ReportRows } from '../src/reports/report_model.js';

/**
 * Small hand-made projects check how a report's size is counted, and plain size figures check when
 * that size is refused. `reportSize` works on the built project model, and `oversizeReason`
 * compares its two counts with the limits, giving undefined when the report may be built.
 */
const photo = (name: string) => `https://photos.example/${name}.jpg`;
const row = (id: string, doc: Doc) => ({ id, doc });

describe('report size', () => {
  it('counts the cover, section, invasive and conclusive photos', () => {
    const rows: ReportRows = {
      SubProject: [],
      Location: [],
      VisualSection: [
        row('s1', { parentid: 'p1', images: [photo('deck'), photo('rail')] }),
        row('s2', { parentid: 'p1' }),
      ],
      DynamicVisualSection: [row('d1', { parentid: 'p1' })],
      InvasiveSection: [row('i1', { parentid: 's1', invasiveimages: [photo('opened')] })],
      ConclusiveSection: [
        row('c1', { parentid: 's1', conclusiveimages: [photo('fixed'), photo('sealed')] }),
      ],
    };
    const project = buildReportProject('p1', { url: photo('cover') }, rows);
    // The sections are s1, s2 and d1; invasive and conclusive records add photos but no sections.
    // The photos are 1 cover, 2 of s1, 1 invasive and 2 conclusive, so 6.
    expect(reportSize(project)).toEqual({ sections: 3, photos: 6 });
  });

  // Both limits are inclusive: 5000 sections pass and 5001 do not.
  const limits = { maxSections: 5000, maxPhotos: 50 };
  it.each([
    ['at both limits', { sections: 5000, photos: 50 }, undefined],
    [
      'one section over',
      { sections: 5001, photos: 0 },
      'Report too large: 5001 sections (limit 5000).',
    ],
    ['one photo over', { sections: 1, photos: 51 }, 'Report too large: 51 photos (limit 50).'],
  ])('of a report %s is judged by its reason', (_case, size, reason) => {
    expect(oversizeReason(size, limits)).toBe(reason);
  });
});
