// What the generated Android project's release must hold to (manifest, network, signing), each rule a function that answers
// its refusal or nothing. The release is the main source set: the debug one's manifest and
// resources lie over it only in debug builds.
import { XML } from "expo/config-plugins";
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";

/** The permissions the app asks for or needs, and nothing else. */
export const USED_PERMISSIONS = [
  "android.permission.CAMERA", // selfies, identity and event photos
  "android.permission.ACCESS_FINE_LOCATION", // the place of a marking
  "android.permission.ACCESS_COARSE_LOCATION",
  "android.permission.POST_NOTIFICATIONS", // the 10:00 reminders
  "android.permission.VIBRATE", // their vibration pattern
  "android.permission.INTERNET",
  // the gallery pick on Android 12 and older (the libraries declare it up to API 32)
  "android.permission.READ_EXTERNAL_STORAGE",
];

type Element = { $?: Record<string, string> } & { [child: string]: Element[] | Record<string, string> | undefined };

export interface GeneratedRelease {
  /** The <manifest> element of the main source set. */
  manifest: Element;
  /** The <network-security-config> element the manifest names, when it names one and it exists. */
  securityConfig: Element | null;
  /** app/build.gradle as generated. */
  buildGradle: string;
  /** The <data-extraction-rules> element the manifest names, when it names one and it exists. */
  extractionRules?: Element | null;
}

const children = (element: Element | undefined, name: string): Element[] =>
  (element?.[name] as Element[] | undefined) ?? [];

const application = (release: GeneratedRelease): Element | undefined => children(release.manifest, "application")[0];

function backupsOff(release: GeneratedRelease): string | null {
  const value = application(release)?.$?.["android:allowBackup"];
  return value === "false"
    ? null
    : `android:allowBackup is ${value ?? "not set (true)"}: the session tokens would be backed up`;
}

// from Android 12 on, allowBackup leaves phone-to-phone transfers alone: the rules must leave out
// every domain for both
function noDataTransfer(release: GeneratedRelease): string | null {
  const rules = release.extractionRules;
  if (!rules) return "no data extraction rules: a phone-to-phone transfer copies the app's data (Android 12+)";
  const open = ["cloud-backup", "device-transfer"].filter(
    (kind) => !children(children(rules, kind)[0], "exclude").some((exclude) => exclude.$?.domain === "root"),
  );
  return open.length > 0 ? `the data extraction rules let the app's data out in: ${open.join(", ")}` : null;
}

function noCleartextInManifest(release: GeneratedRelease): string | null {
  return application(release)?.$?.["android:usesCleartextTraffic"] === "true"
    ? "android:usesCleartextTraffic is true in the release manifest"
    : null;
}

function cleartextOnlyToNamedHosts(release: GeneratedRelease, namedHosts: readonly string[]): string | null {
  const named = application(release)?.$?.["android:networkSecurityConfig"];
  if (!named) return null;
  const config = release.securityConfig;
  if (!config) return `the manifest names ${named}, which the release resources do not hold`;
  if (children(config, "base-config").some((base) => base.$?.cleartextTrafficPermitted !== "false"))
    return "the network security config allows cleartext to every host";
  const open = children(config, "domain-config")
    .filter((domainConfig) => domainConfig.$?.cleartextTrafficPermitted === "true")
    .flatMap((domainConfig) => children(domainConfig, "domain"))
    .map((domain) => (domain as unknown as { _?: string })._ ?? String(domain))
    .filter((host) => !namedHosts.includes(host));
  return open.length > 0 ? `cleartext is allowed to hosts nobody named: ${open.join(", ")}` : null;
}

function onlyUsedPermissions(release: GeneratedRelease): string | null {
  const extra = children(release.manifest, "uses-permission")
    .filter((permission) => permission.$?.["tools:node"] !== "remove")
    .map((permission) => permission.$?.["android:name"] ?? "")
    .filter((name) => !USED_PERMISSIONS.includes(name));
  return extra.length > 0 ? `permissions the app does not use: ${extra.join(", ")}` : null;
}

function signedWithUploadKey(release: GeneratedRelease): string | null {
  const releaseType = /buildTypes \{[\s\S]*?release \{([\s\S]*?)\n {8}\}/.exec(release.buildGradle)?.[1] ?? "";
  if (/signingConfig signingConfigs\.debug/.test(releaseType)) return "the release is signed with the debug key";
  return /signingConfig signingConfigs\.release/.test(releaseType) ? null : "the release names no signing config";
}

/** Every refusal of the release, in the order of the rules; none when it may ship. */
export function checkRelease(release: GeneratedRelease, namedHosts: readonly string[] = []): string[] {
  return [
    backupsOff(release),
    noDataTransfer(release),
    noCleartextInManifest(release),
    cleartextOnlyToNamedHosts(release, namedHosts),
    onlyUsedPermissions(release),
    signedWithUploadKey(release),
  ].filter((problem): problem is string => problem !== null);
}

/** The release as written in a manifest and, when it names one, its network security config. */
export async function parseRelease(
  manifestXml: string,
  securityConfigXml: string | null,
  buildGradle: string,
  extractionRulesXml: string | null = null,
): Promise<GeneratedRelease> {
  const manifest = ((await XML.parseXMLAsync(manifestXml)) as { manifest?: Element }).manifest;
  if (!manifest) throw new Error("the manifest has no <manifest> element");
  const config = securityConfigXml
    ? ((await XML.parseXMLAsync(securityConfigXml)) as { "network-security-config"?: Element })[
        "network-security-config"
      ]
    : undefined;
  const rules = extractionRulesXml
    ? ((await XML.parseXMLAsync(extractionRulesXml)) as { "data-extraction-rules"?: Element })["data-extraction-rules"]
    : undefined;
  return { manifest, securityConfig: config ?? null, buildGradle, extractionRules: rules ?? null };
}

/** Reads the release's manifest and network security config from a generated `android/` folder. */
export async function readRelease(androidRoot: string): Promise<GeneratedRelease> {
  const main = join(androidRoot, "app/src/main");
  const manifestXml = readFileSync(join(main, "AndroidManifest.xml"), "utf8");
  const buildGradle = readFileSync(join(androidRoot, "app/build.gradle"), "utf8");
  const named = (await parseRelease(manifestXml, null, buildGradle)).manifest;
  const resourceXml = (attribute: string): string | null => {
    const resource = children(named, "application")[0]?.$?.[attribute];
    const path = resource ? join(main, "res/xml", `${resource.replace("@xml/", "")}.xml`) : null;
    return path && existsSync(path) ? readFileSync(path, "utf8") : null;
  };
  return parseRelease(
    manifestXml,
    resourceXml("android:networkSecurityConfig"),
    buildGradle,
    resourceXml("android:dataExtractionRules"),
  );
}
