// The share sheet of the running app; tests install their own.
import { Capacitor } from '@capacitor/core';
import { CapacitorShare } from './capacitor_share';
import type { SharePort } from './share_port';
import { WebShare } from './web_share';

let current: SharePort | null = null;

export function sharePort(): SharePort {
  current ??= Capacitor.isNativePlatform() ? new CapacitorShare() : new WebShare();
  return current;
}

export function installSharePort(port: SharePort): void {
  current = port;
}
