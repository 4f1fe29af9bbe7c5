import { scaledSize } from "./webPhoto";

it.each([
  [7200, 5760, { width: 1280, height: 1024 }],
  [3024, 4032, { width: 960, height: 1280 }],
  [1281, 10, { width: 1280, height: 10 }],
  [20000, 1, { width: 1280, height: 1 }],
  [1280, 720, null],
  [640, 480, null],
])("a %ix%i photo is scaled to %j", (width, height, scaled) => {
  expect(scaledSize(width, height)).toEqual(scaled);
});
