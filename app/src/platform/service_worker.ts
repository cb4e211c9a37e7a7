// Registers the service worker that keeps the app shell available offline; a new version
// activates on its own (local data lives in IndexedDB and OPFS, untouched by updates).
import { registerSW } from 'virtual:pwa-register';

export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator)) return;
  registerSW({ immediate: true });
}
