// The sync switch in the title bars (SyncPill), the strip under them that says how sync stands
// and how many photos wait, and the one-time prompt to turn sync off when a project opens.
import {
  IonButton,
  IonIcon,
  IonSpinner,
  useIonActionSheet,
  useIonAlert,
  useIonToast,
} from '@ionic/react';
import {
  alertCircleOutline,
  cloudDoneOutline,
  cloudOfflineOutline,
  cloudUploadOutline,
  personCircleOutline,
  syncOutline,
} from 'ionicons/icons';
import { useEffect, useRef, useSyncExternalStore } from 'react';
import type { CSSProperties } from 'react';
import { useService } from './service_registry';
import { Glyph } from './glyph';
import { shortDateTime } from '../models/date_display';
import { CouchbaseServices } from '../resources/couchbase/couchbase_services';
import { SyncMode } from '../services/sync_mode';
import { SyncStatus, shownSyncState } from '../services/sync_status';
import type { SyncShownKind, SyncStateView } from '../services/sync_status';

const syncOnColour = '#1E7D34';
const syncOffColour = '#B3261E';
const waitingColour = '#8A5300';

/** Pill text, colour and icon of each state while sync is on. */
const pillLooks: Record<SyncShownKind, { text: string; colour: string; icon: string }> = {
  syncing: { text: 'SYNCING', colour: syncOnColour, icon: syncOutline },
  upToDate: { text: 'UP TO DATE', colour: syncOnColour, icon: cloudDoneOutline },
  photosWaiting: { text: 'UPLOADING', colour: syncOnColour, icon: cloudUploadOutline },
  waitingForNetwork: { text: 'WAITING', colour: waitingColour, icon: cloudOfflineOutline },
  needsSignIn: { text: 'SIGN IN', colour: syncOffColour, icon: personCircleOutline },
  error: { text: 'SYNC ERROR', colour: syncOffColour, icon: alertCircleOutline },
};

/** The strip's sentence for a state while sync is on. */
export function syncStateText(view: SyncStateView): string {
  // Null until a first sync has been recorded; each sentence that uses it then simply leaves out
  // its 'last sync' part.
  const last = view.lastSyncedAt ? shortDateTime(view.lastSyncedAt) : null;
  // There is no default branch, so each kind needs its own case: with strict null checks, a kind
  // added without one is a type error here, because the function could then end without a string.
  switch (shownSyncState(view)) {
    case 'syncing':
      return 'Syncing with the server…';
    case 'upToDate':
      return last ? `Up to date · last sync ${last}` : 'Up to date';
    // Says only that the entries are through. The number of photos still waiting is added next to
    // this sentence by `photosLine`.
    case 'photosWaiting':
      return last ? `Entries synced · last sync ${last}` : 'Entries synced';
    case 'waitingForNetwork':
      return (
        'Waiting for the network. Your work stays on this phone and syncs when the server is reachable again.' +
        (last ? ` Last sync ${last}.` : '')
      );
    // The detail goes in brackets unless it merely repeats the lead sentence. A detail of 'Session
    // expired' gives 'Sign in to resume sync (Session expired). Your work stays on this phone
    // until then.'
    case 'needsSignIn':
      return (
        'Sign in to resume sync' +
        (view.detail && view.detail !== 'Sign in to resume sync' ? ` (${view.detail})` : '') +
        '. Your work stays on this phone until then.'
      );
    case 'error':
      // `||` rather than `??`, so an empty detail also reads 'unknown'.
      return `Sync error: ${view.detail || 'unknown'}. The phone keeps trying.`;
  }
}

/**
 * Zero would read '0 photos to upload', so `photosLine` calls this only for counts above zero.
 */
export function pendingPhotosText(count: number): string {
  return count === 1 ? '1 photo to upload' : `${count} photos to upload`;
}

/** The strip's line on the photos: how many wait, and the service's refusal while it lasts. */
function photosLine(view: Pick<SyncStateView, 'pendingPhotos' | 'photoRefusal'>): string {
  // Either part may be an empty string, and the filter drops those so no stray separator remains.
  // Three photos and a refusal of 'storage full' give '3 photos to upload · Photos not uploaded:
  // storage full'. With neither, the result is an empty string, which the strip takes as nothing
  // to show.
  const parts = [
    view.pendingPhotos > 0 ? pendingPhotosText(view.pendingPhotos) : '',
    view.photoRefusal ? `Photos not uploaded: ${view.photoRefusal}` : '',
  ];
  return parts.filter(Boolean).join(' · ');
}

/** How sync stands, redrawn at every change. */
export function useSyncStatus(): SyncStateView {
  const status = useService(SyncStatus);
  // React compares snapshots by identity, so `status.view` has to return the same object until
  // something really changes; a fresh object on each read would make it render over and over.
  // `addListener` must hand back the function that unsubscribes.
  const view = useSyncExternalStore(
    (notify) => status.addListener(notify),
    () => status.view,
  );
  // Runs for each component that uses this hook, the pill and the strip among them, so `load` has
  // to tolerate repeated calls.
  useEffect(() => {
    void status.load();
  }, [status]);
  return view;
}

const syncMessages = {
  on: 'Sync is ON - the phone is syncing with the server.',
  off: 'Sync is OFF - your work stays on this phone until you turn sync back ON.',
  strip:
    'Sync is OFF. Turn it ON when you are back on Wi-Fi so your inspection reaches the office.',
  menuTitle: 'Sync is ON',
  syncNow: 'Sync now',
  turnOff: 'Turn sync OFF',
  syncNowStarted: 'Syncing now - entries and photos are being sent.',
  syncNowFailed: 'Could not start the sync. The phone keeps trying by itself.',
  confirmOffTitle: 'Turn sync OFF?',
  confirmOffText:
    'Your entries and photos stay on this phone and reach the office only after you turn sync back ON.',
  promptTitle: 'Sync is ON',
  promptText:
    'Turn sync OFF before you start inspecting? Your photos and entries stay on this phone and upload when you turn sync back ON (on Wi-Fi).',
} as const;

interface SyncView {
  enabled: boolean;
  busy: boolean;
}

/** The switch's state, redrawn whenever it notifies; loads the stored value on first use. */
function useSyncMode(mode: SyncMode): SyncView {
  // `mode` exposes two separate fields, while React needs one snapshot whose identity is stable.
  // The last object is therefore kept in this ref and handed out again as long as both fields
  // match.
  const view = useRef<SyncView>({ enabled: mode.enabled, busy: mode.busy });
  const snapshot = useSyncExternalStore(
    (notify) => mode.addListener(notify),
    () => {
      const current = view.current;
      // A new object is made only when a value differs. A notification that changes neither field
      // returns the old object and causes no redraw.
      if (current.enabled !== mode.enabled || current.busy !== mode.busy) {
        view.current = { enabled: mode.enabled, busy: mode.busy };
      }
      return view.current;
    },
  );
  useEffect(() => {
    void mode.load();
  }, [mode]);
  return snapshot;
}

export function SyncPill({ compact }: { compact: boolean }) {
  const mode = useService(SyncMode);
  const services = useService(CouchbaseServices);
  const { enabled, busy } = useSyncMode(mode);
  const status = useSyncStatus();
  const shown = shownSyncState(status);
  // Null means sync is off, and the colour, icon, text and label below all branch on it. While
  // sync is off, the status kind has no influence on how the pill looks.
  const look = enabled ? pillLooks[shown] : null;
  const [presentToast, dismissToast] = useIonToast();
  const [presentMenu] = useIonActionSheet();
  const [presentAlert] = useIonAlert();
  // Switching and syncing are awaited, and the pill may have left the screen by the time they
  // finish; `say` checks this flag before showing a toast.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here and not only through the initial value: React's strict mode runs the effect,
    // its cleanup and the effect once more in development, while the ref survives, so the flag
    // would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const style: CSSProperties = {
    display: 'inline-flex',
    alignItems: 'center',
    gap: compact ? 4 : 6,
    margin: compact ? '10px 4px' : '8px 6px',
    padding: compact ? '4px 8px' : '6px 10px',
    borderRadius: 20,
    border: 'none',
    background: look ? look.colour : syncOffColour,
    transition: 'background-color 200ms',
    color: '#ffffff',
    fontWeight: 800,
    fontSize: compact ? 12 : 13,
    cursor: busy ? 'default' : 'pointer',
  };
  const iconSize = compact ? 15 : 18;

  async function say(message: string) {
    if (!mounted.current) return;
    // The previous toast is taken down first, so that quick changes replace the message instead of
    // stacking up.
    await dismissToast();
    void presentToast({ message, duration: 3000, position: 'bottom' });
  }

  // The message comes after the switch has been stored, so a rejected `set` shows no toast
  // claiming success.
  async function switchTo(next: boolean) {
    await mode.set(next, services, 'sync pill');
    await say(next ? syncMessages.on : syncMessages.off);
  }

  // Only 'started' and 'failed' produce a toast; any other outcome passes in silence.
  async function syncNow() {
    const outcome = await mode.syncNow('sync pill');
    if (outcome === 'started') await say(syncMessages.syncNowStarted);
    else if (outcome === 'failed') await say(syncMessages.syncNowFailed);
  }

  // Turning sync off keeps the work on the phone: a stray tap must not do that on its own.
  function confirmTurnOff() {
    // Only the 'Turn OFF' button has a handler, so 'Keep ON' or closing the alert in another way
    // leaves sync running.
    void presentAlert({
      header: syncMessages.confirmOffTitle,
      message: syncMessages.confirmOffText,
      buttons: [
        { text: 'Keep ON', role: 'cancel' },
        { text: 'Turn OFF', role: 'confirm', handler: () => void switchTo(false) },
      ],
    });
  }

  function onTap() {
    // Reads the live value from `mode`, not the one from the last render, so the tap acts on the
    // current state. Turning on happens at once, while turning off takes the menu and then a
    // confirmation.
    if (!mode.enabled) {
      void switchTo(true);
      return;
    }
    // The choice is acted on once the menu has gone: an alert opened while it still closes
    // would leave the menu unable to open again.
    void presentMenu({
      header: syncMessages.menuTitle,
      subHeader: syncStateText(status),
      cssClass: 'ovra-sync-menu',
      buttons: [
        { text: syncMessages.syncNow, icon: syncOutline, data: 'sync-now' },
        { text: syncMessages.turnOff, icon: cloudOfflineOutline, role: 'destructive', data: 'off' },
        { text: 'Cancel', role: 'cancel' },
      ],
      // `event.detail.data` carries the `data` of the chosen button. Cancel has none, so it
      // matches neither branch and nothing happens.
      onDidDismiss: (event) => {
        const choice: unknown = event.detail.data;
        if (choice === 'sync-now') void syncNow();
        else if (choice === 'off') confirmTurnOff();
      },
    });
  }

  // While `busy` is set the button is disabled and shows a spinner, which keeps a second tap from
  // starting another switch before the first is done. `data-state` is 'off' or the status kind.
  return (
    <button
      type="button"
      className="ovra-sync-pill"
      style={style}
      disabled={busy}
      aria-busy={busy}
      aria-haspopup={enabled ? 'menu' : undefined}
      data-state={enabled ? shown : 'off'}
      aria-label={
        look
          ? `${look.text}: sync is on (${syncStateText(status)}). Tap for Sync now or to turn it off`
          : 'SYNC OFF: tap to turn sync on'
      }
      onClick={onTap}
    >
      {busy ? (
        <IonSpinner
          name="crescent"
          style={{ width: compact ? 13 : 16, height: compact ? 13 : 16, color: '#ffffff' }}
        />
      ) : (
        <Glyph
          icon={look ? look.icon : cloudOfflineOutline}
          style={{ width: iconSize, height: iconSize }}
        />
      )}
      <span>{look ? look.text : 'SYNC OFF'}</span>
    </button>
  );
}

/**
 * Draws a strip in both states, despite its name: a status line while sync is on, and a notice
 * with a 'Turn ON' button while it is off. Both carry the same photo line, so waiting photos stay
 * visible either way.
 */
export function SyncOffStrip() {
  const mode = useService(SyncMode);
  const services = useService(CouchbaseServices);
  const { enabled, busy } = useSyncMode(mode);
  const status = useSyncStatus();
  const photos = photosLine(status);
  // The separator belongs to this element, so it vanishes together with the photo line when there
  // is nothing to report.
  const pending = photos ? (
    <span className="ovra-pending-photos" style={{ fontWeight: 700 }}>
      {' · ' + photos}
    </span>
  ) : null;
  if (enabled) {
    // Green background for 'syncing' and 'upToDate' only; the other kinds, including
    // 'photosWaiting', share the amber one with the off notice.
    const shown = shownSyncState(status);
    const look = pillLooks[shown];
    return (
      <div
        className="ovra-sync-status-strip"
        role="status"
        data-state={shown}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          padding: '4px 8px 4px 12px',
          background: shown === 'syncing' || shown === 'upToDate' ? '#EEF6F0' : '#FFF3E0',
        }}
      >
        <Glyph
          icon={look.icon}
          style={{ color: look.colour, width: 16, height: 16, flex: 'none' }}
        />
        <span style={{ flex: 1, fontSize: 12, color: 'rgba(0, 0, 0, 0.87)' }}>
          {syncStateText(status)}
          {pending}
        </span>
      </div>
    );
  }
  // The button calls `mode.set` directly, without a toast: once the mode notifies, this strip
  // redraws itself as the status line.
  return (
    <div
      className="ovra-sync-off-strip"
      role="status"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: '8px 8px 8px 12px',
        background: '#FFF3E0',
      }}
    >
      <IonIcon
        icon={cloudOfflineOutline}
        style={{ color: syncOffColour, fontSize: 20 }}
        aria-hidden="true"
      />
      <span style={{ flex: 1, fontSize: 13, color: 'rgba(0, 0, 0, 0.87)' }}>
        {syncMessages.strip}
        {pending}
      </span>
      <IonButton
        fill="clear"
        size="small"
        disabled={busy}
        style={{ fontWeight: 800 }}
        onClick={() => void mode.set(true, services, 'sync strip')}
      >
        Turn ON
      </IonButton>
    </div>
  );
}

/**
 * Hooks may run only while a component renders, whereas the prompt is a plain async function
 * called later, so the screen collects these values beforehand and passes them in.
 */
export interface SyncPromptContext {
  presentAlert: ReturnType<typeof useIonAlert>[0];
  services: CouchbaseServices;
  mode: SyncMode;
}

/** What a screen passes to `maybePromptSyncOff`. */
export function useSyncPromptContext(): SyncPromptContext {
  const [presentAlert] = useIonAlert();
  const services = useService(CouchbaseServices);
  const mode = useService(SyncMode);
  return { presentAlert, services, mode };
}

/** Once per project and process, while sync is on, offers to turn it off. */
export async function maybePromptSyncOff(context: SyncPromptContext, key: string): Promise<void> {
  const mode = context.mode;
  // The stored value must be in place before `enabled` is read, or the decision would rest on the
  // starting value.
  await mode.load();
  // With sync off the key is not recorded, so the same project can still prompt later in this
  // process once sync is on.
  if (!mode.enabled || mode.promptedKeys.has(key)) return;
  // Recorded before the alert opens, with no await since the check, so a second call for the same
  // key returns at once even while the first alert is still showing.
  mode.promptedKeys.add(key);
  // Turns the alert's callbacks into one answer. A promise settles only once, so after 'Turn OFF'
  // has resolved it to true, the `false` from `onDidDismiss` is ignored. That last callback covers
  // an alert closed without a button, which would otherwise leave the caller waiting forever.
  const turnOff = await new Promise<boolean>((resolve) => {
    void context.presentAlert({
      header: syncMessages.promptTitle,
      message: syncMessages.promptText,
      buttons: [
        { text: 'Keep ON', role: 'cancel', handler: () => resolve(false) },
        { text: 'Turn OFF', role: 'confirm', handler: () => resolve(true) },
      ],
      onDidDismiss: () => resolve(false),
    });
  });
  if (turnOff) await mode.set(false, context.services, 'project prompt');
}
