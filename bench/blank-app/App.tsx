// eslint-disable-next-line @typescript-eslint/ban-ts-comment -- the type check of bench/ (server/tsconfig.json) has no JSX; Metro compiles these files.
// @ts-nocheck
// The blank app that the start and bundle figures are compared with: the app's navigation libraries and
// nothing else (a stack holding a tab bar with one screen). AppWithPaper.tsx is the same with Paper's
// provider and text, built as a second baseline (from indexWithPaper.ts).
import { createBottomTabNavigator } from "@react-navigation/bottom-tabs";
import { NavigationContainer } from "@react-navigation/native";
import { createNativeStackNavigator } from "@react-navigation/native-stack";
import { Text } from "react-native";
import { SafeAreaProvider } from "react-native-safe-area-context";
import { enableScreens } from "react-native-screens";

enableScreens();

const Stack = createNativeStackNavigator();
const Tabs = createBottomTabNavigator();

/** The navigation around one screen that shows "Pronto" with the given text component. */
export function navigationApp(ReadyText) {
  const Blank = () => <ReadyText testID="blank-ready">Pronto</ReadyText>;
  const Main = () => (
    <Tabs.Navigator>
      <Tabs.Screen name="Home" component={Blank} />
    </Tabs.Navigator>
  );
  return function App() {
    return (
      <SafeAreaProvider>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="Main" component={Main} />
          </Stack.Navigator>
        </NavigationContainer>
      </SafeAreaProvider>
    );
  };
}

export default navigationApp(Text);
