// Brings the native shells up to date with the built app: the camera network rules for the relay
// hosts of this build, then `cap sync` (web assets copied, plugins registered), then the settings
// file the shells start with. Needs no Android SDK or Xcode.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import plist from 'plist';
import type { PlistObject } from 'plist';
import { defaultAppConfig } from '../src/platform/app_config';
import {
  atsSettings,
  cameraRelayHosts,
  networkSecurityConfigXml,
} from './native_shell/camera_network';
import { shellFiles } from './native_shell/shell_files';

const appRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** The settings file a company ships in its shells (`OVRA_NATIVE_APP_CONFIG`), if it names one. */
function bundledSettings(): { text: string; signallingUrl: string | null } | null {
  const path = process.env.OVRA_NATIVE_APP_CONFIG;
  if (!path) return null;
  const text = readFileSync(resolve(path), 'utf8');
  const parsed: unknown = JSON.parse(text);
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new Error(`OVRA_NATIVE_APP_CONFIG: ${path} is not a JSON object`);
  }
  const url = (parsed as Record<string, unknown>).signallingUrl;
  return { text, signallingUrl: typeof url === 'string' ? url : null };
}

function main(): void {
  if (!existsSync(join(appRoot, 'dist', 'index.html'))) {
    throw new Error('No built app in app/dist: run the app build first');
  }
  const settings = bundledSettings();
  const files = shellFiles(appRoot);
  const hosts = cameraRelayHosts({
    relayUrls: [
      defaultAppConfig.signallingUrl,
      ...(settings?.signallingUrl ? [settings.signallingUrl] : []),
    ],
    extraHosts: (process.env.OVRA_CAMERA_RELAY_HOSTS ?? '').split(','),
  });
  writeFileSync(files.networkSecurityConfig, networkSecurityConfigXml(hosts));
  const info = plist.parse(readFileSync(files.infoPlist, 'utf8')) as PlistObject;
  const updated = { ...info, NSAppTransportSecurity: atsSettings(hosts) } as unknown as PlistObject;
  writeFileSync(files.infoPlist, plist.build(updated) + '\n');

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
  console.log(`Native shells synced; cleartext allowed only to: ${hosts.join(', ') || 'none'}`);
}

main();
