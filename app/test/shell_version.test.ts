// The shells' store version from the app's package version and an optional build number.
import { describe, expect, it } from 'vitest';
import {
  shellVersion,
  withAndroidVersion,
  withIosVersion,
} from '../scripts/native_shell/shell_version';

// Expected results are written out as literals, so a change to the numbering scheme has to be made
// here by hand as well.
describe('shellVersion', () => {
  // Without a build number the code is major * 10000 + minor * 100 + patch, so 1.4.2 gives 10000 +
  // 400 + 2 = 10402. A given number replaces it after trimming, and an empty one counts as not
  // given.
  it.each([
    [{ version: '0.1.0' }, { name: '0.1.0', code: 100 }],
    [{ version: '1.4.2' }, { name: '1.4.2', code: 10402 }],
    [
      { version: '2.0.0', buildNumber: ' 20001 ' },
      { name: '2.0.0', code: 20001 },
    ],
    [
      { version: '2.0.0', buildNumber: '' },
      { name: '2.0.0', code: 20000 },
    ],
  ])('%j', (input, expected) => {
    expect(shellVersion(input)).toEqual(expected);
  });

  // Minor 100 is refused because it would spill into the major digits: 1.100.0 would give 20000,
  // the code of 2.0.0. Version 0.0.0 is well formed, but its derived code 0 is not a usable build
  // number.
  it.each([
    [{ version: '1.0' }, 'INVALID_APP_VERSION: 1.0'],
    [{ version: '1.0.0-beta.1' }, 'INVALID_APP_VERSION: 1.0.0-beta.1'],
    [{ version: '1.100.0' }, 'INVALID_APP_VERSION: 1.100.0'],
    [{ version: '0.0.0' }, 'INVALID_BUILD_NUMBER: 0'],
    [{ version: '1.0.0', buildNumber: '12a' }, 'INVALID_BUILD_NUMBER: 12a'],
    [{ version: '1.0.0', buildNumber: '-3' }, 'INVALID_BUILD_NUMBER: -3'],
    [{ version: '1.0.0', buildNumber: '2100000001' }, 'INVALID_BUILD_NUMBER: 2100000001'],
  ])('refuses %j', (input, message) => {
    expect(() => shellVersion(input)).toThrow(message);
  });
});

describe('writing the version into the shells', () => {
  const version = { name: '1.4.2', code: 10402 };

  it('sets the Android app module version once', () => {
    const gradle = 'defaultConfig {\n  versionCode 1\n  versionName "1.0"\n}\n';
    expect(withAndroidVersion(gradle, version)).toBe(
      'defaultConfig {\n  versionCode 10402\n  versionName "1.4.2"\n}\n',
    );
  });

  it('sets every Xcode build configuration', () => {
    const pbxproj =
      'Debug = { CURRENT_PROJECT_VERSION = 1; MARKETING_VERSION = 1.0; };\n' +
      'Release = { CURRENT_PROJECT_VERSION = 1; MARKETING_VERSION = 1.0; };\n';
    // Both configurations must change; replacing just the first match would leave Release at 1.
    expect(withIosVersion(pbxproj, version)).toBe(
      'Debug = { CURRENT_PROJECT_VERSION = 10402; MARKETING_VERSION = 1.4.2; };\n' +
        'Release = { CURRENT_PROJECT_VERSION = 10402; MARKETING_VERSION = 1.4.2; };\n',
    );
  });
});
