// Which hosts the shells may reach in the clear (the camera network's relay, nothing else), and
// the Android network security config and iOS transport security entries that say so.

/** The shells' own web page and every service stay on HTTPS; only these schemes need a rule. */
const cleartextSchemes = new Set(['http:', 'ws:']);

const ipv4 = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;
const dnsName =
  /^(?=.{1,253}$)([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)*$/;

/** A host a build may allow in the clear: one IPv4 address or one name, no wildcard or port. */
function isRelayHost(host: string): boolean {
  return ipv4.test(host) || (dnsName.test(host) && !/^[\d.]+$/.test(host));
}

/** The host that needs a cleartext rule for a relay address, or null when it is TLS already. */
function cleartextHostOf(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(`INVALID_RELAY_URL: ${url}`);
  }
  return cleartextSchemes.has(parsed.protocol) ? parsed.hostname : null;
}

/**
 * The relay hosts of a build: those of the relay addresses the app is shipped with (its built-in
 * default and the bundled settings), and the extra ones a company names for relays set later in
 * its settings. Sorted and without repeats, so the generated files do not change from run to run.
 */
export function cameraRelayHosts(input: { relayUrls: string[]; extraHosts: string[] }): string[] {
  const hosts = new Set<string>();
  for (const url of input.relayUrls) {
    const host = cleartextHostOf(url);
    if (host !== null) hosts.add(host.toLowerCase());
  }
  for (const raw of input.extraHosts) {
    const host = raw.trim().toLowerCase();
    if (host === '') continue;
    if (!isRelayHost(host)) throw new Error(`INVALID_RELAY_HOST: ${raw}`);
    hosts.add(host);
  }
  for (const host of hosts) {
    if (!isRelayHost(host)) throw new Error(`INVALID_RELAY_HOST: ${host}`);
  }
  return [...hosts].sort();
}

/** Android: cleartext refused everywhere except to each relay host itself (not its subdomains). */
export function networkSecurityConfigXml(hosts: string[]): string {
  const domains = hosts
    .map((host) => `        <domain includeSubdomains="false">${host}</domain>\n`)
    .join('');
  const relayRule =
    hosts.length === 0
      ? ''
      : `    <domain-config cleartextTrafficPermitted="true">\n${domains}    </domain-config>\n`;
  return (
    '<?xml version="1.0" encoding="utf-8"?>\n' +
    '<!-- Written by app/scripts/native_sync.ts from the camera relay hosts of the build. -->\n' +
    '<network-security-config>\n' +
    '    <base-config cleartextTrafficPermitted="false" />\n' +
    relayRule +
    '</network-security-config>\n'
  );
}

interface AtsExceptionDomain {
  NSExceptionAllowsInsecureHTTPLoads: boolean;
  NSIncludesSubdomains: boolean;
}

export interface AtsSettings {
  NSAllowsArbitraryLoads: boolean;
  NSExceptionDomains: Record<string, AtsExceptionDomain>;
}

/** iOS: App Transport Security as strict as the default, with one exception per relay host. */
export function atsSettings(hosts: string[]): AtsSettings {
  const domains: Record<string, AtsExceptionDomain> = {};
  for (const host of hosts) {
    domains[host] = { NSExceptionAllowsInsecureHTTPLoads: true, NSIncludesSubdomains: false };
  }
  return { NSAllowsArbitraryLoads: false, NSExceptionDomains: domains };
}
