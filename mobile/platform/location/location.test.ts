import * as Location from "expo-location";
import { deviceLocation as nativeLocation } from "./location.native";
import { createWebLocation, deviceLocation as webLocation } from "./location.web";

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

describe("reverse geocoding in the browser", () => {
  const position = { latitude: 12.9716, longitude: 77.5946 };
  const answering = (status: number, body: unknown) =>
    jest.fn(async (_url: string, _init?: object) => ({ ok: status < 300, status, json: async () => body }) as Response);

  it("looks up nothing, and sends the position nowhere, when no service is configured", async () => {
    const fetcher = answering(200, {});
    expect(await createWebLocation(null, fetcher).reverseGeocode(position)).toEqual([]);
    expect(fetcher).not.toHaveBeenCalled();
  });

  it("asks the configured service for the position's address, under the service's own path", async () => {
    const fetcher = answering(200, { display_name: "x", address: {} });
    await createWebLocation("https://geo.example.gov/nominatim", fetcher).reverseGeocode(position);
    const [url, init] = fetcher.mock.calls[0]!;
    const asked = new URL(url);
    expect(asked.origin + asked.pathname).toBe("https://geo.example.gov/nominatim/reverse");
    expect(Object.fromEntries(asked.searchParams)).toEqual({
      format: "jsonv2",
      lat: "12.9716",
      lon: "77.5946",
      addressdetails: "1",
    });
    expect(init).toMatchObject({ headers: { Accept: "application/json" } });
    expect((init as RequestInit | undefined)?.signal).toBeInstanceOf(AbortSignal);
  });

  it.each([
    [
      "a full answer",
      {
        display_name: "12, Mill Road, Shivajinagar, Bengaluru, Bangalore Urban, Karnataka, 560001, India",
        address: {
          house_number: "12",
          road: "Mill Road",
          suburb: "Shivajinagar",
          city: "Bengaluru",
          postcode: "560001",
        },
      },
      {
        formattedAddress: "12, Mill Road, Shivajinagar, Bengaluru, Bangalore Urban, Karnataka, 560001, India",
        street: "Mill Road",
        city: "Bengaluru",
        district: "Shivajinagar",
        postalCode: "560001",
      },
    ],
    [
      "a village with no street name",
      { address: { village: "Kelvar", city_district: "North", postcode: "560100", road: "" } },
      { formattedAddress: null, street: null, city: "Kelvar", district: "North", postalCode: "560100" },
    ],
    [
      "parts of the wrong type",
      { display_name: 42, address: { road: ["Mill Road"], town: "Kelvar" } },
      { formattedAddress: null, street: null, city: "Kelvar", district: null, postalCode: null },
    ],
  ])("maps %s to the address parts the place text uses", async (_case, answer, expected) => {
    const location = createWebLocation("https://geo.example.gov", answering(200, answer));
    expect(await location.reverseGeocode(position)).toEqual([expected]);
  });

  it("gives no address for a position the service cannot place", async () => {
    const location = createWebLocation("https://geo.example.gov", answering(200, { error: "Unable to geocode" }));
    expect(await location.reverseGeocode(position)).toEqual([]);
  });

  it.each([
    ["an error status", answering(503, {})],
    ["an answer that is no object", answering(200, "busy")],
    [
      "a network failure",
      jest.fn(async () => {
        throw new TypeError("Failed to fetch");
      }),
    ],
  ])("fails the lookup on %s, for the caller to leave the place as it was", async (_case, fetcher) => {
    await expect(createWebLocation("https://geo.example.gov", fetcher).reverseGeocode(position)).rejects.toThrow();
  });
});
