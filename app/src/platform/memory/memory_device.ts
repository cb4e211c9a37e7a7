// Device information, shipped assets and a text scale that tests set.
import type { AssetsPort, DeviceInfo, DevicePort } from '../ports';

export const memoryDeviceInfo: DeviceInfo = {
  platform: 'web',
  deviceId: 'test-device-0001',
  buildId: 'test-build',
  buildHost: 'test-host',
  packageName: 'com.ovra.inspections',
  version: '0.1.0',
  buildNumber: '1',
  signature: '',
};

export class MemoryDevice implements DevicePort {
  scale = 1;

  /**
   * The default is a copy, so a test that edits deviceInfo does not change memoryDeviceInfo for
   * the others.
   */
  constructor(public deviceInfo: DeviceInfo = { ...memoryDeviceInfo }) {}

  async info(): Promise<DeviceInfo> {
    // Copied again on the way out, so a caller cannot alter the device through the answer.
    return { ...this.deviceInfo };
  }

  textScaleFactor(): number {
    return this.scale;
  }
}

export class MemoryAssets implements AssetsPort {
  readonly texts = new Map<string, string>();

  constructor(initial: Record<string, string> = {}) {
    for (const [path, text] of Object.entries(initial)) this.texts.set(path, text);
  }

  async readText(path: string): Promise<string> {
    const text = this.texts.get(path);
    // Compares with undefined, so an asset whose text is empty still counts as present.
    if (text === undefined) throw new Error(`Asset not found: ${path}`);
    return text;
  }
}
