// Where the app obtains its camera port: the browser's unless a test installs another.
import { BrowserCamera } from './browser_camera';
import type { CameraPort } from './camera_port';

let current: CameraPort | null = null;

export function installCamera(port: CameraPort | null): void {
  current = port;
}

export function camera(): CameraPort {
  current ??= new BrowserCamera();
  return current;
}

export type * from './camera_port';
