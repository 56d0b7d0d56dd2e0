import { NavigationContainer, DefaultTheme, type Theme } from "@react-navigation/native";
import { createNativeStackNavigator } from "@react-navigation/native-stack";
import { useState } from "react";

import { Login } from "../screens/account/Login";
import { ProfileScreen } from "../screens/account/ProfileScreen";
import { NewAttendance } from "../screens/attendance/NewAttendance";
import { EditConnection } from "../screens/connections/EditConnection";
import { NewConnection } from "../screens/connections/NewConnection";
import { PlaceDocuments } from "../screens/documents/PlaceDocuments";
import { NewUpdate } from "../screens/journal/NewUpdate";
import { ShowJournalUpdate } from "../screens/journal/ShowJournalUpdate";
import { NewRequest } from "../screens/requests/NewRequest";
import { EditSubcontractorWork } from "../screens/subcontractors/EditSubcontractorWork";
import { NewSubcontractorWork } from "../screens/subcontractors/NewSubcontractorWork";
import { colors } from "../ui/theme";
import { MainTabs } from "./MainTabs";
import type { RootStackParamList } from "./routes";

const Stack = createNativeStackNavigator<RootStackParamList>();

const navigationTheme: Theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, primary: colors.darkBlue, background: colors.panel, card: colors.white },
};

/** The one stack of full screens; no toolkit header bars, each screen draws its own top area. */
export function RootNavigator({ signedIn }: { signedIn: boolean }) {
  // The initial route is taken once, when the stack is first shown.
  const [initialRouteName] = useState<keyof RootStackParamList>(signedIn ? "Main" : "Login");
  return (
    <NavigationContainer theme={navigationTheme} documentTitle={{ enabled: false }}>
      <Stack.Navigator initialRouteName={initialRouteName} screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Login" component={Login} />
        <Stack.Screen name="NewAttendance" component={NewAttendance} />
        <Stack.Screen name="NewRequest" component={NewRequest} />
        <Stack.Screen name="NewUpdate" component={NewUpdate} />
        <Stack.Screen name="NewSubcontractorWork" component={NewSubcontractorWork} />
        <Stack.Screen name="EditSubcontractorWork" component={EditSubcontractorWork} />
        <Stack.Screen name="NewConnection" component={NewConnection} />
        <Stack.Screen name="EditConnection" component={EditConnection} />
        <Stack.Screen name="ShowJournalUpdate" component={ShowJournalUpdate} />
        <Stack.Screen name="PlaceDocuments" component={PlaceDocuments} />
        <Stack.Screen name="ProfileScreen" component={ProfileScreen} />
        <Stack.Screen name="Main" component={MainTabs} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}
