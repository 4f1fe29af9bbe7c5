// What the Android build compiles in as the department server's addresses, checked before the
// native project is generated. A release forbids cleartext HTTP, so an http:// address builds an
// app that reaches nothing: such an address is refused unless its host is named in
// PRESKO_CLEARTEXT_HOSTS, which then allows cleartext for that host alone.
import { readAppSettings, SETTING_NAMES, type AppSettings, type SettingsSource } from "@presko/model/src/settings";

export const CLEARTEXT_HOSTS_SETTING = "PRESKO_CLEARTEXT_HOSTS";

export interface ReleaseNetwork {
  settings: AppSettings;
  /** Hosts a release may reach over cleartext HTTP (empty: none). */
  cleartextHosts: string[];
}

// a host name or an IPv4 address, as a network security config names a domain
const HOST = /^(?=.{1,253}$)([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)*$/;

function namedHosts(text: string | undefined): string[] {
  const hosts = (text ?? "")
    .split(",")
    .map((host) => host.trim().toLowerCase())
    .filter(Boolean);
  const bad = hosts.filter((host) => !HOST.test(host));
  if (bad.length > 0) throw new Error(`${CLEARTEXT_HOSTS_SETTING}: not a host name: ${bad.join(", ")}`);
  return hosts;
}

/** The addresses the phone app talks to, each with the setting a department gives it by. */
function addressesOf(settings: AppSettings): [string, string][] {
  return [
    [SETTING_NAMES.serverUrl, settings.embeddedCloudUrl],
    [SETTING_NAMES.resetEndpointUrl, settings.resetEndpointUrl],
    [SETTING_NAMES.facePageBaseUrl, settings.facePageBaseUrl],
    [SETTING_NAMES.privacyPolicyUrl, settings.privacyPolicyUrl],
    [SETTING_NAMES.storePageUrl, settings.storePageUrl],
  ];
}

/**
 * The Android build's addresses, or an error with one line saying what to set. Every address
 * must be https://, or http:// on a host named in PRESKO_CLEARTEXT_HOSTS.
 */
export function readReleaseNetwork(env: SettingsSource & Record<string, string | undefined>): ReleaseNetwork {
  if (!env[SETTING_NAMES.serverUrl]?.trim()) {
    throw new Error(
      `${SETTING_NAMES.serverUrl} is not set: the Android app needs the department server's https:// address`,
    );
  }
  const settings = readAppSettings(env);
  const cleartextHosts = namedHosts(env[CLEARTEXT_HOSTS_SETTING]);
  for (const [name, address] of addressesOf(settings)) {
    const url = new URL(address);
    if (url.protocol === "http:" && !cleartextHosts.includes(url.hostname)) {
      throw new Error(
        `${name} is ${url.origin}, which a release build cannot reach over cleartext HTTP: ` +
          `give an https:// address, or name ${url.hostname} in ${CLEARTEXT_HOSTS_SETTING}`,
      );
    }
  }
  return { settings, cleartextHosts };
}

/**
 * The release's network security config: cleartext to the named hosts alone. Given no hosts, the
 * debug build's: cleartext anywhere, as the template's debug manifest allows it for the
 * development server (the config, once named, takes the place of that manifest setting).
 */
export function networkSecurityConfig(hosts: readonly string[]): string {
  if (hosts.length === 0) {
    return [
      '<?xml version="1.0" encoding="utf-8"?>',
      "<network-security-config>",
      '  <base-config cleartextTrafficPermitted="true" />',
      "</network-security-config>",
      "",
    ].join("\n");
  }
  const domains = hosts.map((host) => `    <domain includeSubdomains="false">${host}</domain>`).join("\n");
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    "<network-security-config>",
    '  <base-config cleartextTrafficPermitted="false" />',
    '  <domain-config cleartextTrafficPermitted="true">',
    domains,
    "  </domain-config>",
    "</network-security-config>",
    "",
  ].join("\n");
}
