import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { readAppSettings, readGeocoderUrl } from "../src/settings";

describe("the reverse geocoding setting", () => {
  test("is off unless the department names a service, so no position leaves the device", () => {
    assert.equal(readAppSettings({}).geocoderUrl, null);
    assert.equal(readGeocoderUrl({}), null);
    assert.equal(readGeocoderUrl({ EXPO_PUBLIC_GEOCODER_URL: "  " }), null);
  });

  test("keeps the service's address, path and all", () => {
    const url = "https://geo.example.gov/nominatim";
    assert.equal(readAppSettings({ EXPO_PUBLIC_GEOCODER_URL: url }).geocoderUrl, url);
    assert.equal(readGeocoderUrl({ EXPO_PUBLIC_GEOCODER_URL: url }), url);
  });

  test("refuses an address that is not http(s), by name", () => {
    assert.throws(
      () => readGeocoderUrl({ EXPO_PUBLIC_GEOCODER_URL: "javascript:alert(1)" }),
      /EXPO_PUBLIC_GEOCODER_URL/,
    );
    assert.throws(() => readAppSettings({ EXPO_PUBLIC_GEOCODER_URL: "geo.example.gov" }), /EXPO_PUBLIC_GEOCODER_URL/);
  });
});
