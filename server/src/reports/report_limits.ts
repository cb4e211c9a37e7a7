// Size limits of one report, so a huge project is refused instead of exhausting the service.
import { allSections, sectionPhotos, text, texts, type ReportProject } from './report_model.js';

export interface ReportLimits {
  maxSections: number;
  maxPhotos: number;
}

/** Stable reason of a refused report, for clients and logs. */
export const reportTooLargeCode = 'REPORT_TOO_LARGE';

export interface ReportSize {
  sections: number;
  photos: number;
}

export function reportSize(project: ReportProject): ReportSize {
  const sections = allSections(project);
  let photos = [project.doc, ...project.buildings.map((b) => b.doc)].filter((d) =>
    text(d.url),
  ).length;
  for (const s of sections) {
    photos += sectionPhotos(s).length;
    if (s.invasive) photos += texts(s.invasive.invasiveimages).length;
    if (s.conclusive) photos += texts(s.conclusive.conclusiveimages).length;
  }
  return { sections: sections.length, photos };
}

/** The inspector-facing reason a report is refused, or undefined when it fits. */
export function oversizeReason(size: ReportSize, limits: ReportLimits): string | undefined {
  if (size.sections > limits.maxSections)
    return `Report too large: ${size.sections} sections (limit ${limits.maxSections}).`;
  if (size.photos > limits.maxPhotos)
    return `Report too large: ${size.photos} photos (limit ${limits.maxPhotos}).`;
  return undefined;
}
