// What the shell does each time a connectivity check finds a connection.
import type { AppSettings } from '../bloc/settings_bloc';
import type { Logger } from '../platform/logger';
import { sendPendingLogouts } from '../services/pending_logout';
import type { SyncStatus } from '../services/sync_status';

export function installConnectionRestored({
  log,
  settings,
  resumeSync,
  status,
}: {
  log: Logger;
  settings: AppSettings;
  /** Sends the photos left and resumes a signed-in sync; nothing to do before a sign-in. */
  resumeSync: () => void;
  status: Pick<SyncStatus, 'report'>;
}): void {
  settings.onConnectionRestored = () => {
    // Ending a session that was logged out offline is not sync: the switch does not hold it.
    void sendPendingLogouts({ log });
    void log.info(
      'Connectivity',
      `restored callback fired (activeConnection=${settings.activeConnection}, appOfflineMode=${settings.offlineModeSelected})`,
    );
    if (settings.offlineModeSelected) {
      void log.info(
        'Connectivity',
        'app is in OFFLINE MODE -> skip image sync and replicator resume',
      );
      return;
    }
    void log.info('Connectivity', 'app is ONLINE MODE -> retry image sync and resume replicator');
    resumeSync();
  };
  // A live sync may sit in a long poll that only ends at its time-out; the phone knows sooner.
  settings.onConnectionLost = () => status.report('waitingForNetwork');
  void settings.initConnectivity();
}
