const expoPreset = require("jest-expo/jest-preset");

// The Firebase SDK ships ES modules (some as .mjs): they go through the same Babel transform as the app.
// Each name is a prefix, as in jest-expo's own list (react-native covers react-native-web and the rest).
const esModulePackages = [
  ".pnpm",
  "react-native",
  "@react-native",
  "@react-native-community",
  "expo",
  "@expo",
  "@expo-google-fonts",
  "react-navigation",
  "@react-navigation",
  "firebase",
  "@firebase",
];

// One zone with daylight saving for every test run, so date logic meets a clock change
// wherever the machine is.
process.env.TZ = "Europe/London";

/** @type {import('jest').Config} */
module.exports = {
  preset: "jest-expo",
  setupFilesAfterEnv: ["<rootDir>/jest.setup.ts"],
  testMatch: ["<rootDir>/**/*.test.ts?(x)"],
  testPathIgnorePatterns: ["/node_modules/", "/dist/"],
  testTimeout: 30_000,
  transform: {
    ...expoPreset.transform,
    "\\.mjs$": expoPreset.transform["\\.[jt]sx?$"],
  },
  transformIgnorePatterns: [
    `/node_modules/(?!(${esModulePackages.join("|")}))`,
    ...expoPreset.transformIgnorePatterns.slice(1),
  ],
  moduleFileExtensions: ["ts", "tsx", "js", "jsx", "mjs", "cjs", "json", "node"],
};
