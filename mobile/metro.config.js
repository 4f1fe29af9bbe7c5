// The app's bundler settings: Expo's, with requires inlined, as React Native's own template has
// them. A module then runs where its first use is, not at start: the first screen evaluates only
// what it draws, and the rest waits until a later screen needs it.
const { getDefaultConfig } = require("expo/metro-config");

const config = getDefaultConfig(__dirname);
const expoTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = await expoTransformOptions(...args);
  return { ...options, transform: { ...options.transform, inlineRequires: true } };
};
module.exports = config;
