import * as Location from "expo-location";
import type { LocationPort } from "./location.types";

export const deviceLocation = {
  namesPlaces: true,
  requestForegroundPermission: async () => (await Location.requestForegroundPermissionsAsync()).status,
  getCurrentPosition: async () => {
    const { coords } = await Location.getCurrentPositionAsync({});
    return { latitude: coords.latitude, longitude: coords.longitude };
  },
  reverseGeocode: async ({ latitude, longitude }) =>
    (await Location.reverseGeocodeAsync({ latitude, longitude })).map((address) => ({
      formattedAddress: address.formattedAddress,
      street: address.street,
      city: address.city,
      district: address.district,
      postalCode: address.postalCode,
    })),
} satisfies LocationPort;
