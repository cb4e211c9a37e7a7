// Shows a PDF report file: every page, one below the other, scrolling; its title bar shares it.
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { PDFDocumentProxy } from 'pdfjs-dist';
import { useEffect, useRef, useState } from 'react';
import { useNavigator } from '../navigator';
import { platform } from '../../platform';
import { ShareReportButton } from '../reports_screen/share_report_button';
import { openPdfDocument, renderPdfPage } from './pdf_document';
import './pdf_viewer.css';
import { useLog } from '../use_log';

/**
 * Reads the file's bytes through the platform layer, opens them with pdf.js and lays out one
 * canvas per page. Null stands for loading, and the state then becomes either a document or an
 * error text. The page's effect owns the document and destroys it on cleanup, while each PdfPage
 * draws its own page, so a page that fails is logged and the others still draw.
 */
type Loaded = { document: PDFDocumentProxy } | { error: string } | null;

export function PDFViewerPage({ path }: { path: string }) {
  const navigator = useNavigator();
  const log = useLog();
  const [loaded, setLoaded] = useState<Loaded>(null);

  useEffect(() => {
    // Cleared by the cleanup, so a load that finishes after the page closed sets no state.
    let open = true;
    let document: PDFDocumentProxy | null = null;
    void (async () => {
      try {
        const bytes = await platform().files.readBytes(path);
        document = await openPdfDocument(bytes);
        // If the page closed during opening, the cleanup found no document to destroy, so a late
        // one is released here.
        if (open) setLoaded({ document });
        else void document.destroy();
      } catch (error) {
        log.debug('PdfViewer', `cannot show ${path}: ${String(error)}`);
        if (open) setLoaded({ error: error instanceof Error ? error.message : String(error) });
      }
    })();
    return () => {
      open = false;
      // Covers a document that had finished opening; while it is still null, the check after
      // opening takes over.
      void document?.destroy();
    };
  }, [path]);

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonButton aria-label="Back" onClick={() => navigator.pop()}>
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>Project Report</IonTitle>
          <IonButtons slot="end">
            <ShareReportButton path={path} />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ovra-pdf-viewer">
        {loaded === null && (
          <div className="ovra-pdf-centre">
            <IonSpinner name="crescent" aria-label="Loading report" />
          </div>
        )}
        {loaded && 'error' in loaded && (
          <div className="ovra-pdf-centre">The report cannot be shown: {loaded.error}</div>
        )}
        {loaded && 'document' in loaded && (
          <div className="ovra-pdf-pages">
            {Array.from({ length: loaded.document.numPages }, (_, index) => (
              <PdfPage key={index} document={loaded.document} pageNumber={index + 1} />
            ))}
          </div>
        )}
      </IonContent>
    </IonPage>
  );
}

/**
 * The effect runs after the canvas is mounted, so the ref is set by then. Page numbers start at 1,
 * as pdf.js counts them.
 */
function PdfPage({ document, pageNumber }: { document: PDFDocumentProxy; pageNumber: number }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const log = useLog();
  useEffect(() => {
    const element = canvas.current;
    if (!element) return;
    // `||` also replaces a width of 0, as when the parent has no layout yet. At 360 the canvas
    // gets about 720 pixels across, because renderPdfPage doubles the shown width.
    const width = element.parentElement?.clientWidth || 360;
    renderPdfPage(document, pageNumber, element, width).catch((error: unknown) =>
      log.debug('PdfViewer', `page ${pageNumber} failed: ${String(error)}`),
    );
  }, [document, pageNumber]);
  return <canvas ref={canvas} className="ovra-pdf-page" aria-label={`Page ${pageNumber}`} />;
}
