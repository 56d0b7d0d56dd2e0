import { registerRootComponent } from "expo";
import { AppRegistry } from "react-native";

import App from "./src/app/App";
import { APP_NAME } from "./src/app/identity";
import { MainTabs } from "./src/app/RootNavigator";
import { beginStartup } from "./src/app/startup";

// The stored sign-in and the gateway's answer are asked for before the first frame is drawn; with a stored
// sign-in the tabs come next, and their code is fetched alongside the gateway's answer.
void beginStartup().then(({ signedIn }) => {
  if (signedIn) MainTabs.preload();
});

// registerRootComponent sets up Expo's runtime and registers under "main" (what Expo's native shells and the
// web build start); the app's own name is registered too, for native shells that start it by that name.
registerRootComponent(App);
AppRegistry.registerComponent(APP_NAME, () => App);
