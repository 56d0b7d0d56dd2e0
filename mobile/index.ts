import { registerRootComponent } from "expo";
import { AppRegistry } from "react-native";

import App from "./src/app/App";
import { APP_NAME } from "./src/app/identity";

// registerRootComponent sets up Expo's runtime and registers under "main" (what Expo's native shells and the
// web build start); the app's own name is registered too, for native shells that start it by that name.
registerRootComponent(App);
AppRegistry.registerComponent(APP_NAME, () => App);
