// Device and package information, the real clock and the assets shipped with the app.
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import type { AssetsPort, ClockPort, DeviceInfo, DevicePort, TimerHandle } from '../ports';

/** Build-time values for the browser, from the Vite environment. */
const buildConstants = {
  packageName: import.meta.env.VITE_PACKAGE_NAME ?? 'com.ovra.inspections',
  version: import.meta.env.VITE_APP_VERSION ?? '0.1.0',
  buildNumber: import.meta.env.VITE_BUILD_NUMBER ?? '1',
  buildId: import.meta.env.VITE_BUILD_ID ?? import.meta.env.MODE,
  buildHost: import.meta.env.VITE_BUILD_HOST ?? '',
};

export class CapacitorDevice implements DevicePort {
  private cached: Promise<DeviceInfo> | null = null;

  info(): Promise<DeviceInfo> {
    this.cached ??= readDeviceInfo();
    return this.cached;
  }

  textScaleFactor(): number {
    if (typeof document === 'undefined') return 1;
    const size = parseFloat(getComputedStyle(document.documentElement).fontSize);
    return Number.isFinite(size) && size > 0 ? size / 16 : 1;
  }
}

async function readDeviceInfo(): Promise<DeviceInfo> {
  // On the web the plugin generates an identifier once and keeps it: a stable install id.
  const [{ identifier }, device] = await Promise.all([Device.getId(), Device.getInfo()]);
  const platform = device.platform;
  if (!Capacitor.isNativePlatform()) {
    return { platform: 'web', deviceId: identifier, signature: '', ...buildConstants };
  }
  const app = await App.getInfo();
  // The plugins do not expose the system's build id and host; the app's own build stands in.
  return {
    platform: platform === 'ios' ? 'ios' : 'android',
    deviceId: identifier,
    buildId: buildConstants.buildId,
    buildHost: buildConstants.buildHost,
    packageName: app.id,
    version: app.version,
    buildNumber: app.build,
    signature: '',
  };
}

export class RealClock implements ClockPort {
  now(): Date {
    return new Date();
  }

  setTimeout(callback: () => void, ms: number): TimerHandle {
    const id = globalThis.setTimeout(callback, ms);
    return { cancel: () => globalThis.clearTimeout(id) };
  }

  setInterval(callback: () => void, ms: number): TimerHandle {
    const id = globalThis.setInterval(callback, ms);
    return { cancel: () => globalThis.clearInterval(id) };
  }
}

/** Assets are fetched relative to the app's own address, so the app works under any base path. */
export class FetchAssets implements AssetsPort {
  constructor(private readonly baseUrl: () => string = () => document.baseURI) {}

  async readText(path: string): Promise<string> {
    const response = await fetch(new URL(path, this.baseUrl()));
    if (!response.ok) throw new Error(`Asset not found: ${path} (HTTP ${response.status})`);
    return response.text();
  }
}
