// The "Settings" tab: photo quality, the sync switch, log export, the phone streamer, logout,
// the reset of local data, and the app's identity.
import {
  IonAlert,
  IonButton,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonListHeader,
  IonPage,
  IonTitle,
  IonToggle,
  IonToolbar,
  useIonAlert,
  useIonToast,
} from '@ionic/react';
import {
  checkmark,
  cloudUploadOutline,
  logOutOutline,
  syncCircleOutline,
  videocamOutline,
} from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { useNavigator } from '../navigator';
import { useService } from '../service_registry';
import { AppSettings, imageQualityValues } from '../../bloc/settings_bloc';
import type { ImageQuality } from '../../bloc/settings_bloc';
import { platform } from '../../platform';
import type { DeviceInfo } from '../../platform';
import { shareFilesAt } from '../../platform/share';
import { ActiveReplicator } from '../../resources/couchbase/active_replicator';
import { CouchbaseServices } from '../../resources/couchbase/couchbase_services';
import { DatabaseProvider } from '../../resources/couchbase/database_provider';
import { AppLogger } from '../../services/app_logger';
import { PhotoUploadRetry } from '../../services/photo_upload_retry';
import { SyncMode } from '../../services/sync_mode';
import {
  countUnsyncedWork,
  unsyncedLogoutText,
  unsyncedWorkText,
  waitUntilSynced,
} from '../../services/unsynced_work';
import type { UnsyncedWork } from '../../services/unsynced_work';
import { pendingPhotosText, syncStateText, useSyncStatus } from '../sync_pill';
import { LoginPage } from '../login/login_page';
import { IOSStreamerScreen } from '../capture_multipic_ios_streamer/ios_streamer_screen';
import {
  appDetails,
  loadImageQuality,
  logFilesForExport,
  logoutCurrentUser,
  logShareSubject,
  logShareText,
  noLogFilesMessage,
  resetLocalData,
  selectImageQuality,
} from './settings_actions';
import { StorageSettings } from './storage_settings';
import { presentSignInToast } from '../login/sign_in_controls';
import './settings_page.css';
import { UsersBloc } from '../../bloc/users_bloc';

/**
 * Typed as a Record over ImageQuality, so a quality added to that type without a label here does
 * not compile. The order on screen comes from imageQualityValues, not from this object.
 */
const qualityLabels: Record<ImageQuality, string> = {
  high: 'High Quality',
  medium: 'Medium Quality',
  low: 'Low Quality',
};

const signOutMessages = {
  unsyncedTitle: 'Not synced yet',
  waitTitle: 'Waiting for sync',
  waitStarting: 'Sending your work to the Ovra server…',
} as const;

const resetMessage =
  'This will delete all local data and re-download everything from the server. Use this if recently migrated data is not appearing.\n\nContinue?';

/**
 * Draws the settings and starts the work of settings_actions. Choices are held twice: in React
 * state for drawing, and in AppSettings or SyncMode for the rest of the app, so each handler has
 * to update both. Logout takes one of two paths, at once through signOut or after a wait through
 * waitThenSignOut, which ends in signOut too.
 */
export function SettingsPage() {
  const navigator = useNavigator();
  const services = useService(CouchbaseServices);
  const syncMode = useService(SyncMode);
  const photoRetry = useService(PhotoUploadRetry);
  const log = useService(AppLogger);
  const users = useService(UsersBloc);
  const database = useService(DatabaseProvider);
  const settings = useService(AppSettings);
  const replicator = useService(ActiveReplicator);
  const [presentToast] = useIonToast();
  const [presentAlert] = useIonAlert();
  // Shown until the stored quality has been read, and the same value loadImageQuality returns when
  // nothing is stored.
  const [quality, setQuality] = useState<ImageQuality>('medium');
  const [syncOn, setSyncOn] = useState(true);
  const syncStatus = useSyncStatus();
  const [info, setInfo] = useState<DeviceInfo | null>(null);
  const toast = (message: string) =>
    void presentToast({ message, duration: 4000, position: 'bottom' });

  // The reads finish in any order and perhaps after the page has gone, so each checks shown before
  // it sets state. The listener is added before load is called, so a change of mode during the
  // load is not missed.
  useEffect(() => {
    let shown = true;
    void platform()
      .device.info()
      .then((details) => shown && setInfo(details));
    void loadImageQuality(settings).then((level) => shown && setQuality(level));
    const stopListening = syncMode.addListener(() => shown && setSyncOn(syncMode.enabled));
    void syncMode.load().then(() => shown && setSyncOn(syncMode.enabled));
    return () => {
      shown = false;
      stopListening();
    };
  }, [syncMode, settings]);

  // The check mark moves without waiting for storage. selectImageQuality assigns the quality in
  // use before its first await, so a photo taken straight after the tap already has the new level.
  const onQuality = (level: ImageQuality) => {
    setQuality(level);
    void selectImageQuality(settings, level);
  };

  // The switch is set from syncMode.enabled after the change and not simply flipped, so it shows
  // the mode that really holds. With syncOn true, set is asked for false.
  const onSyncToggle = async () => {
    await syncMode.set(!syncOn, services, 'settings switch');
    setSyncOn(syncMode.enabled);
  };

  // logFilesForExport gives null, not an empty list, when there is nothing to share; the share
  // sheet is then not opened.
  const onExportLogs = async () => {
    const files = await logFilesForExport(log);
    if (!files) return toast(noLogFilesMessage);
    await shareFilesAt(files, logShareSubject, logShareText);
  };

  // While the inspector waits for sync before signing out: what is left, and how to stop waiting.
  const [waitingFor, setWaitingFor] = useState<UnsyncedWork | 'starting' | null>(null);
  // Holds the controller of the latest wait. A ref fits because the cancel handlers and the
  // unmount cleanup need the current controller, and changing it need not redraw the page.
  const waitRef = useRef<AbortController | null>(null);
  // Leaving the page ends a wait in progress, so it cannot sign the inspector out later from
  // another screen. The ref is read when the cleanup runs, which finds a controller made after the
  // first render.
  useEffect(() => () => waitRef.current?.abort(), []);

  // Aborting comes first, so a wait still running cannot reach signOut a second time. The login
  // screen then appears without waiting for the server; the outcome of logoutCurrentUser, whether
  // sent, put off or refused, arrives later as a toast over it.
  const signOut = () => {
    waitRef.current?.abort();
    // Nothing signed in stays under the login screen, for back to return to.
    navigator.replaceAll(<LoginPage />);
    void logoutCurrentUser({ users, uploads: photoRetry, replicator, log }).then((message) =>
      presentSignInToast({ message, duration: 4000, position: 'bottom' }),
    );
  };

  // Keeps its own controller in a local constant, so after each await it asks whether this very
  // wait was stopped, even if the ref has since moved on to another.
  const waitThenSignOut = async () => {
    const wait = new AbortController();
    waitRef.current = wait;
    setWaitingFor('starting');
    // Nothing can be sent while sync is off, so it is switched on and that is awaited. It stays on
    // if the wait is then cancelled, as cancelWait does not touch the mode. With sync already on,
    // a run is only requested, since the count of unsynced work decides when the wait is over.
    if (!syncMode.enabled) await syncMode.set(true, services, 'sign-out wait');
    else void syncMode.syncNow('sign-out wait');
    const synced = await waitUntilSynced({
      count: () => countUnsyncedWork(database),
      // A count that arrives after an abort is dropped; setting it would make waitingFor non-null
      // again and reopen the alert that was just closed.
      onProgress: (work) => !wait.signal.aborted && setWaitingFor(work),
      signal: wait.signal,
    });
    // Whoever aborted has already dealt with the alert or left the page, so nothing is left to do
    // here. Without this return, a cancelled wait could go on to sign out.
    if (wait.signal.aborted) return;
    setWaitingFor(null);
    // A wait that ends without everything sent closes the alert and leaves the inspector signed
    // in.
    if (synced) signOut();
  };

  // May run twice for one tap, from the Cancel button and again when the alert has closed. That
  // does no harm: aborting an aborted controller does nothing, and the state is already null.
  const cancelWait = () => {
    waitRef.current?.abort();
    setWaitingFor(null);
  };

  const onLogout = async () => {
    // A failed count must not block logging out, so it is logged and passed on as null, and
    // unsyncedLogoutText decides what, if anything, is asked.
    const question = unsyncedLogoutText(
      await countUnsyncedWork(database).catch((error: unknown) => {
        log.debug('Settings', 'Unsynced work not counted: ' + String(error));
        return null;
      }),
    );
    if (question === null) return signOut();
    void presentAlert({
      header: signOutMessages.unsyncedTitle,
      message: question,
      cssClass: 'ovra-unsynced-alert',
      buttons: [
        { text: 'Wait for sync', role: 'wait' },
        { text: 'Sign out anyway', role: 'destructive' },
        { text: 'Cancel', role: 'cancel' },
      ],
      // Acted on once the question has gone, so the next overlay does not open over it.
      onDidDismiss: (event) => {
        // Only these two roles act. Cancel, or a tap beside the alert, matches neither and leaves
        // the inspector signed in.
        if (event.detail.role === 'wait') void waitThenSignOut();
        else if (event.detail.role === 'destructive') signOut();
      },
    });
  };

  const onReset = () =>
    void presentAlert({
      header: 'Reset & Re-sync',
      message: resetMessage,
      cssClass: 'ovra-reset-alert',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Reset',
          role: 'destructive',
          cssClass: 'ovra-danger-button',
          handler: () => {
            // Not returned to Ionic, so the alert closes at once while the database is still being
            // deleted. The login screen follows only when the reset has ended, and because of
            // finally it follows a failed reset as well.
            void resetLocalData(database, replicator).finally(() =>
              navigator.replaceAll(<LoginPage />),
            );
          },
        },
      ],
    });

  // The wait alert is drawn from waitingFor instead of through presentAlert, so its text follows
  // the count while it stays open. A tap beside it does not close it; only its buttons or the end
  // of the wait do. "Sign out now" runs signOut first and cancelWait on closing, which by then
  // finds the wait already aborted. In the sync rows, "Sync is off" replaces only the state text:
  // photos still waiting are counted below it in either mode.
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <IonTitle>App Settings</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ovra-settings">
        <IonList inset>
          <IonListHeader>Image Settings</IonListHeader>
          {imageQualityValues.map((level) => (
            <IonItem key={level} button detail={false} onClick={() => onQuality(level)}>
              <IonLabel>{qualityLabels[level]}</IonLabel>
              {quality === level && (
                <IonIcon
                  slot="end"
                  icon={checkmark}
                  className="ovra-quality-check"
                  aria-label="selected"
                />
              )}
            </IonItem>
          ))}
        </IonList>
        <IonList inset>
          <IonListHeader>Sync Settings</IonListHeader>
          <IonItem lines="none">
            <div className="ovra-sync-row">
              <span>Offline </span>
              <IonToggle
                checked={syncOn}
                aria-label="Sync"
                onIonChange={() => void onSyncToggle()}
              />
              <span>Online</span>
            </div>
          </IonItem>
          <IonItem lines="none" data-testid="settings-sync-status">
            <IonLabel className="ion-text-wrap">
              <h3>{syncOn ? syncStateText(syncStatus) : 'Sync is off'}</h3>
              <p>
                {syncStatus.pendingPhotos > 0
                  ? pendingPhotosText(syncStatus.pendingPhotos)
                  : 'No photos waiting to upload'}
              </p>
            </IonLabel>
          </IonItem>
        </IonList>
        <StorageSettings />
        <div className="ovra-settings-actions">
          <IonButton expand="block" onClick={() => void onExportLogs()}>
            <IonIcon slot="start" icon={cloudUploadOutline} aria-hidden="true" />
            Export Logs
          </IonButton>
          <IonButton expand="block" onClick={() => void navigator.push(<IOSStreamerScreen />)}>
            <IonIcon slot="start" icon={videocamOutline} aria-hidden="true" />
            Pole camera streamer
          </IonButton>
          <IonButton
            expand="block"
            fill="outline"
            className="ovra-logout"
            onClick={() => void onLogout()}
          >
            <IonIcon slot="start" icon={logOutOutline} aria-hidden="true" />
            Logout
          </IonButton>
          <IonButton expand="block" className="ovra-reset" onClick={onReset}>
            <IonIcon slot="start" icon={syncCircleOutline} aria-hidden="true" />
            Reset &amp; Re-sync
          </IonButton>
        </div>
        {waitingFor !== null && (
          <IonAlert
            isOpen
            header={signOutMessages.waitTitle}
            message={
              waitingFor === 'starting'
                ? signOutMessages.waitStarting
                : `${unsyncedWorkText(waitingFor)} left to send. You are signed out once it has reached the Ovra server.`
            }
            cssClass="ovra-sync-wait-alert"
            backdropDismiss={false}
            buttons={[
              { text: 'Sign out now', role: 'destructive', handler: signOut },
              { text: 'Cancel', role: 'cancel', handler: cancelWait },
            ]}
            onDidDismiss={cancelWait}
          />
        )}
        <IonList inset>
          <IonListHeader>App Details</IonListHeader>
          {appDetails(info, 'Ovra Inspections').map((row) => (
            <IonItem key={row.title}>
              <IonLabel>
                <h3>{row.title}</h3>
                <p>{row.value}</p>
              </IonLabel>
            </IonItem>
          ))}
        </IonList>
      </IonContent>
    </IonPage>
  );
}
