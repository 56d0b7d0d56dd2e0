// eslint-disable-next-line @typescript-eslint/ban-ts-comment -- the type check of bench/ (server/tsconfig.json) has no JSX; Metro compiles these files.
// @ts-nocheck
// The second baseline of the start figures: the navigation-only blank app (App.tsx) inside Paper's provider,
// its screen showing Paper's text. bench/weak-link.mts builds it with indexWithPaper.ts as the entry.
import { PaperProvider, Text } from "react-native-paper";

import { navigationApp } from "./App";

const Navigation = navigationApp(Text);

export default function AppWithPaper() {
  return (
    <PaperProvider>
      <Navigation />
    </PaperProvider>
  );
}
