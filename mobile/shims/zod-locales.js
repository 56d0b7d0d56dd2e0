// What the app's bundles get for zod's list of languages (see ../metro.config.js): English, its default.
export { default as en } from "zod/v4/locales/en.js";
