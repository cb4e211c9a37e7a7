// Brings the native shells up to date with the built app: the camera network rules for the relay
// hosts of this build, then `cap sync` (web assets copied, plugins registered), then the settings
// file the shells start with. Needs no Android SDK or Xcode.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import plist from 'plist';
import type { PlistObject } from 'plist';
import { bundledSettings, relayHostsOfBuild } from './native_shell/build_settings';
import { atsSettings, networkSecurityConfigXml } from './native_shell/camera_network';
import { shellFiles } from './native_shell/shell_files';
import { shellVersion, withAndroidVersion, withIosVersion } from './native_shell/shell_version';

const appRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

function rewrite(path: string, change: (text: string) => string): void {
  const before = readFileSync(path, 'utf8');
  const after = change(before);
  // Left alone when nothing changes, so a build does not touch the committed shells needlessly.
  if (after !== before) writeFileSync(path, after);
}

function main(): void {
  if (!existsSync(join(appRoot, 'dist', 'index.html'))) {
    throw new Error('No built app in app/dist: run the app build first');
  }
  const settings = bundledSettings(process.env);
  const files = shellFiles(appRoot);
  const hosts = relayHostsOfBuild(process.env);
  rewrite(files.networkSecurityConfig, () => networkSecurityConfigXml(hosts));
  rewrite(files.infoPlist, (text) => {
    const info = plist.parse(text) as PlistObject;
    const updated = {
      ...info,
      NSAppTransportSecurity: atsSettings(hosts),
    } as unknown as PlistObject;
    return plist.build(updated) + '\n';
  });

  const version = shellVersion({
    version: (
      JSON.parse(readFileSync(join(appRoot, 'package.json'), 'utf8')) as { version: string }
    ).version,
    buildNumber: process.env.OVRA_BUILD_NUMBER,
  });
  rewrite(files.androidBuildGradle, (text) => withAndroidVersion(text, version));
  rewrite(files.iosProject, (text) => withIosVersion(text, version));

  const sync = spawnSync(process.execPath, [join(appRoot, 'scripts', 'cap_cli.mjs'), 'sync'], {
    cwd: appRoot,
    stdio: 'inherit',
  });
  if (sync.status !== 0) throw new Error(`cap sync failed (exit ${String(sync.status)})`);

  // After the sync, which replaces the copied web folders: the shells have no service of their
  // own to hand them their settings, so they carry the file the company gave.
  if (settings) {
    for (const folder of files.webFolders)
      writeFileSync(join(folder, 'config.json'), settings.text);
  }
  console.log(
    `Native shells synced as ${version.name} (${version.code}); ` +
      `cleartext allowed only to: ${hosts.join(', ') || 'none'}`,
  );
}

main();
