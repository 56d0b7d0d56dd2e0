import { createBottomTabNavigator, type BottomTabNavigationOptions } from "@react-navigation/bottom-tabs";
import { StatusBar } from "expo-status-bar";
import { Platform, View, StyleSheet } from "react-native";

import { useUser } from "../core/GlobalState";
import { AttendanceScreen } from "../screens/attendance/AttendanceScreen";
import { TraceScreen } from "../screens/attendance/TraceScreen";
import { ConnectionScreen } from "../screens/connections/ConnectionScreen";
import { HomeScreen } from "../screens/home/HomeScreen";
import { JournalScreen } from "../screens/journal/JournalScreen";
import { RequestScreen } from "../screens/requests/RequestScreen";
import { SubcontractorWorkScreen } from "../screens/subcontractors/SubcontractorWorkScreen";
import { Icon, type IconName } from "../ui/Icon";
import { colors } from "../ui/theme";
import { SCREEN_TEST_IDS, type MainTabParamList, type TabRoute } from "./routes";

const Tab = createBottomTabNavigator<MainTabParamList>();

type TabSpec = {
  route: TabRoute;
  label: string;
  icon: IconName;
  component: React.ComponentType<never>;
  /** Which users see the tab: everyone, technicians only, or everyone else only. */
  shownTo: "all" | "technician" | "worker";
};

/** The tabs in the order of the bar. */
export const TABS: readonly TabSpec[] = [
  { route: "Home", label: "Home", icon: "home-outline", component: HomeScreen, shownTo: "all" },
  { route: "Attendance", label: "Presenze", icon: "clock-outline", component: AttendanceScreen, shownTo: "worker" },
  { route: "Journal", label: "Giornale", icon: "image-outline", component: JournalScreen, shownTo: "all" },
  { route: "Request", label: "Ferie", icon: "calendar-outline", component: RequestScreen, shownTo: "all" },
  {
    route: "SubcontractorWork",
    label: "Subappalti",
    icon: "briefcase-outline",
    component: SubcontractorWorkScreen,
    shownTo: "technician",
  },
  { route: "Connection", label: "Allacci", icon: "done-all-outline", component: ConnectionScreen, shownTo: "technician" },
  { route: "Trace", label: "Mezzi", icon: "car-outline", component: TraceScreen, shownTo: "worker" },
];

export function tabsFor(isTechnician: boolean): readonly TabSpec[] {
  return TABS.filter((tab) => tab.shownTo === "all" || (tab.shownTo === "technician") === isTechnician);
}

const TAB_BAR_HEIGHT = Platform.OS === "ios" ? 100 : 70;

const screenOptions: BottomTabNavigationOptions = {
  headerShown: false,
  tabBarActiveTintColor: colors.darkBlue,
  tabBarInactiveTintColor: colors.greyIcon,
  tabBarLabelStyle: { fontSize: 12 },
  tabBarStyle: { height: TAB_BAR_HEIGHT, backgroundColor: colors.white, borderTopColor: colors.greyLine },
  tabBarItemStyle: { paddingVertical: 6 },
};

/** `Main`: the bottom tabs, whose set follows the signed-in user's `isTechnician`. */
export function MainTabs() {
  const { isTechnician } = useUser();
  const tabs = tabsFor(isTechnician);
  return (
    <View style={styles.fill} testID={SCREEN_TEST_IDS.Main}>
      <StatusBar style="light" backgroundColor={colors.darkBlue} />
      <Tab.Navigator initialRouteName="Home" screenOptions={screenOptions}>
        {tabs.map((tab) => (
          <Tab.Screen
            key={tab.route}
            name={tab.route}
            component={tab.component}
            options={{
              tabBarLabel: tab.label,
              tabBarAccessibilityLabel: tab.label,
              tabBarButtonTestID: `tab-${tab.route}`,
              tabBarIcon: ({ color, size }) => <Icon name={tab.icon} size={size} color={color} />,
            }}
          />
        ))}
      </Tab.Navigator>
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
