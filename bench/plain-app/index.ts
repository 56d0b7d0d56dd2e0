// eslint-disable-next-line @typescript-eslint/ban-ts-comment -- the type check of bench/ (server/tsconfig.json) has no JSX; Metro compiles these files.
// @ts-nocheck
import { registerRootComponent } from "expo";

import App from "./App";

registerRootComponent(App);
