import { DISTRICT_LIST, dayLabel } from "@presko/model";
import { settings } from "./settings";

// The shared model must run unchanged inside the app's bundle and test runtime.
describe("compiled-in settings", () => {
  it("default to the local department server", () => {
    expect(settings.embeddedCloudUrl).toBe("http://127.0.0.1:8080/cloud/v1");
    expect(settings.versionCode).toBe(10);
  });

  it("see the same district names and day labels as the server", () => {
    expect(DISTRICT_LIST).toContain("Mürwick");
    expect(dayLabel(new Date(2000, 2, 1))).toBe("1st March, 2000");
  });
});
