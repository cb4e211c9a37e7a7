// Reports of a project chosen from the company's list: the HTML report at once, PDF and Word built
// by the service's report queue, and the earlier ones to download again.
import { useCallback, useEffect, useRef, useState } from 'react';
import { reportFileName } from '../resources/report_file_name';
import { Problem, problemText } from './modal';
import type { ListedProject, ListedReport, OfficeClient, ReportFormat } from './office_client';
import { arrivedReports, reportTypes } from './office_rules';
import { useLoad } from './use_load';

/** How often and how long the list is asked for a report being built. */
const pollIntervalMs = 2_000;
/**
 * With a wait of 2 seconds before each of the 90 checks, the polling lasts at least 180 seconds,
 * plus the time the requests take.
 */
const pollAttempts = 90;

/**
 * Saving is left to the caller: the screen supplies a file name and the content and gets no result
 * back.
 */
type SaveFile = (name: string, content: Blob) => void;

/**
 * Loads the projects, lets one be chosen and hands it to ProjectReports. The project's own
 * reports, messages and polling live in that component, not here.
 */
export function ReportsScreen({ client, saveFile }: { client: OfficeClient; saveFile: SaveFile }) {
  const [projects] = useLoad(useCallback(() => client.projects(), [client]));
  // Empty until the user picks something. The first project is then used as the fallback, so the
  // id need not be set once the list arrives.
  const [projectId, setProjectId] = useState('');
  if (projects.kind === 'loading') return <p role="status">Loading the projects…</p>;
  if (projects.kind === 'failed') return <Problem text={projects.problem} />;
  // Must come before the fallback to the first project below, which would be undefined for an
  // empty list.
  if (projects.value.length === 0) return <p>The company has no projects to report on yet.</p>;
  // An id that is not in the list also falls back to the first project. The id of the result is
  // the key of ProjectReports, so choosing another project mounts a fresh one: status, problem and
  // report type start over, and the old one's poll is told to stop.
  const project = projects.value.find((p) => p.id === projectId) ?? projects.value[0];
  return (
    <>
      <label className="office-inline">
        Project
        <select value={project.id} onChange={(e) => setProjectId(e.target.value)}>
          {projects.value.map((p) => (
            <option key={p.id} value={p.id}>
              {p.name || 'Unnamed project'}
            </option>
          ))}
        </select>
      </label>
      <ProjectReports key={project.id} client={client} project={project} saveFile={saveFile} />
    </>
  );
}

/**
 * The timer cannot be cancelled, so a poll that is waiting notices that the screen went only after
 * the wait is over.
 */
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Offers the reports of one project. The three actions, HTML, build and download, run through act,
 * which puts their failures in one shared problem text, while their progress goes to the status
 * line.
 */
function ProjectReports(props: {
  client: OfficeClient;
  project: ListedProject;
  saveFile: SaveFile;
}) {
  const { client, project, saveFile } = props;
  const [reportType, setReportType] = useState<string>(reportTypes[0].value);
  const [reports, reload] = useLoad(
    useCallback(() => client.reports(project.id), [client, project.id]),
  );
  const [status, setStatus] = useState('');
  const [problem, setProblem] = useState<string | null>(null);
  const [building, setBuilding] = useState(false);
  // Set once the screen went, so a running poll stops and sets nothing.
  const gone = useRef(false);
  useEffect(() => {
    // Set back on mount because React's strict mode runs the effect, its cleanup and the effect
    // again in development; without this line the flag would stay true and the poll would end at
    // once.
    gone.current = false;
    return () => {
      gone.current = true;
    };
  }, []);

  // Runs one action, clearing the problem of the previous one first. Errors end here as text, so
  // the returned promise does not reject and the buttons can call the actions without handling
  // failures themselves.
  const act = async (work: () => Promise<void>) => {
    setProblem(null);
    try {
      await work();
    } catch (error) {
      if (!gone.current) setProblem(problemText(error));
    }
  };

  const downloadHtml = () =>
    act(async () => {
      setStatus('Building the HTML report…');
      const html = await client.htmlReport(project.id, reportType);
      // The name is made from the project, the chosen report type and the present time, since this
      // report has just been built.
      saveFile(reportFileName(project.name, reportType, new Date(), 'html'), html);
      setStatus('The HTML report is downloaded.');
    });

  // Starts a build on the service, then asks for the list of reports until one appears that was
  // not there before. The button stays disabled meanwhile, so a second build cannot be started
  // from this screen.
  const build = () =>
    act(async () => {
      setBuilding(true);
      try {
        // Has to be read before the build starts: a report finished quickly would otherwise
        // already be in this list and not be recognised as new.
        const before = await client.reports(project.id);
        await client.startReport(project, reportType);
        setStatus('The PDF and Word report is being built…');
        // The flag is tested before each wait, so leaving the screen ends the loop at the next
        // round.
        for (let attempt = 0; attempt < pollAttempts && !gone.current; attempt++) {
          await sleep(pollIntervalMs);
          const arrived = arrivedReports(before, await client.reports(project.id));
          if (arrived.length > 0) {
            // A new entry does not mean success: one without a url stands for a report that was
            // not built, as in the table below. One new entry with a url is enough for "ready".
            setStatus(
              arrived.some((report) => report.url)
                ? 'The PDF and Word report is ready.'
                : 'The report could not be built.',
            );
            // The polled lists serve only to detect the arrival; the table has its own copy from
            // useLoad and must be loaded again to show the new report.
            reload();
            return;
          }
        }
        // Running out of attempts is not treated as an error: the problem text stays empty and the
        // button becomes usable again.
        setStatus('The report is taking long; it shows in the list once it is built.');
      } finally {
        // In finally, so that success, running out of attempts and a thrown error all enable the
        // button again.
        if (!gone.current) setBuilding(false);
      }
    });

  // Fetches one format of an earlier report and saves it under the report's own name, or the
  // project's if it has none.
  const download = (report: ListedReport, format: ReportFormat) =>
    act(async () => {
      const file = await client.reportFile(report, format);
      // The file name carries the time the report was made, not the time of the download. An
      // unreadable timestamp gives NaN from getTime, and the present time is used instead.
      const at = new Date(report.timestamp);
      saveFile(
        reportFileName(
          report.name || project.name,
          'Report',
          Number.isNaN(at.getTime()) ? new Date() : at,
          format,
        ),
        file,
      );
    });

  return (
    <>
      <div className="office-actions">
        <label className="office-inline">
          Report type
          <select value={reportType} onChange={(e) => setReportType(e.target.value)}>
            {reportTypes.map((type) => (
              <option key={type.value} value={type.value}>
                {type.label}
              </option>
            ))}
          </select>
        </label>
        <button type="button" onClick={downloadHtml}>
          Download HTML
        </button>
        <button type="button" className="office-primary" onClick={build} disabled={building}>
          Generate PDF and Word
        </button>
      </div>
      <p role="status" className="office-done">
        {status}
      </p>
      <Problem text={problem} />
      <h2>Earlier reports</h2>
      {reports.kind === 'loading' && <p>Loading the reports…</p>}
      {reports.kind === 'failed' && <Problem text={reports.problem} />}
      {reports.kind === 'loaded' && reports.value.length === 0 && (
        <p>No reports of this project yet.</p>
      )}
      {reports.kind === 'loaded' && reports.value.length > 0 && (
        <table className="office-table">
          <caption className="office-hidden">Earlier reports of {project.name}</caption>
          <thead>
            <tr>
              <th scope="col">Report</th>
              <th scope="col">Made</th>
              <th scope="col">Files</th>
            </tr>
          </thead>
          <tbody>
            {reports.value.map((report) => (
              <tr key={`${report.timestamp}|${report.url}`}>
                <th scope="row">{report.name}</th>
                <td>{madeText(report.timestamp)}</td>
                <td>
                  <div className="office-row-actions">
                    {report.url ? (
                      <>
                        <button type="button" onClick={() => download(report, 'pdf')}>
                          Download PDF
                        </button>
                        <button type="button" onClick={() => download(report, 'docx')}>
                          Download Word
                        </button>
                      </>
                    ) : (
                      'Not built'
                    )}
                  </div>
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
    </>
  );
}

/**
 * An unreadable timestamp is shown as it was stored; formatting it would print "Invalid Date". The
 * undefined locale means the browser's default one.
 */
function madeText(timestamp: string): string {
  const at = new Date(timestamp);
  return Number.isNaN(at.getTime())
    ? timestamp
    : at.toLocaleString(undefined, { dateStyle: 'medium', timeStyle: 'short' });
}
