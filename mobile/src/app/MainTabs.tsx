import { createBottomTabNavigator, type BottomTabNavigationOptions } from "@react-navigation/bottom-tabs";
import { TabActions } from "@react-navigation/native";
import { StatusBar } from "expo-status-bar";
import { useEffect, useRef, type RefObject } from "react";
import { Platform, StyleSheet, View } from "react-native";

import { useUser } from "../core/GlobalState";
import { HomeScreen } from "../screens/home/HomeScreen";
import { Icon, type IconName } from "../ui/Icon";
import { colors } from "../ui/theme";
import { ScreenErrorBoundary } from "./ErrorBoundary";
import { lazyScreen } from "./lazyScreen";
import { SCREEN_TEST_IDS, type MainTabParamList, type StackScreenProps, type TabRoute } from "./routes";

// The other tabs are fetched when first opened.
const AttendanceScreen = lazyScreen(() =>
  import("../screens/attendance/AttendanceScreen").then((m) => m.AttendanceScreen),
);
const TraceScreen = lazyScreen(() => import("../screens/attendance/TraceScreen").then((m) => m.TraceScreen));
const ConnectionScreen = lazyScreen(() =>
  import("../screens/connections/ConnectionScreen").then((m) => m.ConnectionScreen),
);
const JournalScreen = lazyScreen(() =>
  import("../screens/journal/JournalScreen").then((m) => m.JournalScreen),
);
const RequestScreen = lazyScreen(() =>
  import("../screens/requests/RequestScreen").then((m) => m.RequestScreen),
);
const SubcontractorWorkScreen = lazyScreen(() =>
  import("../screens/subcontractors/SubcontractorWorkScreen").then((m) => m.SubcontractorWorkScreen),
);

const Tab = createBottomTabNavigator<MainTabParamList>();

type TabSpec = {
  label: string;
  icon: IconName;
  /** Which users see the tab: everyone, technicians only, or everyone else only. */
  shownTo: "all" | "technician" | "worker";
};

/** The tabs, in the order of the bar. */
export const TABS: Record<TabRoute, TabSpec> = {
  Home: { label: "Home", icon: "home-outline", shownTo: "all" },
  Attendance: { label: "Presenze", icon: "clock-outline", shownTo: "worker" },
  Journal: { label: "Giornale", icon: "image-outline", shownTo: "all" },
  Request: { label: "Ferie", icon: "calendar-outline", shownTo: "all" },
  SubcontractorWork: { label: "Subappalti", icon: "briefcase-outline", shownTo: "technician" },
  Connection: { label: "Allacci", icon: "done-all-outline", shownTo: "technician" },
  Trace: { label: "Mezzi", icon: "car-outline", shownTo: "worker" },
};

/** The tab routes a user sees, in the order of the bar. */
export function tabsFor(isTechnician: boolean): TabRoute[] {
  return (Object.keys(TABS) as TabRoute[]).filter((route) => {
    const { shownTo } = TABS[route];
    return shownTo === "all" || (shownTo === "technician") === isTechnician;
  });
}

export const TAB_BAR_HEIGHT = Platform.OS === "ios" ? 100 : 70;

const screenOptions: BottomTabNavigationOptions = {
  headerShown: false,
  tabBarActiveTintColor: colors.darkBlue,
  tabBarInactiveTintColor: colors.greyIcon,
  tabBarLabelStyle: { fontSize: 12 },
  tabBarStyle: { height: TAB_BAR_HEIGHT, backgroundColor: colors.white, borderTopColor: colors.greyLine },
  tabBarItemStyle: { paddingVertical: 6 },
};

function tabOptions(route: TabRoute): BottomTabNavigationOptions {
  const { label, icon } = TABS[route];
  return {
    tabBarLabel: label,
    tabBarAccessibilityLabel: label,
    tabBarButtonTestID: `tab-${route}`,
    tabBarIcon: ({ color, size }) => <Icon name={icon} size={size} color={color} />,
  };
}

/** `Main`: the bottom tabs, whose set follows the signed-in user's `isTechnician`. */
export function MainTabs({ route }: Partial<StackScreenProps<"Main">>) {
  const { isTechnician } = useUser();
  const shown = new Set(tabsFor(isTechnician));
  // A tab asked for before the user's tab set was known (in the browser, a reload of a technician's tab
  // while the profile is on its way) is selected once the bar has it, unless the user has moved on.
  const askedTab = route?.params?.screen as TabRoute | undefined;
  const asked = useRef(askedTab && !shown.has(askedTab) ? askedTab : undefined);
  return (
    <View style={styles.fill} testID={SCREEN_TEST_IDS.Main}>
      <StatusBar style="light" />
      <Tab.Navigator
        initialRouteName="Home"
        screenOptions={screenOptions}
        layout={({ state, navigation, children }) => (
          <>
            <AskedTab
              askedRef={asked}
              routeNames={state.routeNames}
              jumpTo={(tab) => navigation.dispatch(TabActions.jumpTo(tab))}
            />
            {children}
          </>
        )}
        screenListeners={{
          tabPress: () => {
            asked.current = undefined;
          },
        }}
        // The tab bar stays outside: from a broken tab the user can still go to the others.
        screenLayout={({ route, children }) => (
          <ScreenErrorBoundary route={route.name} withBack={false}>
            {children}
          </ScreenErrorBoundary>
        )}
      >
        <Tab.Screen name="Home" component={HomeScreen} options={tabOptions("Home")} />
        {shown.has("Attendance") ? (
          <Tab.Screen name="Attendance" component={AttendanceScreen} options={tabOptions("Attendance")} />
        ) : null}
        <Tab.Screen name="Journal" component={JournalScreen} options={tabOptions("Journal")} />
        <Tab.Screen name="Request" component={RequestScreen} options={tabOptions("Request")} />
        {shown.has("SubcontractorWork") ? (
          <Tab.Screen
            name="SubcontractorWork"
            component={SubcontractorWorkScreen}
            options={tabOptions("SubcontractorWork")}
          />
        ) : null}
        {shown.has("Connection") ? (
          <Tab.Screen name="Connection" component={ConnectionScreen} options={tabOptions("Connection")} />
        ) : null}
        {shown.has("Trace") ? (
          <Tab.Screen name="Trace" component={TraceScreen} options={tabOptions("Trace")} />
        ) : null}
      </Tab.Navigator>
    </View>
  );
}

/** Selects the asked-for tab once the bar's set has it; only the tab changes, a screen above stays open. */
function AskedTab({
  askedRef,
  routeNames,
  jumpTo,
}: {
  askedRef: RefObject<TabRoute | undefined>;
  routeNames: string[];
  jumpTo: (tab: TabRoute) => void;
}) {
  const names = routeNames.join(",");
  useEffect(() => {
    const tab = askedRef.current;
    if (!tab || !names.split(",").includes(tab)) return;
    askedRef.current = undefined;
    jumpTo(tab);
  }, [askedRef, names, jumpTo]);
  return null;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
