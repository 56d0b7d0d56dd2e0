// On a phone the keyboard library keeps the focused field above the keyboard.
export { KeyboardAwareScrollView, KeyboardProvider } from "react-native-keyboard-controller";
