// What the shell does each time a connectivity check finds a connection.
import { AppSettings } from '../bloc/settings_bloc';
import { AppLogger } from '../services/app_logger';

export function installConnectionRestored(): void {
  const settings = AppSettings.instance;
  settings.onConnectionRestored = () => {
    const log = AppLogger.instance;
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
  };
  void settings.initConnectivity();
}
