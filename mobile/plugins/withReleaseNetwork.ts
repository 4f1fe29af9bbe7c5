// The config plugin that holds the Android project to the checked addresses and the upload key: it runs only when
// the native project is generated (`expo prebuild`, `expo run:android`, a cloud build), so the
// browser build and the development server never need the Android settings.
import {
  AndroidConfig,
  withAndroidManifest,
  withAppBuildGradle,
  withDangerousMod,
  type ConfigPlugin,
} from "expo/config-plugins";
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { networkSecurityConfig, readReleaseNetwork } from "./releaseNetwork";
import { withUploadKeySigning } from "./releaseSigning";

const CONFIG_RESOURCE = "network_security_config";

/** One line, without a stack: what is wrong and what to set. */
function refusal(e: unknown): Error {
  const error = new Error(e instanceof Error ? e.message : String(e));
  error.stack = error.message;
  return error;
}

function writeResource(androidRoot: string, sourceSet: "main" | "debug", xml: string): void {
  const folder = join(androidRoot, "app/src", sourceSet, "res/xml");
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, `${CONFIG_RESOURCE}.xml`), xml);
}

export const withReleaseNetwork: ConfigPlugin = (config) => {
  const read = () => {
    try {
      return readReleaseNetwork(process.env);
    } catch (e) {
      throw refusal(e);
    }
  };
  config = withAndroidManifest(config, (mod) => {
    const { cleartextHosts } = read();
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    if (cleartextHosts.length > 0) application.$["android:networkSecurityConfig"] = `@xml/${CONFIG_RESOURCE}`;
    else delete application.$["android:networkSecurityConfig"];
    return mod;
  });
  config = withAppBuildGradle(config, (mod) => {
    mod.modResults.contents = withUploadKeySigning(mod.modResults.contents);
    return mod;
  });
  return withDangerousMod(config, [
    "android",
    (mod) => {
      const { cleartextHosts } = read();
      if (cleartextHosts.length > 0) {
        // the debug source set's resource of the same name stands in for the release's in debug builds
        writeResource(mod.modRequest.platformProjectRoot, "main", networkSecurityConfig(cleartextHosts));
        writeResource(mod.modRequest.platformProjectRoot, "debug", networkSecurityConfig([]));
      }
      return mod;
    },
  ]);
};
