// The in-memory platform for unit tests, with the handles that let a test drive each fake.
import { installPlatform } from '../index';
import type { AppConfig } from '../app_config';
import { defaultAppConfig } from '../app_config';
import { FetchHttp } from '../http_fetch';
import type { ConnectionKind, HttpPort, Platform } from '../ports';
import { FakeClock } from './fake_clock';
import { FakeConnectivity } from './fake_connectivity';
import { MemoryAssets, MemoryDevice } from './memory_device';
import { MemoryFiles } from './memory_files';
import { MemoryPreferences, MemorySecureStore } from './memory_preferences';

export { FakeClock } from './fake_clock';
export { FakeCamera, FakeStillCamera } from './fake_camera';
export { FakeConnectivity } from './fake_connectivity';
export { MemoryAssets, memoryDeviceInfo } from './memory_device';
export { MemoryFiles } from './memory_files';
export { MemoryLogger } from './memory_logger';
export { MemoryPreferences, MemorySecureStore, MemoryTextStore } from './memory_preferences';
export { MemoryStorage } from './memory_storage';

export interface MemoryPlatformOptions {
  /** Start of the fake clock. */
  now?: Date | number;
  /** What the connectivity monitor reports at first ([wifi] when left out). */
  connection?: ConnectionKind[];
  /** Shipped assets by path ("assets/config/couchbaseConfig.json"). */
  assets?: Record<string, string>;
  externalStorage?: boolean;
  /** HTTP for the platform; fetch on the loopback when left out. */
  http?: HttpPort;
}

export interface MemoryPlatform {
  platform: Platform;
  files: MemoryFiles;
  preferences: MemoryPreferences;
  secureStore: MemorySecureStore;
  connectivity: FakeConnectivity;
  clock: FakeClock;
  device: MemoryDevice;
  assets: MemoryAssets;
  http: HttpPort;
}

export function createMemoryPlatform(options: MemoryPlatformOptions = {}): MemoryPlatform {
  const clock = new FakeClock(options.now);
  const files = new MemoryFiles({
    externalStorage: options.externalStorage,
    now: () => clock.now().getTime(),
  });
  const preferences = new MemoryPreferences();
  const secureStore = new MemorySecureStore();
  const connectivity = new FakeConnectivity(options.connection);
  const device = new MemoryDevice();
  const assets = new MemoryAssets(options.assets);
  const http = options.http ?? new FetchHttp();
  return {
    platform: { files, preferences, secureStore, connectivity, http, device, clock, assets },
    files,
    preferences,
    secureStore,
    connectivity,
    clock,
    device,
    assets,
    http,
  };
}

/** Creates a fresh memory platform and installs it as the process's platform. */
export function installMemoryPlatform(
  options: MemoryPlatformOptions = {},
  config: AppConfig = defaultAppConfig,
): MemoryPlatform {
  const memory = createMemoryPlatform(options);
  installPlatform(memory.platform, config);
  return memory;
}
