// What a company sets for its shell build: the settings file the shells carry
// (OVRA_NATIVE_APP_CONFIG) and further camera relay hosts (OVRA_CAMERA_RELAY_HOSTS).
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { defaultAppConfig } from '../../src/platform/app_config';
import { cameraRelayHosts } from './camera_network';

export type BuildEnvironment = Record<string, string | undefined>;

export interface BundledSettings {
  text: string;
  signallingUrl: string | null;
}

/** The settings file the shells start with, when the build names one. */
export function bundledSettings(env: BuildEnvironment): BundledSettings | null {
  const path = env.OVRA_NATIVE_APP_CONFIG;
  if (!path) return null;
  const text = readFileSync(resolve(path), 'utf8');
  const parsed: unknown = JSON.parse(text);
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new Error(`INVALID_NATIVE_APP_CONFIG: ${path} is not a JSON object`);
  }
  const fields = parsed as Record<string, unknown>;
  // The file travels inside every copy of the app, readable by anyone who unpacks it.
  if (typeof fields.replicationPassword === 'string' && fields.replicationPassword !== '') {
    throw new Error(`INVALID_NATIVE_APP_CONFIG: ${path} holds a replicationPassword`);
  }
  const url = fields.signallingUrl;
  return { text, signallingUrl: typeof url === 'string' ? url : null };
}

/** The hosts this build lets the shells reach in the clear. */
export function relayHostsOfBuild(env: BuildEnvironment): string[] {
  const settings = bundledSettings(env);
  return cameraRelayHosts({
    relayUrls: [
      defaultAppConfig.signallingUrl,
      ...(settings?.signallingUrl ? [settings.signallingUrl] : []),
    ],
    extraHosts: (env.OVRA_CAMERA_RELAY_HOSTS ?? '').split(','),
  });
}
