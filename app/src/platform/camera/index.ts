// Where the app obtains its photo picker: Capacitor's on a device, the browser's file input
// elsewhere, unless a test installs another.
import { Capacitor } from '@capacitor/core';
import { BrowserPhotoPicker } from './browser_photo_picker';
import { CapacitorPhotoPicker } from './capacitor_photo_picker';
import type { PhotoPickerPort } from './photo_picker_port';

let current: PhotoPickerPort | null = null;

export function installPhotoPicker(port: PhotoPickerPort | null): void {
  current = port;
}

export function photoPicker(): PhotoPickerPort {
  current ??= Capacitor.isNativePlatform() ? new CapacitorPhotoPicker() : new BrowserPhotoPicker();
  return current;
}

export * from './photo_picker_port';
