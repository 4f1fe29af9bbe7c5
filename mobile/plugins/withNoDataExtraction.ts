// No copy of the app's data leaves the phone: `allowBackup="false"` stops cloud backups, but from
// Android 12 on a phone-to-phone transfer still copies an app's data unless its data extraction
// rules leave everything out. The session tokens and the cached record stay where they were made.
import { AndroidConfig, withAndroidManifest, withDangerousMod, type ConfigPlugin } from "expo/config-plugins";
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";

const RULES_RESOURCE = "data_extraction_rules";

const DOMAINS = ["root", "file", "database", "sharedpref", "external"];

export const dataExtractionRules = (): string =>
  [
    '<?xml version="1.0" encoding="utf-8"?>',
    "<data-extraction-rules>",
    ...["cloud-backup", "device-transfer"].flatMap((kind) => [
      `  <${kind}>`,
      ...DOMAINS.map((domain) => `    <exclude domain="${domain}" path="." />`),
      `  </${kind}>`,
    ]),
    "</data-extraction-rules>",
    "",
  ].join("\n");

export const withNoDataExtraction: ConfigPlugin = (config) => {
  config = withAndroidManifest(config, (mod) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    application.$["android:dataExtractionRules"] = `@xml/${RULES_RESOURCE}`;
    return mod;
  });
  return withDangerousMod(config, [
    "android",
    (mod) => {
      const folder = join(mod.modRequest.platformProjectRoot, "app/src/main/res/xml");
      mkdirSync(folder, { recursive: true });
      writeFileSync(join(folder, `${RULES_RESOURCE}.xml`), dataExtractionRules());
      return mod;
    },
  ]);
};
