import { registerRootComponent } from "expo";
import { AppRegistry } from "react-native";

import App from "./src/app/App";
import { APP_NAME } from "./src/app/identity";
import { preloadSignedIn } from "./src/app/screenCode";
import { beginStartup } from "./src/app/startup";
import { CredentialStore } from "./src/core/CredentialStore";
import { preferEagerSharedCode } from "./src/platform/sharedCode";

// The stored sign-in and the gateway's answer are asked for before the first frame is drawn.
void beginStartup();

// registerRootComponent sets up Expo's runtime and registers under "main" (what Expo's native shells and the
// web build start); the app's own name is registered too, for native shells that start it by that name.
registerRootComponent(App);
AppRegistry.registerComponent(APP_NAME, () => App);

// With a sign-in stored, the navigation and the tabs come next: their code is fetched at once, beside the
// stored sign-in and the gateway's answer (the hint is read after Expo's runtime above is set up: it loads the chunks).
// Without one, nothing drawn from the code the later screens share is needed before the user has typed: the
// browser may compile all of it as it arrives (the hint is in before the first chunk is asked for, which waits
// for the secure store).
void CredentialStore.signInHint().then((stored) => {
  if (stored) void preloadSignedIn();
  else preferEagerSharedCode();
});
