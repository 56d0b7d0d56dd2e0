import { createBottomTabNavigator, type BottomTabNavigationOptions } from "@react-navigation/bottom-tabs";
import { TabActions } from "@react-navigation/native";
import { StatusBar } from "expo-status-bar";
import { useEffect, useRef, type ComponentType, type RefObject } from "react";
import { Platform, StyleSheet, View } from "react-native";

import { useIsTechnician } from "../core/GlobalState";
import { Outbox } from "../core/outbox";
import { HomeScreen } from "../screens/home/HomeScreen";
import { Icon } from "../ui/Icon";
import { colors } from "../ui/theme";
import { ScreenErrorBoundary } from "./ScreenErrorBoundary";
import { LAZY_SCREENS } from "./screenCode";
import {
  SCREENS,
  SCREEN_TEST_IDS,
  TAB_ROUTES,
  tabsFor,
  type MainTabParamList,
  type StackScreenProps,
  type TabRoute,
} from "./routes";

// A tab screen's props, for any tab: each screen declares them for its own route, which the navigator
// matches by name.
type AnyTabProps = any;

/**
 * The code of each tab. Home comes with the tabs; the other tabs are fetched when first opened (each its own
 * chunk in the browser build).
 */
export const TAB_SCREENS: Record<TabRoute, ComponentType<AnyTabProps>> = {
  ...LAZY_SCREENS,
  Home: HomeScreen,
};

const Tab = createBottomTabNavigator<MainTabParamList>();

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
  const { label, icon } = SCREENS[route].tabBar;
  return {
    tabBarLabel: label,
    tabBarAccessibilityLabel: label,
    tabBarButtonTestID: `tab-${route}`,
    tabBarIcon: ({ color, size }) => <Icon name={icon} size={size} color={color} />,
  };
}

/** `Main`: the bottom tabs, whose set follows the signed-in user's `isTechnician`. */
export function MainTabs({ route }: Partial<StackScreenProps<"Main">>) {
  const isTechnician = useIsTechnician();
  // Signed in: the saves kept on the device go out now and whenever the connection may be back.
  useEffect(() => Outbox.start(), []);
  return <AppTabs tabs={tabsFor(isTechnician)} route={route} />;
}

/**
 * The tab bar with the given tabs (kept in the order of the bar). `screens` puts stand-ins in place of some
 * tabs' screens (tests).
 */
export function AppTabs({
  tabs,
  route,
  screens = {},
}: {
  tabs: readonly TabRoute[];
  route?: StackScreenProps<"Main">["route"];
  screens?: Partial<Record<TabRoute, ComponentType<AnyTabProps>>>;
}) {
  const shown = new Set(tabs);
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
        {TAB_ROUTES.filter((tab) => shown.has(tab)).map((tab) => (
          <Tab.Screen
            key={tab}
            name={tab}
            component={screens[tab] ?? TAB_SCREENS[tab]}
            options={tabOptions(tab)}
          />
        ))}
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
