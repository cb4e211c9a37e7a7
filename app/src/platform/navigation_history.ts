// Maps the browser's history and the device's hardware back button onto the screen stack.
import { App as CapacitorApp } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/** Adds a history entry so that the browser's back action closes the new screen. */
export function recordForwardNavigation(): void {
  if (typeof window === 'undefined') return;
  window.history.pushState({ ovraScreen: true }, '');
}

/** Runs `onBack` on every back action; returns the unsubscribe function. */
export function onBackNavigation(onBack: () => void): () => void {
  if (typeof window === 'undefined') return () => undefined;
  const onPopState = () => onBack();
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
