// The drop-down list library, with the lodash it brings, as a chunk of the web build of its own:
// the forms that show lists come later than the first screen, and the chunks of those forms
// would otherwise share it through the bundle every start loads.
export { Dropdown } from "react-native-element-dropdown";
