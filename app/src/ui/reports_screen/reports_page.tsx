// The "Reports" tab: every report file on the phone, opened on tap and shared on long press or
// with the share button beside it.
import {
  IonButton,
  IonCard,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonPage,
  IonTitle,
  IonToolbar,
  useIonToast,
} from '@ionic/react';
import { chevronForward, documentTextOutline, shareSocialOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { useNavigator } from '../navigator';
import { platform } from '../../platform';
import { shortDateTime } from '../../models/date_display';
import { readReportFileName } from '../../resources/report_file_name';
import { shareFileAt } from '../../platform/share';
import { HTMLViewerPage } from '../htmlviewer/html_viewer_page';
import { PDFViewerPage } from '../pdfviewer/pdf_viewer_page';
import { extensionOf, fileNameOf, foundReport, walkReportFiles, withReport } from './report_files';
import type { FoundReport } from './report_files';
import { reportShareSubject, shareResultText } from './share_outcome';
import { useLongPress } from './use_long_press';
import './reports_screen.css';
import { useLog } from '../use_log';

/**
 * Fills its list while the walk is still running, so cards appear one by one, and sends each
 * card's tap to `open` and its long press or share button to `share`. The walk runs once per
 * mount: files saved or removed later show only after the page is mounted again.
 */
export function ReportsPage() {
  const navigator = useNavigator();
  const log = useLog();
  const [presentToast] = useIonToast();
  const [reports, setReports] = useState<FoundReport[]>([]);
  // The report text read last; the viewer falls back to it when a file cannot be read.
  const htmlText = useRef('');
  // Tells `open`, which may still be waiting for a file, whether the page is still mounted. A ref
  // is used because changing it needs no render and a running call sees the new value.
  const shown = useRef(true);

  useEffect(() => {
    // Set again here because an effect can run, be cleaned up and run once more on the same
    // component, as in React's strict mode, while the ref keeps its false.
    shown.current = true;
    // Belongs to this run of the effect alone, so a stopped walk stays stopped even if a new one
    // begins.
    let stopped = false;
    void (async () => {
      const files = platform().files;
      try {
        await walkReportFiles({
          files,
          directory: await files.documentsDirectory(),
          // The walk does not wait for foundReport, so reports can arrive in another order than
          // they were found. withReport puts each in its place by time; those with equal times
          // stay in order of arrival.
          onFound: (entry) =>
            void foundReport(files, entry).then((report) => {
              // Checked again because the file's time may arrive after the page closed. The
              // updater form works on the latest list, so reports arriving close together do not
              // overwrite each other.
              if (!stopped) setReports((found) => withReport(found, report));
            }),
          stopped: () => stopped,
          log,
        });
      } catch (error) {
        // A directory that cannot be listed is already handled inside the walk. A failure to get
        // the documents directory ends up here and leaves the list empty.
        log.debug('Reports', `no documents directory: ${String(error)}`);
      }
    })();
    return () => {
      stopped = true;
      shown.current = false;
    };
  }, []);

  // Messages can hold a line break, as in "Shared to" on its own line, which is what the CSS class
  // is for.
  const toast = (message: string) =>
    void presentToast({
      message,
      duration: 4000,
      position: 'bottom',
      cssClass: 'ovra-multiline-toast',
    });

  // A failure is shown with the same prefix as a result and is not thrown on, so callers may
  // ignore the promise.
  const share = async (path: string) => {
    try {
      toast(shareResultText(await shareFileAt(path, reportShareSubject)));
    } catch (error) {
      toast(`Share result: ${errorText(error)}`);
    }
  };

  // Word files have no viewer here and go to the share sheet. Whatever is neither .docx nor .pdf
  // is read as HTML, which holds because the list contains only the three report endings.
  const open = async (path: string) => {
    const extension = extensionOf(path);
    if (extension === '.docx') return share(path);
    if (extension === '.pdf') {
      void navigator.push(<PDFViewerPage path={path} />);
      return;
    }
    try {
      // The ref is assigned only once the read succeeds. If it fails, the earlier text stays, and
      // the viewer below opens with that after the toast.
      htmlText.current = await platform().files.readText(path);
    } catch (error) {
      log.debug('Reports', `cannot read ${path}: ${String(error)}`);
      toast(`Share result: ${errorText(error)}`);
    }
    // Reading takes time, and the page may have closed meanwhile; without this check a viewer
    // would open over whatever screen came next.
    if (!shown.current) return;
    void navigator.push(<HTMLViewerPage html={htmlText.current} projectType="" path={path} />);
  };

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <IonTitle>Downloaded Reports</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding-vertical">
        {reports.length === 0 ? (
          <div className="ovra-reports-empty">
            <p>No reports available to view.</p>
            <p className="ovra-reports-hint">
              Open a project and tap &ldquo;Download Report&rdquo;: the report is kept on this phone
              and listed here, newest first.
            </p>
          </div>
        ) : (
          reports.map(({ entry }) => (
            <ReportCard
              key={entry.path}
              path={entry.path}
              onTap={() => void open(entry.path)}
              onLongPress={() => void share(entry.path)}
            />
          ))
        )}
      </IonContent>
    </IonPage>
  );
}

/**
 * Both the long press on the card and the button beside it call `onLongPress`, so they share in
 * the same way.
 */
function ReportCard(props: { path: string; onTap: () => void; onLongPress: () => void }) {
  // The handlers are spread onto the card alone, so pressing the share button neither starts the
  // long-press timer nor counts as a tap on the card.
  const press = useLongPress(props.onTap, props.onLongPress);
  // The share button lies over the card but is not inside it: a button within a button is
  // neither tappable on its own nor readable by a screen reader.
  return (
    <div className="ovra-report-row">
      <IonCard className="ovra-report-card" button {...press}>
        <IonItem lines="none" detail={false}>
          <IonIcon slot="start" icon={documentTextOutline} color="secondary" aria-hidden="true" />
          <ReportCardLabel fileName={fileNameOf(props.path)} />
          <IonIcon slot="end" icon={chevronForward} color="medium" aria-hidden="true" />
        </IonItem>
      </IonCard>
      <IonButton
        fill="clear"
        className="ovra-report-share"
        aria-label={`Share ${fileNameOf(props.path)}`}
        title="Share"
        onClick={props.onLongPress}
      >
        <IonIcon slot="icon-only" icon={shareSocialOutline} aria-hidden="true" />
      </IonButton>
    </div>
  );
}

/** Project, type and date when the name carries them; the bare file name otherwise. */
function ReportCardLabel({ fileName }: { fileName: string }) {
  // The name is the only source of these facts; the file itself is not opened for them.
  const facts = readReportFileName(fileName);
  if (!facts) return <IonLabel className="ion-text-wrap">{fileName}</IonLabel>;
  // A missing date becomes an empty string and is filtered out before joining, so a name without
  // one gives "Visual · PDF" with no doubled separator.
  const details = [facts.type, facts.at ? shortDateTime(facts.at) : '', facts.format];
  return (
    <IonLabel className="ion-text-wrap" title={fileName}>
      <h2>{facts.project}</h2>
      <p className="ovra-report-details">{details.filter(Boolean).join(' · ')}</p>
    </IonLabel>
  );
}

/**
 * Anything can be thrown in JavaScript, so a value that is not an Error is turned into text as it
 * is.
 */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
