// The project screen's report download: fetches the HTML report and opens it in the viewer,
// with the PDF and Word versions of the same report one tap away.
import { useIonToast } from '@ionic/react';
import { useCallback, useEffect, useRef } from 'react';
import { useNavigator } from '../navigator';
import { useService } from '../service_registry';
import { SuccessResponse } from '../../models/success_response';
import { platform } from '../../platform';
import { Repository } from '../../resources/repository';
import { HTMLViewerPage } from './html_viewer_page';
import { reportFailureText } from './report_failure_text';
import { useLog } from '../use_log';

const reportDownloadFailedMessage = 'Failed to download the report, please try again.';

/**
 * Returns `openProjectReport(projectName, projectId, reportType)`, which resolves once the
 * viewer is open or the failure shown; the caller shows its own spinner meanwhile.
 */
export function useOpenProjectReport() {
  const repository = useService(Repository);
  const log = useLog();
  const navigator = useNavigator();
  const [presentToast] = useIonToast();
  const shown = useRef(true);
  // The report text read last; a file that cannot be read opens with it.
  const lastReportText = useRef('');

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  return useCallback(
    async (projectName: string, projectId: string, reportType: string): Promise<void> => {
      const result = await repository.downloadProjectReport(projectName, projectId, reportType);
      if (!shown.current) return;
      if (!(result instanceof SuccessResponse)) {
        void presentToast({
          message: `${reportDownloadFailedMessage} ${reportFailureText(result.message)}`,
          duration: 4000,
          position: 'bottom',
        });
        return;
      }
      try {
        lastReportText.current = await platform().files.readText(result.message);
      } catch (error) {
        log.debug('Report', `cannot read ${result.message}: ${String(error)}`);
      }
      void navigator.push(
        <HTMLViewerPage
          html={lastReportText.current}
          projectType=""
          path={result.message}
          serverReport={(format) =>
            repository.downloadServerReport(projectName, projectId, reportType, format)
          }
        />,
      );
    },
    [repository, navigator, presentToast],
  );
}
