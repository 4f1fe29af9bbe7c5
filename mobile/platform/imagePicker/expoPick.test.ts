import type { ImagePickerResult } from "expo-image-picker";
import { resultOf } from "./expoPick";

describe("resultOf", () => {
  const asset = (uri: string) => ({ uri, width: 4, height: 3 });
  it.each<[string, ImagePickerResult, ReturnType<typeof resultOf>]>([
    [
      "a picked picture",
      { canceled: false, assets: [asset("file:///a.jpg")] },
      { cancelled: false, uri: "file:///a.jpg" },
    ],
    [
      "the first of several",
      { canceled: false, assets: [asset("file:///a.jpg"), asset("file:///b.jpg")] },
      { cancelled: false, uri: "file:///a.jpg" },
    ],
    ["a cancelled pick", { canceled: true, assets: null }, { cancelled: true }],
    ["no asset returned", { canceled: false, assets: [] }, { cancelled: true }],
    ["an asset without an address", { canceled: false, assets: [asset("")] }, { cancelled: true }],
  ])("%s", (_name, picked, expected) => {
    expect(resultOf(picked)).toEqual(expected);
  });
});
