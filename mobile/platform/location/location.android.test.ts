// The phone's position and place names through expo-location: its JavaScript runs, and only its
// native module (Android's fused location provider and Geocoder) answers from the test.
import ExpoLocation from "expo-location/build/ExpoLocation";
import { deviceLocation } from "./location.native";

const native = ExpoLocation as unknown as Record<string, jest.Mock>;

describe("position and place on Android", () => {
  it("asks for the position while in use, then reads it", async () => {
    native.requestForegroundPermissionsAsync!.mockResolvedValue({
      status: "granted",
      granted: true,
      canAskAgain: true,
    });
    native.getCurrentPositionAsync!.mockResolvedValue({
      coords: { latitude: 12.9716, longitude: 77.5946, accuracy: 12, altitude: null, heading: null, speed: null },
      timestamp: 1,
    });
    expect(await deviceLocation.requestForegroundPermission()).toBe("granted");
    expect(await deviceLocation.getCurrentPosition()).toEqual({ latitude: 12.9716, longitude: 77.5946 });
    expect(native.requestBackgroundPermissionsAsync).not.toHaveBeenCalled();
  });

  it("names the place with the phone's geocoder, field by field", async () => {
    native.reverseGeocodeAsync!.mockResolvedValue([
      {
        formattedAddress: "12 MG Road, Bengaluru 560001",
        street: "MG Road",
        city: "Bengaluru",
        district: "Shivajinagar",
        postalCode: "560001",
        region: "Karnataka",
        country: "India",
      },
    ]);
    expect(await deviceLocation.reverseGeocode({ latitude: 12.9716, longitude: 77.5946 })).toEqual([
      {
        formattedAddress: "12 MG Road, Bengaluru 560001",
        street: "MG Road",
        city: "Bengaluru",
        district: "Shivajinagar",
        postalCode: "560001",
      },
    ]);
    expect(native.reverseGeocodeAsync).toHaveBeenCalledWith({ latitude: 12.9716, longitude: 77.5946 });
  });

  it("a refusal reads as denied", async () => {
    native.requestForegroundPermissionsAsync!.mockResolvedValue({
      status: "denied",
      granted: false,
      canAskAgain: false,
    });
    expect(await deviceLocation.requestForegroundPermission()).toBe("denied");
  });
});
