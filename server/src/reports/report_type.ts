// The three kinds of report and the words that name them in the report itself.

export type ReportType = 'visual' | 'invasive' | 'invasiveonly';

/**
 * The kind a request's "reportType" names. The app sends "Visual", "Invasive" and "InvasiveOnly";
 * spacing and case are forgiven ("Invasive Only"), anything else is the visual report.
 */
export function reportTypeOf(requested: string | undefined): ReportType {
  const word = (requested ?? '').toLowerCase().replace(/[^a-z]/g, '');
  return word === 'invasive' || word === 'invasiveonly' ? word : 'visual';
}

export const reportTypeTitles: Record<ReportType, string> = {
  visual: 'Visual inspection report',
  invasive: 'Invasive inspection report',
  invasiveonly: 'Invasive only inspection report',
};
