import * as Location from "expo-location";
import { deviceLocation as nativeLocation } from "./location.native";
import { deviceLocation as webLocation } from "./location.web";

jest.mock("expo-location", () => ({
  requestForegroundPermissionsAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
  reverseGeocodeAsync: jest.fn(),
}));
const expoLocation = jest.mocked(Location);

describe("the phone's location service", () => {
  it("passes the permission answer, the coordinates and the address parts through", async () => {
    expoLocation.requestForegroundPermissionsAsync.mockResolvedValue({ status: "denied" } as never);
    expoLocation.getCurrentPositionAsync.mockResolvedValue({
      coords: { latitude: 12.5, longitude: 77.25, accuracy: 5 },
    } as never);
    expoLocation.reverseGeocodeAsync.mockResolvedValue([
      {
        formattedAddress: null,
        street: "Mill Road",
        city: "Kelvar",
        district: null,
        postalCode: "560001",
        region: "x",
      },
    ] as never);
    expect(await nativeLocation.requestForegroundPermission()).toBe("denied");
    const position = await nativeLocation.getCurrentPosition();
    expect(position).toEqual({ latitude: 12.5, longitude: 77.25 });
    expect(await nativeLocation.reverseGeocode(position)).toEqual([
      { formattedAddress: null, street: "Mill Road", city: "Kelvar", district: null, postalCode: "560001" },
    ]);
    expect(expoLocation.reverseGeocodeAsync).toHaveBeenCalledWith({ latitude: 12.5, longitude: 77.25 });
  });
});

describe("the browser's location service", () => {
  const host = globalThis as { navigator?: object };
  const original = host.navigator;
  afterEach(() => {
    host.navigator = original;
  });

  function browserAnswers(answer: { coords: { latitude: number; longitude: number } } | { code: number }) {
    const geolocation = {
      getCurrentPosition: (ok: (p: unknown) => void, fail: (e: unknown) => void) =>
        "code" in answer ? fail({ ...answer, message: "" }) : ok(answer),
    };
    host.navigator = { ...original, geolocation };
  }

  it.each([
    ["the position arrives", { coords: { latitude: 1, longitude: 2 } }, "granted"],
    ["the user refuses", { code: 1 }, "denied"],
    ["the position is unavailable", { code: 2 }, "granted"],
  ])("answers the permission when %s", async (_case, answer, expected) => {
    browserAnswers(answer);
    expect(await webLocation.requestForegroundPermission()).toBe(expected);
  });

  it("gives the position, fails when there is none, and geocodes to no address", async () => {
    browserAnswers({ coords: { latitude: 48.1, longitude: 11.5 } });
    expect(await webLocation.getCurrentPosition()).toEqual({ latitude: 48.1, longitude: 11.5 });
    browserAnswers({ code: 3 });
    await expect(webLocation.getCurrentPosition()).rejects.toThrow("Current location is unavailable");
    expect(await webLocation.reverseGeocode({ latitude: 1, longitude: 2 })).toEqual([]);
  });
});
