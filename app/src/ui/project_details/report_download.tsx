// The project screen's report chip: the visual report at once, or in the invasive mode a menu of
// the invasive reports first; one download at a time.
import { IonActionSheet } from '@ionic/react';
import { useState, type ReactNode } from 'react';
import { useOpenProjectReport } from '../htmlviewer/open_project_report';

export interface ReportDownload {
  downloading: boolean;
  /** The chip's tap. */
  start: () => void;
  /** The invasive reports' menu, rendered once by the screen. */
  menu: ReactNode;
}

export function useReportDownload({
  projectName,
  projectId,
  isInvasive,
}: {
  projectName: string;
  projectId: string;
  isInvasive: boolean;
}): ReportDownload {
  const openReport = useOpenProjectReport();
  const [downloading, setDownloading] = useState(false);
  const [menuOpen, setMenuOpen] = useState(false);

  const download = async (reportType: string) => {
    setDownloading(true);
    try {
      await openReport(projectName, projectId, reportType);
    } finally {
      setDownloading(false);
    }
  };

  return {
    downloading,
    start: () => {
      if (isInvasive) setMenuOpen(true);
      else if (!downloading) void download('Visual');
    },
    menu: (
      <IonActionSheet
        isOpen={menuOpen}
        header="Download Report"
        buttons={[
          { text: 'Invasive', data: 'Invasive' },
          { text: 'Invasive Only', data: 'InvasiveOnly' },
          { text: 'Cancel', role: 'cancel' },
        ]}
        onDidDismiss={(event) => {
          setMenuOpen(false);
          const type = event.detail.data as string | undefined;
          if (type && event.detail.role !== 'cancel') void download(type);
        }}
      />
    ),
  };
}
