// All of lodash for one function: react-native-element-dropdown takes `debounce` and
// react-native-calendars `includes` from the package's root, which brings the whole library
// (70 KB) into the browser build. The bundler hands those two importers this module instead
// (metro.config.js); every other import of lodash, and their per-function imports, stay as they are.
module.exports = {
  debounce: require("lodash/debounce"),
  includes: require("lodash/includes"),
};
