/*
 * Checks which addresses an Android build accepts, and the XML that permits cleartext traffic.
 * Settings go in as plain objects, so no case depends on the machine's environment.
 */
import { networkSecurityConfig, readReleaseNetwork } from "./releaseNetwork";

describe("the Android build's addresses", () => {
  it.each([
    ["an https address", { EXPO_PUBLIC_SERVER_URL: "https://orvan.example" }, []],
    [
      "an http address on a named host",
      { EXPO_PUBLIC_SERVER_URL: "http://10.0.0.5:8080", PRESKO_CLEARTEXT_HOSTS: " 10.0.0.5 , Intranet.Example" },
      ["10.0.0.5", "intranet.example"],
    ],
  ])("%s builds", (_case, env, hosts) => {
    expect(readReleaseNetwork(env).cleartextHosts).toEqual(hosts);
  });

  it.each([
    ["no address", {}, "EXPO_PUBLIC_SERVER_URL is not set"],
    ["an empty address", { EXPO_PUBLIC_SERVER_URL: "  " }, "EXPO_PUBLIC_SERVER_URL is not set"],
    [
      "a malformed address",
      { EXPO_PUBLIC_SERVER_URL: "orvan.example" },
      "EXPO_PUBLIC_SERVER_URL: must be an http(s) address",
    ],
    [
      "an http address nobody named",
      { EXPO_PUBLIC_SERVER_URL: "http://orvan.example" },
      "EXPO_PUBLIC_SERVER_URL is http://orvan.example, which a release build cannot reach over cleartext HTTP",
    ],
    [
      "an http face page beside an https server",
      { EXPO_PUBLIC_SERVER_URL: "https://orvan.example", EXPO_PUBLIC_FACE_PAGE_BASE_URL: "http://faces.example/face" },
      "EXPO_PUBLIC_FACE_PAGE_BASE_URL is http://faces.example",
    ],
    [
      "a named host with a scheme",
      { EXPO_PUBLIC_SERVER_URL: "http://10.0.0.5", PRESKO_CLEARTEXT_HOSTS: "http://10.0.0.5" },
      "PRESKO_CLEARTEXT_HOSTS: not a host name: http://10.0.0.5",
    ],
  ])("%s is refused with one line", (_case, env, message) => {
    // A string given to toThrow matches any part of the message, so a case may name just its
    // beginning.
    expect(() => readReleaseNetwork(env)).toThrow(message);
    // Called again to get at the message itself. The assertion above has already shown that it
    // throws; without that, a call that returned would skip the catch and pass.
    try {
      readReleaseNetwork(env);
    } catch (e) {
      expect((e as Error).message).not.toContain("\n");
    }
  });

  it("the release config allows cleartext to the named hosts alone; the debug one anywhere", () => {
    expect(networkSecurityConfig(["10.0.0.5"])).toContain('<base-config cleartextTrafficPermitted="false" />');
    expect(networkSecurityConfig(["10.0.0.5"])).toContain('<domain includeSubdomains="false">10.0.0.5</domain>');
    // An empty list stands for the debug build, not for a release without cleartext hosts.
    expect(networkSecurityConfig([])).toContain('<base-config cleartextTrafficPermitted="true" />');
  });
});
