// eslint-disable-next-line @typescript-eslint/ban-ts-comment -- the type check of bench/ (server/tsconfig.json) has no JSX; Metro compiles these files.
// @ts-nocheck
// The floor of the start figures: a plain Expo app that shows one Text and nothing else.
import { Text } from "react-native";

export default function App() {
  return <Text testID="blank-ready">Pronto</Text>;
}
