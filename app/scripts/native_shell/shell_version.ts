// The version the shells are published under: the app's package version, and a build number that
// the stores require to grow with every upload.

export interface ShellVersion {
  /** Shown in the stores (Android versionName, iOS MARKETING_VERSION). */
  name: string;
  /** Android versionCode and iOS CURRENT_PROJECT_VERSION. */
  code: number;
}

/** Google Play's largest versionCode. */
const largestCode = 2100000000;

/**
 * From "1.4.2" the number 10402 unless a build number is given: later releases get larger
 * numbers without anyone counting, and a second build of one release needs its own number.
 */
export function shellVersion(input: { version: string; buildNumber?: string }): ShellVersion {
  const parts = /^(\d+)\.(\d+)\.(\d+)$/.exec(input.version);
  if (!parts) throw new Error(`INVALID_APP_VERSION: ${input.version}`);
  const [major, minor, patch] = parts.slice(1).map(Number);
  if (minor > 99 || patch > 99) throw new Error(`INVALID_APP_VERSION: ${input.version}`);
  const given = input.buildNumber?.trim();
  const code = given ? Number(given) : major * 10000 + minor * 100 + patch;
  if (!/^\d+$/.test(String(code)) || code < 1 || code > largestCode) {
    throw new Error(`INVALID_BUILD_NUMBER: ${given ?? code}`);
  }
  return { name: input.version, code };
}

/** The Android app module's build file with its versionCode and versionName set. */
export function withAndroidVersion(buildGradle: string, version: ShellVersion): string {
  return buildGradle
    .replace(/versionCode \d+/, `versionCode ${version.code}`)
    .replace(/versionName "[^"]*"/, `versionName "${version.name}"`);
}

/** The Xcode project with every build configuration's marketing version and build number set. */
export function withIosVersion(pbxproj: string, version: ShellVersion): string {
  return pbxproj
    .replace(/MARKETING_VERSION = [^;]+;/g, `MARKETING_VERSION = ${version.name};`)
    .replace(/CURRENT_PROJECT_VERSION = [^;]+;/g, `CURRENT_PROJECT_VERSION = ${version.code};`);
}
