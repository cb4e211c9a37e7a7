// The sync switch in the title bars (SyncPill), the banner shown while sync is off
// (SyncOffStrip), and the one-time prompt to turn sync off when a project opens.
import { IonButton, IonIcon, IonSpinner, useIonAlert, useIonToast } from '@ionic/react';
import { cloudDoneOutline, cloudOfflineOutline } from 'ionicons/icons';
import { useEffect, useRef, useSyncExternalStore } from 'react';
import type { CSSProperties } from 'react';
import { useService } from '../app/service_registry';
import { CouchbaseServices } from '../resources/couchbase/couchbase_services';
import { SyncMode } from '../services/sync_mode';

const syncOnColour = '#1E7D34';
const syncOffColour = '#B3261E';

export const syncMessages = {
  on: 'Sync is ON - the phone is syncing with the server.',
  off: 'Sync is OFF - your work stays on this phone until you turn sync back ON.',
  strip:
    'Sync is OFF. Turn it ON when you are back on Wi-Fi so your inspection reaches the office.',
  promptTitle: 'Sync is ON',
  promptText:
    'Turn sync OFF before you start inspecting? Your photos and entries stay on this phone and upload when you turn sync back ON (on Wi-Fi).',
} as const;

interface SyncView {
  enabled: boolean;
  busy: boolean;
}

/** The switch's state, redrawn whenever it notifies; loads the stored value on first use. */
function useSyncMode(mode: SyncMode = SyncMode.instance): SyncView {
  const view = useRef<SyncView>({ enabled: mode.enabled, busy: mode.busy });
  const snapshot = useSyncExternalStore(
    (notify) => mode.addListener(notify),
    () => {
      const current = view.current;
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
  const mode = SyncMode.instance;
  const services = useService(CouchbaseServices);
  const { enabled, busy } = useSyncMode(mode);
  const [presentToast, dismissToast] = useIonToast();
  const mounted = useRef(true);
  useEffect(() => {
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
    background: enabled ? syncOnColour : syncOffColour,
    transition: 'background-color 200ms',
    color: '#ffffff',
    fontWeight: 800,
    fontSize: compact ? 11 : 13,
    cursor: busy ? 'default' : 'pointer',
  };
  const iconSize = compact ? 15 : 18;

  async function toggle() {
    const next = !mode.enabled;
    await mode.set(next, services, 'sync pill');
    if (!mounted.current) return;
    await dismissToast();
    void presentToast({
      message: next ? syncMessages.on : syncMessages.off,
      duration: 3000,
      position: 'bottom',
    });
  }

  return (
    <button
      type="button"
      className="ovra-sync-pill"
      style={style}
      disabled={busy}
      aria-busy={busy}
      aria-label={enabled ? 'Sync is on, tap to turn it off' : 'Sync is off, tap to turn it on'}
      onClick={() => void toggle()}
    >
      {busy ? (
        <IonSpinner
          name="crescent"
          style={{ width: compact ? 13 : 16, height: compact ? 13 : 16, color: '#ffffff' }}
        />
      ) : (
        <IonIcon
          icon={enabled ? cloudDoneOutline : cloudOfflineOutline}
          style={{ fontSize: iconSize }}
          aria-hidden="true"
        />
      )}
      <span>{enabled ? 'SYNC ON' : 'SYNC OFF'}</span>
    </button>
  );
}

export function SyncOffStrip() {
  const mode = SyncMode.instance;
  const services = useService(CouchbaseServices);
  const { enabled, busy } = useSyncMode(mode);
  if (enabled) return null;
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
      <IonIcon icon={cloudOfflineOutline} style={{ color: syncOffColour, fontSize: 20 }} />
      <span style={{ flex: 1, fontSize: 13, color: 'rgba(0, 0, 0, 0.87)' }}>
        {syncMessages.strip}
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

export interface SyncPromptContext {
  presentAlert: ReturnType<typeof useIonAlert>[0];
  services: CouchbaseServices;
}

/** What a screen passes to `maybePromptSyncOff`. */
export function useSyncPromptContext(): SyncPromptContext {
  const [presentAlert] = useIonAlert();
  const services = useService(CouchbaseServices);
  return { presentAlert, services };
}

/** Once per project and process, while sync is on, offers to turn it off. */
export async function maybePromptSyncOff(context: SyncPromptContext, key: string): Promise<void> {
  const mode = SyncMode.instance;
  await mode.load();
  if (!mode.enabled || mode.promptedKeys.has(key)) return;
  mode.promptedKeys.add(key);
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
