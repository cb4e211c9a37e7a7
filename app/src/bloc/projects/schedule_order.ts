// Upcoming projects first (soonest first), then past ones (latest first), then undated ones.
import type { Project } from '../../models/couchbase/couchbase_models';
import { parseDateTime } from './date_text';

export function sortForSchedule(projects: readonly Project[], now: Date): Project[] {
  // Local midnight rather than `now`, so at 15:00 a project dated 00:30 today still ranks as
  // upcoming.
  const startOfToday = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  const keyed = projects.map((project) => {
    const time = parseDateTime(project.editedat)?.getTime() ?? null;
    const rank = time === null ? 2 : time >= startOfToday ? 0 : 1;
    return { project, time: time ?? 0, rank };
  });
  keyed.sort((a, b) => {
    if (a.rank !== b.rank) return a.rank - b.rank;
    if (a.rank === 0) return a.time - b.time;
    if (a.rank === 1) return b.time - a.time;
    return 0;
  });
  return keyed.map((entry) => entry.project);
}
