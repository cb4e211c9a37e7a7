// Reads the shells' manifest, network security config and Info.plist and names every way they
// miss a permission or text, or reach further in the clear than the camera network's relay.
import { DOMParser } from '@xmldom/xmldom';
import type { Element } from '@xmldom/xmldom';
import plist from 'plist';

/**
 * Three checks turn the text of a shell file into a list of problem codes, and an empty list means
 * the file passes. The two Android checks go through the same small XML helpers, while the iOS one
 * reads a plist dictionary. XML that cannot be parsed throws instead of adding a code. The checks
 * that take relay hosts compare in both directions: a host opened in the file must be in the list,
 * and a host in the list must be opened in the file. File hosts are lower-cased for the first
 * comparison, so the list has to be in lower case.
 */
const androidNs = 'http://schemas.android.com/apk/res/android';

/** Device permissions the app asks for: camera, and location while it is in use. */
const androidPermissions = [
  'android.permission.INTERNET',
  'android.permission.CAMERA',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
];

/** Wider than the app needs: location while it is closed. */
const androidTooWide = ['android.permission.ACCESS_BACKGROUND_LOCATION'];

/** The usage texts iOS shows when it asks the inspector. */
const iosUsageTexts = [
  'NSCameraUsageDescription',
  'NSPhotoLibraryUsageDescription',
  'NSPhotoLibraryAddUsageDescription',
  'NSLocationWhenInUseUsageDescription',
  'NSLocalNetworkUsageDescription',
];

const iosTooWide = [
  'NSLocationAlwaysAndWhenInUseUsageDescription',
  'NSLocationAlwaysUsageDescription',
];

/** Each of these opens plain HTTP to more than the relay. */
const atsWideKeys = [
  'NSAllowsArbitraryLoads',
  'NSAllowsArbitraryLoadsInWebContent',
  'NSAllowsArbitraryLoadsForMedia',
  'NSAllowsLocalNetworking',
];

/** A usage text shorter than this says nothing an inspector can act on. */
const shortestUsageText = 20;

/**
 * Parser warnings are let through; anything more serious throws with the file's name in front, so
 * a half-read tree is never checked.
 */
function parseXml(text: string, what: string): Element {
  const root = new DOMParser({
    onError: (level, message) => {
      if (level !== 'warning') throw new Error(`${what}: ${message}`);
    },
  }).parseFromString(text, 'text/xml').documentElement;
  if (!root) throw new Error(`${what}: no document element`);
  return root;
}

function elements(root: Element, name: string): Element[] {
  return Array.from(root.getElementsByTagName(name));
}

/**
 * Looks the attribute up by namespace, so the prefix used in the file does not matter. An empty
 * value comes back as null, the same as a missing one.
 */
function androidAttribute(element: Element, name: string): string | null {
  return element.getAttributeNS(androidNs, name) || null;
}

export function checkAndroidManifest(manifestXml: string): string[] {
  const root = parseXml(manifestXml, 'AndroidManifest.xml');
  const problems: string[] = [];
  const declared = new Set(
    elements(root, 'uses-permission').map((e) => androidAttribute(e, 'name') ?? ''),
  );
  for (const name of androidPermissions) {
    if (!declared.has(name)) problems.push(`permission-missing:${name}`);
  }
  for (const name of androidTooWide) {
    if (declared.has(name)) problems.push(`permission-too-wide:${name}`);
  }
  const application = elements(root, 'application')[0];
  // The remaining checks all read the application element, so they stop here but keep the
  // permission problems found so far.
  if (!application) return [...problems, 'application-missing'];
  if (androidAttribute(application, 'networkSecurityConfig') !== '@xml/network_security_config') {
    problems.push('network-config-not-used');
  }
  if (androidAttribute(application, 'usesCleartextTraffic') === 'true') {
    problems.push('cleartext-everywhere');
  }
  const fileProvider = elements(application, 'provider').find(
    (p) => androidAttribute(p, 'name') === 'androidx.core.content.FileProvider',
  );
  const sharesPaths = fileProvider
    ? elements(fileProvider, 'meta-data').some(
        (m) =>
          androidAttribute(m, 'name') === 'android.support.FILE_PROVIDER_PATHS' &&
          androidAttribute(m, 'resource') === '@xml/file_paths',
      )
    : false;
  // One code stands for any of these failures. The authority is in plain quotes on purpose: it
  // must match the literal placeholder in the source manifest, not a value filled in by the build.
  if (
    !fileProvider ||
    androidAttribute(fileProvider, 'authorities') !== '${applicationId}.fileprovider' ||
    androidAttribute(fileProvider, 'exported') !== 'false' ||
    androidAttribute(fileProvider, 'grantUriPermissions') !== 'true' ||
    !sharesPaths
  ) {
    problems.push('file-provider-missing');
  }
  return problems;
}

/** Whether a domain-config permits cleartext, its own attribute or the nearest enclosing one. */
function permitsCleartext(config: Element): boolean {
  // The nearest value wins: an inner config without the attribute inside an outer "true" permits
  // cleartext, while an inner "false" there does not. The walk ends at the first parent that is
  // not a domain-config.
  for (let node: Element | null = config; node; node = node.parentNode as Element | null) {
    if (node.nodeName !== 'domain-config') break;
    const value = node.getAttribute('cleartextTrafficPermitted');
    if (value) return value === 'true';
  }
  return false;
}

export function checkNetworkSecurityConfig(configXml: string, relayHosts: string[]): string[] {
  const root = parseXml(configXml, 'network_security_config.xml');
  const problems: string[] = [];
  const base = elements(root, 'base-config')[0];
  if (base?.getAttribute('cleartextTrafficPermitted') !== 'false') {
    problems.push('base-config-allows-cleartext');
  }
  const allowed = new Set<string>();
  for (const config of elements(root, 'domain-config')) {
    if (!permitsCleartext(config)) continue;
    // Only direct children count here, because the outer loop also visits nested configs and each
    // must be judged by its own setting.
    for (const domain of Array.from(config.childNodes)) {
      if (domain.nodeName !== 'domain') continue;
      const host = (domain.textContent ?? '').trim().toLowerCase();
      if (!relayHosts.includes(host)) problems.push(`cleartext-not-relay:${host}`);
      if ((domain as Element).getAttribute('includeSubdomains') !== 'false') {
        problems.push(`cleartext-subdomains:${host}`);
      }
      // Recorded even when its subdomain setting was reported, so the host is not also listed as
      // missing.
      allowed.add(host);
    }
  }
  for (const host of relayHosts) {
    if (!allowed.has(host)) problems.push(`cleartext-missing:${host}`);
  }
  return problems;
}

type PlistDict = Record<string, unknown>;

function isDict(value: unknown): value is PlistDict {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function checkInfoPlist(infoPlist: string, relayHosts: string[]): string[] {
  const info = plist.parse(infoPlist);
  if (!isDict(info)) return ['info-plist-not-a-dictionary'];
  const problems: string[] = [];
  for (const key of iosUsageTexts) {
    const text = info[key];
    // "Takes photos." has 13 characters and is reported; 20 after trimming is enough. A "$(" marks
    // a build variable left in place of real text.
    if (typeof text !== 'string' || text.trim().length < shortestUsageText || text.includes('$(')) {
      problems.push(`usage-text-missing:${key}`);
    }
  }
  for (const key of iosTooWide) {
    if (key in info) problems.push(`usage-too-wide:${key}`);
  }
  const ats = info.NSAppTransportSecurity;
  // Without this dictionary no host has an exception, so each relay host is missing; with no relay
  // hosts, nothing is added.
  if (!isDict(ats)) return [...problems, ...relayHosts.map((host) => `ats-missing:${host}`)];
  for (const key of atsWideKeys) {
    if (ats[key] === true) problems.push(`ats-too-wide:${key}`);
  }
  const domains = isDict(ats.NSExceptionDomains) ? ats.NSExceptionDomains : {};
  for (const [host, entry] of Object.entries(domains)) {
    if (!relayHosts.includes(host.toLowerCase())) problems.push(`ats-not-relay:${host}`);
    if (isDict(entry) && entry.NSIncludesSubdomains === true) {
      problems.push(`ats-subdomains:${host}`);
    }
  }
  for (const host of relayHosts) {
    // This lookup is by exact key, so an exception must be spelled in the same case as the list.
    const entry = domains[host];
    if (!isDict(entry) || entry.NSExceptionAllowsInsecureHTTPLoads !== true) {
      problems.push(`ats-missing:${host}`);
    }
  }
  return problems;
}
