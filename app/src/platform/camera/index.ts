// Where the app obtains its photo picker (Capacitor's on a device, the browser's file input
// elsewhere) and the live camera port the entry point installs.
import { Capacitor } from '@capacitor/core';
import { BrowserPhotoPicker } from './browser_photo_picker';
import type { CameraPort } from './camera_port';
import { CapacitorPhotoPicker } from './capacitor_photo_picker';
import type { PhotoPickerPort } from './photo_picker_port';

let currentPicker: PhotoPickerPort | null = null;
let currentCamera: CameraPort | null = null;

export function installPhotoPicker(port: PhotoPickerPort | null): void {
  currentPicker = port;
}

export function photoPicker(): PhotoPickerPort {
  currentPicker ??= Capacitor.isNativePlatform()
    ? new CapacitorPhotoPicker()
    : new BrowserPhotoPicker();
  return currentPicker;
}

export function installCamera(port: CameraPort | null): void {
  currentCamera = port;
}

export function camera(): CameraPort {
  if (!currentCamera) throw new Error('Camera not installed');
  return currentCamera;
}

export * from './photo_picker_port';
export type * from './camera_port';
