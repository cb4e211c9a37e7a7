// The committed native shells: permissions and usage texts present, and plain HTTP allowed to the
// camera network's relay only; each rule is shown to catch the shell file that breaks it.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import plist from 'plist';
import type { PlistObject } from 'plist';
import { afterAll, describe, expect, it } from 'vitest';
import { defaultAppConfig } from '../src/platform/app_config';
import {
  atsSettings,
  cameraRelayHosts,
  networkSecurityConfigXml,
} from '../scripts/native_shell/camera_network';
import {
  checkAndroidManifest,
  checkInfoPlist,
  checkNetworkSecurityConfig,
} from '../scripts/native_shell/shell_checks';
import { relayHostsOfBuild } from '../scripts/native_shell/build_settings';
import { shellFiles } from '../scripts/native_shell/shell_files';

const files = shellFiles(join(import.meta.dirname, '..'));
/**
 * The shell files are read once and never written: the broken variants below are edited copies in
 * memory.
 */
const manifest = readFileSync(files.androidManifest, 'utf8');
const networkConfig = readFileSync(files.networkSecurityConfig, 'utf8');
const infoPlist = readFileSync(files.infoPlist, 'utf8');
// The hosts of the build that wrote the shells: the built-in relay unless the company named more.
const relayHosts = relayHostsOfBuild(process.env);
/**
 * Only the host name, without scheme or port, because the rules of both platforms name hosts.
 * Taken from the default settings, so the cases follow a change of the built-in relay.
 */
const relay = new URL(defaultAppConfig.signallingUrl).hostname;

/**
 * Parses the committed text anew at each call, so edits of different cases do not add up. The
 * change works in place on the parsed object and its return value is ignored, which is why a bare
 * delete or assignment will do.
 */
function editPlist(change: (info: Record<string, unknown>) => void): string {
  const info = structuredClone(plist.parse(infoPlist)) as Record<string, unknown>;
  change(info);
  return plist.build(info as PlistObject);
}

/**
 * Returns the nested object itself, not a copy, so writing to it changes the plist being edited.
 */
function ats(info: Record<string, unknown>): Record<string, unknown> {
  return info.NSAppTransportSecurity as Record<string, unknown>;
}

describe('the committed shells', () => {
  // The baseline for the cases below: the unedited files yield no problem, so a problem found in
  // an edited copy comes from the edit.
  it('pass every check', () => {
    expect(checkAndroidManifest(manifest)).toEqual([]);
    expect(checkNetworkSecurityConfig(networkConfig, relayHosts)).toEqual([]);
    expect(checkInfoPlist(infoPlist, relayHosts)).toEqual([]);
  });
});

describe('plugins registered by the sync', () => {
  // This block reads its files while the tests are being collected, because it.each needs the list
  // of plugins before any test runs.
  const appRoot = join(import.meta.dirname, '..');
  const dependencies = Object.keys(
    (
      JSON.parse(readFileSync(join(appRoot, 'package.json'), 'utf8')) as {
        dependencies: Record<string, string>;
      }
    ).dependencies,
  );
  // A dependency counts as a plugin when its own package.json has a capacitor field. Packages are
  // looked up in the node_modules folder above the app, so a dependency not installed there throws
  // and stops the collection of this file.
  const plugins = dependencies.filter((name) => {
    const manifestPath = join(appRoot, '..', 'node_modules', name, 'package.json');
    const capacitor = (JSON.parse(readFileSync(manifestPath, 'utf8')) as { capacitor?: object })
      .capacitor;
    return capacitor !== undefined;
  });
  const gradle = readFileSync(join(appRoot, 'android', 'capacitor.settings.gradle'), 'utf8');
  const swiftPackage = readFileSync(
    join(appRoot, 'ios', 'App', 'CapApp-SPM', 'Package.swift'),
    'utf8',
  );

  // Guards the next test: with an empty list it.each would create no tests, and missing plugins
  // would go unnoticed. Further plugins are allowed.
  it('finds the plugins among the dependencies', () => {
    expect(plugins).toEqual(
      expect.arrayContaining(['@capacitor/camera', '@capacitor-community/keep-awake']),
    );
  });

  it.each(plugins)('%s is in both shells', (name) => {
    // The text after the name, /android' here and the closing quote below, ends the match, so a
    // plugin is not taken as present because a longer name begins with its own.
    expect(gradle).toContain(`node_modules/${name}/android'`);
    expect(swiftPackage).toContain(`node_modules/${name}"`);
  });
});

describe('Android manifest check', () => {
  // Each row holds a name, the broken manifest and the problem it must raise. A replace that finds
  // nothing returns the text unchanged, so a row also fails when the committed manifest is worded
  // differently from the text it searches for; its pattern must then be updated.
  it.each([
    [
      'no camera permission',
      manifest.replace('<uses-permission android:name="android.permission.CAMERA" />', ''),
      'permission-missing:android.permission.CAMERA',
    ],
    [
      'no fine location',
      manifest.replace(
        '<uses-permission android:name="android.permission.ACCESS_FINE_LOCATION" />',
        '',
      ),
      'permission-missing:android.permission.ACCESS_FINE_LOCATION',
    ],
    [
      'location while closed',
      manifest.replace(
        '</manifest>',
        '<uses-permission android:name="android.permission.ACCESS_BACKGROUND_LOCATION" /></manifest>',
      ),
      'permission-too-wide:android.permission.ACCESS_BACKGROUND_LOCATION',
    ],
    [
      'the network security config not referenced',
      manifest.replace('android:networkSecurityConfig="@xml/network_security_config"', ''),
      'network-config-not-used',
    ],
    [
      'cleartext to every host',
      manifest.replace(
        'android:usesCleartextTraffic="false"',
        'android:usesCleartextTraffic="true"',
      ),
      'cleartext-everywhere',
    ],
    [
      'no file provider for the share sheet and camera',
      manifest.replace(/<provider[\s\S]*?<\/provider>/, ''),
      'file-provider-missing',
    ],
    [
      'a file provider others can open',
      manifest.replace('android:exported="false"', 'android:exported="true"'),
      'file-provider-missing',
    ],
  ])('finds %s', (_case, broken, problem) => {
    // Asks only that the expected problem is among those found, since one edit may break more than
    // one rule.
    expect(checkAndroidManifest(broken)).toContain(problem);
  });
});

describe('network security config check', () => {
  // A missing base rule is reported just like one that allows cleartext. The extra hosts are put
  // before the first closing domain-config tag, so they fall under the relay's own permission; the
  // nested rule sets no attribute of its own and inherits that permission. The last row removes
  // everything from the first domain-config to the last closing tag.
  it.each([
    [
      'cleartext allowed by default',
      networkConfig.replace(
        '<base-config cleartextTrafficPermitted="false" />',
        '<base-config cleartextTrafficPermitted="true" />',
      ),
      'base-config-allows-cleartext',
    ],
    [
      'no base rule (older releases default to cleartext)',
      networkConfig.replace('<base-config cleartextTrafficPermitted="false" />', ''),
      'base-config-allows-cleartext',
    ],
    [
      'the relay with its subdomains',
      networkConfig.replace(
        `includeSubdomains="false">${relay}<`,
        `includeSubdomains="true">${relay}<`,
      ),
      `cleartext-subdomains:${relay}`,
    ],
    [
      'a host beside the relay',
      networkConfig.replace(
        '</domain-config>',
        '<domain includeSubdomains="false">example.com</domain></domain-config>',
      ),
      'cleartext-not-relay:example.com',
    ],
    [
      'a nested rule inheriting cleartext',
      networkConfig.replace(
        '</domain-config>',
        '<domain-config><domain includeSubdomains="false">example.org</domain></domain-config></domain-config>',
      ),
      'cleartext-not-relay:example.org',
    ],
    [
      'no rule for the relay',
      networkConfig.replace(/<domain-config[\s\S]*<\/domain-config>/, ''),
      `cleartext-missing:${relay}`,
    ],
  ])('finds %s', (_case, broken, problem) => {
    expect(checkNetworkSecurityConfig(broken, relayHosts)).toContain(problem);
  });

  // The counterpart of the cases above: example.com is no relay host, but a rule that forbids
  // cleartext to it opens nothing and must not be reported.
  it('accepts a domain that keeps cleartext off', () => {
    const strict = networkConfig.replace(
      '</network-security-config>',
      '<domain-config cleartextTrafficPermitted="false"><domain>example.com</domain></domain-config></network-security-config>',
    );
    expect(checkNetworkSecurityConfig(strict, relayHosts)).toEqual([]);
  });
});

describe('Info.plist check', () => {
  // A usage text counts as missing when it is absent, blank or holds a build variable such as
  // $(LOCATION_TEXT). The edits run while the rows are built, so one that throws stops the
  // collection of this file rather than failing a single case.
  it.each([
    [
      'no camera text',
      editPlist((info) => delete info.NSCameraUsageDescription),
      'usage-text-missing:NSCameraUsageDescription',
    ],
    [
      'a blank photo library text',
      editPlist((info) => (info.NSPhotoLibraryUsageDescription = ' ')),
      'usage-text-missing:NSPhotoLibraryUsageDescription',
    ],
    [
      'no photo library add text',
      editPlist((info) => delete info.NSPhotoLibraryAddUsageDescription),
      'usage-text-missing:NSPhotoLibraryAddUsageDescription',
    ],
    [
      'no local network text',
      editPlist((info) => delete info.NSLocalNetworkUsageDescription),
      'usage-text-missing:NSLocalNetworkUsageDescription',
    ],
    [
      'a build variable for a location text',
      editPlist((info) => (info.NSLocationWhenInUseUsageDescription = '$(LOCATION_TEXT) for maps')),
      'usage-text-missing:NSLocationWhenInUseUsageDescription',
    ],
    [
      'location while closed',
      editPlist((info) => (info.NSLocationAlwaysAndWhenInUseUsageDescription = 'Always, always.')),
      'usage-too-wide:NSLocationAlwaysAndWhenInUseUsageDescription',
    ],
    [
      'plain HTTP everywhere',
      editPlist((info) => (ats(info).NSAllowsArbitraryLoads = true)),
      'ats-too-wide:NSAllowsArbitraryLoads',
    ],
    [
      'plain HTTP in the web view',
      editPlist((info) => (ats(info).NSAllowsArbitraryLoadsInWebContent = true)),
      'ats-too-wide:NSAllowsArbitraryLoadsInWebContent',
    ],
    [
      'plain HTTP to every local name',
      editPlist((info) => (ats(info).NSAllowsLocalNetworking = true)),
      'ats-too-wide:NSAllowsLocalNetworking',
    ],
    [
      'an exception beside the relay',
      editPlist((info) => {
        const domains = ats(info).NSExceptionDomains as Record<string, unknown>;
        // Added beside the relay's entry, which stays valid, so the problem is about this host
        // alone.
        domains['example.com'] = { NSExceptionAllowsInsecureHTTPLoads: true };
      }),
      'ats-not-relay:example.com',
    ],
    [
      'the relay with its subdomains',
      editPlist((info) => {
        const domains = ats(info).NSExceptionDomains as Record<string, Record<string, unknown>>;
        // Changes one flag in the relay's existing entry. The committed plist must have that
        // entry, or this assignment throws.
        domains[relay].NSIncludesSubdomains = true;
      }),
      `ats-subdomains:${relay}`,
    ],
    [
      'no transport security settings',
      editPlist((info) => delete info.NSAppTransportSecurity),
      `ats-missing:${relay}`,
    ],
  ])('finds %s', (_case, broken, problem) => {
    expect(checkInfoPlist(broken, relayHosts)).toContain(problem);
  });
});

describe('camera relay hosts of a build', () => {
  it.each([
    ['the built-in relay', [defaultAppConfig.signallingUrl], [], [relay]],
    ['a relay with TLS needs no rule', ['https://relay.example.com:8090'], [], []],
    ['a plain WebSocket relay', ['ws://relay.example.com:8090'], [], ['relay.example.com']],
    [
      'extra hosts, trimmed, lower-cased, once each and sorted',
      ['http://192.0.2.7:8090'],
      [' Relay.Example.com ', '192.0.2.7', '', '198.51.100.4'],
      ['192.0.2.7', '198.51.100.4', 'relay.example.com'],
    ],
  ])('%s', (_case, relayUrls, extraHosts, expected) => {
    expect(cameraRelayHosts({ relayUrls, extraHosts })).toEqual(expected);
  });

  // An extra host must be one exact name or IPv4 address. A wildcard, a range, a port, a number
  // above 255, a space and a bracketed IPv6 address each raise an error naming the entry, instead
  // of being skipped or trimmed to something usable.
  it.each(['*.example.com', '192.0.2.0/24', 'relay.example.com:8090', '999.0.2.1', 'a b', '[::1]'])(
    'refuses the extra host %s',
    (host) => {
      expect(() => cameraRelayHosts({ relayUrls: [], extraHosts: [host] })).toThrow(
        `INVALID_RELAY_HOST: ${host}`,
      );
    },
  );

  it('refuses a relay address that is no URL', () => {
    expect(() => cameraRelayHosts({ relayUrls: ['not a url'], extraHosts: [] })).toThrow(
      'INVALID_RELAY_URL: not a url',
    );
  });

  // Each row is a list of arguments, hence the extra brackets: the first row passes an empty host
  // list, not no argument at all.
  it.each([[[]], [['192.0.2.7']], [['192.0.2.7', 'relay.example.com']]])(
    'writes rules the checks accept for %j',
    (hosts) => {
      // Writer and check are run against each other with the same hosts, for none, one and two of
      // them, so a change to the format on one side alone fails here.
      expect(checkNetworkSecurityConfig(networkSecurityConfigXml(hosts), hosts)).toEqual([]);
      const info = plist.parse(infoPlist) as Record<string, unknown>;
      // Replaces the transport security settings as a whole and keeps the rest of the committed
      // plist, so its usage texts still satisfy the check and only the written rules are in
      // question.
      const built = plist.build({ ...info, NSAppTransportSecurity: atsSettings(hosts) } as never);
      expect(checkInfoPlist(built, hosts)).toEqual([]);
    },
  );
});

describe('relay hosts of a build', () => {
  const folder = mkdtempSync(join(tmpdir(), 'ovra-shell-'));
  // Writes a settings file and returns its path, ready to be the value of OVRA_NATIVE_APP_CONFIG.
  const settingsFile = (name: string, content: string) => {
    const path = join(folder, name);
    writeFileSync(path, content);
    return path;
  };
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  // The environments are functions, so a settings file is written only when its own test runs. The
  // built-in relay stays in every result: named hosts and a plain carried relay are added to it,
  // while a carried https relay adds nothing. Where hosts are added, the expected list is sorted
  // because the result is.
  it.each<[string, () => Record<string, string>, string[]]>([
    ['nothing set: the built-in relay alone', () => ({}), [relay]],
    [
      'hosts the company names',
      () => ({ OVRA_CAMERA_RELAY_HOSTS: 'relay.example.com,192.0.2.9' }),
      [relay, '192.0.2.9', 'relay.example.com'].sort(),
    ],
    [
      'the relay of the settings the shells carry',
      () => ({
        OVRA_NATIVE_APP_CONFIG: settingsFile(
          'plain.json',
          '{"signallingUrl":"http://192.0.2.20:8090"}',
        ),
      }),
      ['192.0.2.20', relay].sort(),
    ],
    [
      'a TLS relay in the carried settings needs no rule',
      () => ({
        OVRA_NATIVE_APP_CONFIG: settingsFile(
          'tls.json',
          '{"signallingUrl":"https://relay.example.com"}',
        ),
      }),
      [relay],
    ],
  ])('%s', (_case, env, expected) => {
    // The environment is passed in, so variables set on the machine running the tests do not
    // affect these cases.
    expect(relayHostsOfBuild(env())).toEqual(expected);
  });

  // The first content is valid JSON but a list, so it passes the parser and is refused for its
  // shape. The second fails in parsing, where only the word JSON is expected of the message. The
  // third is refused for holding a password, which would otherwise travel inside the app.
  it.each([
    ['not an object', '["http://192.0.2.20:8090"]', 'INVALID_NATIVE_APP_CONFIG'],
    ['not JSON', '{signallingUrl:', 'JSON'],
    [
      'holding a replication password',
      '{"replicationUser":"sync","replicationPassword":"not-for-an-app"}',
      'holds a replicationPassword',
    ],
  ])('refuses a settings file that is %s', (name, content, message) => {
    // The case name becomes the file name, so each case writes a file of its own.
    const path = settingsFile(`${name}.json`, content);
    expect(() => relayHostsOfBuild({ OVRA_NATIVE_APP_CONFIG: path })).toThrow(message);
  });
});
