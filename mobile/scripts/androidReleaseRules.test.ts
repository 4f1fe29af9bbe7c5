import { dataExtractionRules } from "../plugins/withNoDataExtraction";
import { checkRelease, parseRelease } from "./androidReleaseRules";

const manifest = ({ application = 'android:allowBackup="false"', permissions = ["CAMERA", "INTERNET"] } = {}) =>
  `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">
  ${permissions.map((p) => `<uses-permission android:name="android.permission.${p}"/>`).join("\n  ")}
  <uses-permission android:name="android.permission.SYSTEM_ALERT_WINDOW" tools:node="remove"/>
  <application android:name=".MainApplication" ${application}/>
</manifest>`;

const securityConfig = (base: "true" | "false", hosts: string[]) =>
  `<network-security-config>
  <base-config cleartextTrafficPermitted="${base}" />
  <domain-config cleartextTrafficPermitted="true">${hosts.map((h) => `<domain>${h}</domain>`).join("")}</domain-config>
</network-security-config>`;

const gradle = (releaseSigning: string) => `android {
    buildTypes {
        debug {
            signingConfig signingConfigs.debug
        }
        release {
            ${releaseSigning}
            minifyEnabled enableMinifyInReleaseBuilds
        }
    }
}`;
const UPLOAD_KEY = gradle("signingConfig signingConfigs.release");

const NO_TRANSFER = dataExtractionRules();

const NAMED = 'android:allowBackup="false" android:networkSecurityConfig="@xml/network_security_config"';

describe("the release manifest check", () => {
  it.each([
    ["the generated release", manifest(), null, []],
    ["backups left on", manifest({ application: 'android:allowBackup="true"' }), null, ["android:allowBackup is true"]],
    [
      "backups not mentioned (Android's default is on)",
      manifest({ application: "" }),
      null,
      ["android:allowBackup is not set"],
    ],
    [
      "cleartext for the whole app",
      manifest({ application: 'android:allowBackup="false" android:usesCleartextTraffic="true"' }),
      null,
      ["android:usesCleartextTraffic is true"],
    ],
    ["cleartext to the named host alone", manifest({ application: NAMED }), securityConfig("false", ["10.0.0.5"]), []],
    [
      "cleartext to every host through the config",
      manifest({ application: NAMED }),
      securityConfig("true", ["10.0.0.5"]),
      ["allows cleartext to every host"],
    ],
    [
      "cleartext to a host nobody named",
      manifest({ application: NAMED }),
      securityConfig("false", ["10.0.0.5", "intranet.example"]),
      ["hosts nobody named: intranet.example"],
    ],
    ["a config named but missing", manifest({ application: NAMED }), null, ["which the release resources do not hold"]],
    [
      "a permission the app does not use",
      manifest({ permissions: ["CAMERA", "SYSTEM_ALERT_WINDOW", "READ_CONTACTS"] }),
      null,
      ["permissions the app does not use: android.permission.SYSTEM_ALERT_WINDOW, android.permission.READ_CONTACTS"],
    ],
    [
      "a release signed with the debug key",
      manifest(),
      null,
      ["signed with the debug key"],
      gradle("signingConfig signingConfigs.debug"),
    ],
    ["a release signed with nothing", manifest(), null, ["names no signing config"], gradle("")],
    ["no data extraction rules", manifest(), null, ["no data extraction rules"], UPLOAD_KEY, null],
    [
      "rules that leave phone-to-phone transfers open",
      manifest(),
      null,
      ["let the app's data out in: device-transfer"],
      UPLOAD_KEY,
      '<data-extraction-rules><cloud-backup><exclude domain="root" path="." /></cloud-backup></data-extraction-rules>',
    ],
  ])("%s", async (_case, manifestXml, configXml, expected, buildGradle = UPLOAD_KEY, rules = NO_TRANSFER) => {
    const problems = checkRelease(await parseRelease(manifestXml, configXml, buildGradle, rules), ["10.0.0.5"]);
    expect(problems).toHaveLength(expected.length);
    expected.forEach((text, i) => expect(problems[i]).toContain(text));
  });
});
