// The HTML report viewer: the report in a sandboxed frame, print preview, and the PDF or Word
// version of the same report built by the server when opened from the project screen.
import {
  IonActionSheet,
  IonButton,
  IonButtons,
  IonChip,
  IonContent,
  IonFab,
  IonHeader,
  IonIcon,
  IonLabel,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
  useIonToast,
} from '@ionic/react';
import {
  arrowBack,
  documentOutline,
  documentTextOutline,
  printOutline,
  saveOutline,
} from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { useNavigator } from '../navigator';
import {
  listenToFrame,
  printHtml,
  reportFrameDocument,
  reportFrameSandbox,
  resourceErrorText,
  shareFileAt,
} from '../../platform/share';
import type { ReportResult } from '../../resources/project_api_provider';
import { PDFViewerPage } from '../pdfviewer/pdf_viewer_page';
import { reportShareSubject } from '../reports_screen/share_outcome';
import { requestServerReport } from './server_report_flow';
import type { ServerReportFormat } from './server_report_flow';
import './html_viewer.css';
import { useLog } from '../use_log';

/**
 * Shows a report's HTML in a sandboxed frame and offers it as PDF, Word or print preview from the
 * "Save As" menu. Messages sent by the frame come back through listenToFrame and end as a toast or
 * a log line. The two server formats run through requestServerReport, which gets the screen's
 * toast, spinner, navigation and sharing as callbacks. The `shown` ref lets a request that
 * outlives the screen find out that it has gone.
 */
export interface HTMLViewerPageProps {
  html: string;
  projectType: string;
  path: string;
  /** Asks the server for the same report as PDF or Word; only given from the project screen. */
  serverReport?: (format: ServerReportFormat) => Promise<ReportResult>;
}

export function HTMLViewerPage({ html, projectType, path, serverReport }: HTMLViewerPageProps) {
  const navigator = useNavigator();
  const log = useLog();
  const [presentToast] = useIonToast();
  // Stays true until the frame's load event, which removes both the spinner and the frame's
  // loading class.
  const [loading, setLoading] = useState(true);
  // Requests may overlap; the chip shows the spinner while any of them runs.
  const [savingCount, setSavingCount] = useState(0);
  const [menuOpen, setMenuOpen] = useState(false);
  const frame = useRef<HTMLIFrameElement>(null);
  // A ref rather than state, because a running request holds closures from an earlier render and
  // must still read the current value after the screen has closed.
  const shown = useRef(true);
  // Built once, at the first render, so that opening the menu or changing the spinner hands the
  // frame the same document.
  const [frameDocument] = useState(() => reportFrameDocument(html));

  const toast = (message: string, duration = 4000) =>
    void presentToast({ message, duration, position: 'bottom' });

  useEffect(() => {
    // Set again here although it starts as true: React's StrictMode runs the cleanup and then the
    // effect a second time in development, which would otherwise leave it false on a visible
    // screen.
    shown.current = true;
    const element = frame.current;
    const unsubscribe = element
      ? listenToFrame(element, (message) => {
          // Only the 'Toaster' channel reaches the user; the other messages report a resource
          // error and go to the debug log.
          if (message.channel === 'Toaster') toast(message.message);
          else log.debug('ReportViewer', resourceErrorText(message.error));
        })
      : () => undefined;
    return () => {
      // From here on `isShown` answers false to requests that are still running.
      shown.current = false;
      unsubscribe();
    };
    // The listener lives as long as the screen.
  }, []);

  // `serverReport` is passed on even when it is undefined, so that case is left to
  // requestServerReport.
  const request = (format: ServerReportFormat) =>
    requestServerReport(format, {
      serverReport,
      isShown: () => shown.current,
      toast,
      // Uses the updater form because overlapping requests must each start from the latest count.
      // With steps of +1 and -1, two requests take it from 0 to 2; the first to end leaves 1, so
      // the spinner stays until the second brings it to 0.
      savingChanged: (delta) => setSavingCount((count) => count + delta),
      openPdf: (reportPath) => void navigator.push(<PDFViewerPage path={reportPath} />),
      share: (reportPath) => shareFileAt(reportPath, reportShareSubject),
    });

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonButton aria-label="Back" onClick={() => navigator.pop()}>
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>{`Project ${projectType} Report`}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false} className="ovra-html-viewer">
        <iframe
          ref={frame}
          title={path}
          className={loading ? 'ovra-report-frame ovra-report-frame-loading' : 'ovra-report-frame'}
          sandbox={reportFrameSandbox}
          srcDoc={frameDocument}
          onLoad={() => setLoading(false)}
        />
        {loading && (
          <div className="ovra-viewer-spinner">
            <IonSpinner name="crescent" aria-label="Loading report" />
          </div>
        )}
        <IonFab slot="fixed" vertical="bottom" horizontal="end">
          <IonChip className="ovra-save-chip" onClick={() => setMenuOpen(true)}>
            {savingCount > 0 ? (
              <IonSpinner name="crescent" className="ovra-save-spinner" aria-label="Saving" />
            ) : (
              <IonIcon icon={saveOutline} aria-hidden="true" />
            )}
            <IonLabel>Save As</IonLabel>
          </IonChip>
        </IonFab>
        <IonActionSheet
          isOpen={menuOpen}
          onDidDismiss={() => setMenuOpen(false)}
          buttons={[
            {
              text: 'PDF (website report)',
              icon: documentOutline,
              // Dropping the promise gives the action sheet nothing to wait for, so it can close
              // while the server is still building the report.
              handler: () => void request('pdf'),
            },
            {
              text: 'Word (website report)',
              icon: documentTextOutline,
              handler: () => void request('docx'),
            },
            { text: 'Print preview', icon: printOutline, handler: () => printHtml(html) },
          ]}
        />
      </IonContent>
    </IonPage>
  );
}
