/*
 * Applies the signing edit to the real template, so a template whose text no longer fits the
 * patterns fails here.
 */
import { execFileSync } from "node:child_process";
import { join } from "node:path";
import { withUploadKeySigning } from "./releaseSigning";

// the template that `expo prebuild` copies, as this Expo version ships it
const templateGradle = (): string => {
  // The archive's file goes to standard output, so nothing is unpacked on disk.
  const tarball = join(require.resolve("expo/package.json"), "..", "template.tgz");
  return execFileSync("tar", ["-xzOf", tarball, "package/android/app/build.gradle"], { encoding: "utf8" });
};

describe("the release's signing", () => {
  it("signs the template's release with the upload key, named when Gradle runs", () => {
    const gradle = withUploadKeySigning(templateGradle());
    // The search starts at buildTypes because signingConfigs now has a release block too. No match
    // gives an empty text, which fails the next assertion.
    const release = /buildTypes \{[\s\S]*?release \{([\s\S]*?)\n {8}\}/.exec(gradle)?.[1] ?? "";
    expect(release).toContain("signingConfig signingConfigs.release");
    expect(release).not.toContain("signingConfigs.debug");
    expect(gradle).toContain("storeFile file((findProperty('PRESKO_UPLOAD_STORE_FILE')");
    expect(gradle).toContain('throw new GradleException("A release needs the upload keystore: set "');
    // A second run finds the upload setting's name and returns its input.
    expect(withUploadKeySigning(gradle)).toBe(gradle);
  });

  it("refuses a build.gradle it does not know rather than leave the debug key in place", () => {
    expect(() => withUploadKeySigning("android {}\n")).toThrow("app/build.gradle is not the template's");
  });
});
