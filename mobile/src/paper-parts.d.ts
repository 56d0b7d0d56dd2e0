// The two parts of react-native-paper the app uses, imported from their own files: the package's index brings
// the whole library (a quarter of a megabyte of the browser build), for one button and its theme.
declare module "react-native-paper/lib/module/components/Button/Button" {
  export { default } from "react-native-paper/lib/typescript/components/Button/Button";
}
declare module "react-native-paper/lib/module/styles/themes/v3/LightTheme" {
  export { MD3LightTheme } from "react-native-paper/lib/typescript/styles/themes/v3/LightTheme";
}
