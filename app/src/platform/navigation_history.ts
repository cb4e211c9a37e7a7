// Maps the browser's history and the device's hardware back button onto the screen stack:
// every open screen above the first has one history entry.
import { App as CapacitorApp } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

// History entries removed by the app itself; their popstate events are not user back actions.
let pendingSelfPops = 0;

/** Adds a history entry so that the browser's back action closes the new screen. */
export function recordForwardNavigation(): void {
  if (typeof window === 'undefined') return;
  window.history.pushState({ ovraScreen: true }, '');
}

/** Removes the history entries of screens the app closed itself. */
export function recordScreensClosed(count: number): void {
  if (typeof window === 'undefined' || count <= 0) return;
  pendingSelfPops += count;
  window.history.go(-count);
}

/** Runs `onBack` on every user back action; returns the unsubscribe function. */
export function onBackNavigation(onBack: () => void): () => void {
  if (typeof window === 'undefined') return () => undefined;
  const onPopState = () => {
    if (pendingSelfPops > 0) {
      pendingSelfPops -= 1;
      return;
    }
    onBack();
  };
  window.addEventListener('popstate', onPopState);
  let removeNative: (() => void) | undefined;
  if (Capacitor.isNativePlatform()) {
    const handle = CapacitorApp.addListener('backButton', () => onBack());
    removeNative = () => void handle.then((h) => h.remove());
  }
  return () => {
    window.removeEventListener('popstate', onPopState);
    removeNative?.();
  };
}
