/*
 * Runs chooseAdapters over a table of platform facts and compares the complete choice each time,
 * so a changed adapter in any slot fails the case. Two full sets are expected: the browser's and
 * the phone shells'.
 */
import { describe, expect, it } from 'vitest';
import { chooseAdapters } from './adapter_choice';
import type { AdapterChoice, PlatformFacts } from './adapter_choice';

const web: AdapterChoice = {
  os: 'web',
  files: 'origin-private-files',
  externalStorage: false,
  secureStore: 'web-crypto',
  photoPicker: 'file-input',
  share: 'web-share',
  screenAwake: 'wake-lock',
  connectivity: 'network-plugin',
};

/**
 * What Android and iOS have in common. The two fields left out are those in which they differ, so
 * each case has to state them.
 */
const shell: Omit<AdapterChoice, 'os' | 'externalStorage'> = {
  files: 'device-files',
  secureStore: 'key-store',
  photoPicker: 'camera-plugin',
  share: 'share-plugin',
  screenAwake: 'keep-awake-plugin',
  connectivity: 'network-plugin',
};

describe('chooseAdapters', () => {
  // The last two cases fail one condition each: the right name without a shell, and a shell with
  // an unsupported name. Both must give the web set, including os.
  it.each<[string, PlatformFacts, AdapterChoice]>([
    ['the web app', { isNative: false, platform: 'web' }, web],
    [
      'the Android shell',
      { isNative: true, platform: 'android' },
      { ...shell, os: 'android', externalStorage: true },
    ],
    [
      'the iOS shell',
      { isNative: true, platform: 'ios' },
      { ...shell, os: 'ios', externalStorage: false },
    ],
    // A platform name without a shell (a page that fakes it) gets no plugin it cannot reach.
    ['a page naming android outside a shell', { isNative: false, platform: 'android' }, web],
    ['a shell of a platform without the plugins', { isNative: true, platform: 'electron' }, web],
  ])('%s', (_case, facts, expected) => {
    expect(chooseAdapters(facts)).toEqual(expected);
  });
});
