// The release's signing, written into the generated app/build.gradle: the department's upload key,
// named by Gradle properties (or environment variables of the same names) when Gradle runs, so no
// password is ever written into the project. The template signs its release with the public debug
// key; a release build without an upload key is refused instead. A cloud build signs with the
// credentials its service keeps (EAS_BUILD is set there), so the check stands aside for it.

/** The settings that name the upload keystore, read by Gradle. */
export const UPLOAD_KEY_SETTINGS = [
  "PRESKO_UPLOAD_STORE_FILE",
  "PRESKO_UPLOAD_STORE_PASSWORD",
  "PRESKO_UPLOAD_KEY_ALIAS",
  "PRESKO_UPLOAD_KEY_PASSWORD",
] as const;

const TEMPLATE_DEBUG_SIGNING = /(signingConfigs \{\n\s*debug \{[^}]*\}\n)/;
const TEMPLATE_RELEASE_SIGNED_WITH_DEBUG_KEY =
  /(release \{\n)(\s*\/\/ Caution! In production, you need to generate your own keystore file\.\n\s*\/\/ see [^\n]*\n)?(\s*)signingConfig signingConfigs\.debug\n/;

const setting = (name: string) => `(findProperty('${name}') ?: System.getenv('${name}'))`;

const releaseSigningConfig = `        release {
            // the department's upload key; Play re-signs the bundle with the app's own key
            if (${setting("PRESKO_UPLOAD_STORE_FILE")}) {
                storeFile file(${setting("PRESKO_UPLOAD_STORE_FILE")})
                storePassword ${setting("PRESKO_UPLOAD_STORE_PASSWORD")}
                keyAlias ${setting("PRESKO_UPLOAD_KEY_ALIAS")}
                keyPassword ${setting("PRESKO_UPLOAD_KEY_PASSWORD")}
            }
        }
`;

const refusal = `
// A release is signed with the department's upload key, never with the debug key.
gradle.taskGraph.whenReady { graph ->
    def release = graph.allTasks.any { it.project == project && it.name ==~ /(bundle|assemble|package)Release/ }
    def missing = ${JSON.stringify([...UPLOAD_KEY_SETTINGS])}.findAll { !(findProperty(it) ?: System.getenv(it)) }
    if (release && !System.getenv('EAS_BUILD') && !missing.isEmpty()) {
        throw new GradleException("A release needs the upload keystore: set " + missing.join(", ") + " (README, The Android app)")
    }
}
`;

/** app/build.gradle with the upload key for release; throws if the template no longer matches. */
export function withUploadKeySigning(buildGradle: string): string {
  if (buildGradle.includes("PRESKO_UPLOAD_STORE_FILE")) return buildGradle;
  if (!TEMPLATE_DEBUG_SIGNING.test(buildGradle) || !TEMPLATE_RELEASE_SIGNED_WITH_DEBUG_KEY.test(buildGradle))
    throw new Error("app/build.gradle is not the template's: the release signing cannot be set");
  return (
    buildGradle
      .replace(TEMPLATE_DEBUG_SIGNING, `$1${releaseSigningConfig}`)
      .replace(TEMPLATE_RELEASE_SIGNED_WITH_DEBUG_KEY, "$1$3signingConfig signingConfigs.release\n") + refusal
  );
}
