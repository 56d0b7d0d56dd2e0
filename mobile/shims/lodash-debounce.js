// What react-native-element-dropdown gets for `import { debounce } from "lodash"` (see ../metro.config.js).
export { default as debounce } from "lodash/debounce";
