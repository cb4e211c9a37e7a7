// The browser facilities of the office console: the service's address, the tab's renewal token,
// the screen named in the address bar, saving a downloaded file, and the app's runtime settings.
import { mergeAppConfig, type AppConfig } from './app_config';
import type { ConnectionKind, ConnectivityPort } from './ports';
import type { Logger } from './logger';

/** Where the console keeps its renewal token between reloads of one tab. */
export interface RenewalStore {
  read(): string | null;
  write(token: string | null): void;
}

const renewalKey = 'ovra-office-renewal';

/**
 * The tab's own storage: it ends with the tab and is never sent by the browser on its own (no
 * cookie, so no request forgery). The session token itself stays in memory only.
 */
export function tabRenewalStore(storage: Storage = sessionStorage): RenewalStore {
  return {
    read() {
      try {
        return storage.getItem(renewalKey);
      } catch {
        return null;
      }
    },
    write(token) {
      try {
        if (token) storage.setItem(renewalKey, token);
        else storage.removeItem(renewalKey);
      } catch {
        // Storage refused (private mode): the session then lasts until the page is reloaded.
      }
    },
  };
}

/** The service's base address: the console is served at "<base>/office/". */
export function officeServiceBase(): string {
  return new URL('..', document.baseURI).href.replace(/\/$/, '');
}

/** The screen named after "#" in the address, so reloads and the back button keep it. */
export interface ScreenRoute {
  current(): string;
  go(screen: string): void;
  listen(listener: (screen: string) => void): () => void;
}

export function hashRoute(): ScreenRoute {
  const current = () => decodeURIComponent(location.hash.replace(/^#\/?/, ''));
  return {
    current,
    go(screen) {
      location.hash = `#/${encodeURIComponent(screen)}`;
    },
    listen(listener) {
      const changed = () => listener(current());
      addEventListener('hashchange', changed);
      return () => removeEventListener('hashchange', changed);
    },
  };
}

/** Hands a file to the browser's downloads under the given name. */
export function saveFile(name: string, content: Blob): void {
  const url = URL.createObjectURL(content);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  document.body.append(link);
  link.click();
  link.remove();
  // The download has taken its copy by the next turn; a minute is ample on a slow disk.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/**
 * The runtime settings the phone app reads, served beside the console at "<base>/config.json":
 * the console's map uses the same tile service and geocoder. The defaults stand in when the file
 * cannot be read; the page's content policy still admits only the configured hosts.
 */
export async function officeSettings(
  base: string,
  log: Logger,
  fetchImpl: typeof fetch = (input, init) => fetch(input, init),
): Promise<AppConfig> {
  try {
    const response = await fetchImpl(`${base}/config.json`, { cache: 'no-cache' });
    if (!response.ok) throw new Error(`config.json answered ${response.status}`);
    return mergeAppConfig(await response.json());
  } catch (error) {
    await log.warn(
      'OfficeSettings',
      'Using default settings: config.json unreadable: ' + String(error),
    );
    return mergeAppConfig(null);
  }
}

/** The browser's own word on the connection: a desk has no finer one to give. */
export const browserConnectivity: Pick<ConnectivityPort, 'check'> = {
  check: async (): Promise<ConnectionKind[]> => (navigator.onLine ? ['other'] : ['none']),
};
