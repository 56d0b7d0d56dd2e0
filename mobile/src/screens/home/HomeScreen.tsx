import {
  paths,
  type ActivityReportEntry,
  type AttendanceRecord,
  type JournalUpdate,
  type TraceRecord,
} from "@velmoro/contract";
import { useFocusEffect } from "@react-navigation/native";
import { useCallback, useRef, type ReactNode } from "react";
import { FlatList, Pressable, ScrollView, StyleSheet, Text, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { useAppNavigation } from "../../app/navigation";
import { SCREEN_TEST_IDS } from "../../app/routes";
import { ApiClient } from "../../core/ApiClient";
import { CredentialStore } from "../../core/CredentialStore";
import { FILTER_KEYS } from "../../core/filters";
import { ListEmpty } from "../../core/ListEmpty";
import { Outbox } from "../../core/outbox";
import { GlobalState, useUser } from "../../core/GlobalState";
import { requestSiteList } from "../../core/listRequests";
import { signInLoad } from "../../core/signInLoads";
import { usePlaces } from "../../core/places";
import { acceptedAnswer } from "../../core/save";
import { useSiteFilter } from "../../core/useSiteFilter";
import { SiteFilter } from "../../ui/SiteFilter";
import { useListLoader } from "../../core/useListLoader";
import { whenIdle } from "../../platform/idle";
import { log } from "../../platform/log";
import { announceSessionChange } from "../../platform/sessionBroadcast";
import { RefreshControl } from "../../platform/refreshControl";
import { showToast } from "../../platform/toast";
import { AnchoredMenu } from "../../ui/AnchoredMenu";
import { PrimaryButton } from "../../ui/Buttons";
import { IconButton } from "../../ui/IconButton";
import { LONG_LIST } from "../../ui/longList";
import { colors, radius, spacing } from "../../ui/theme";
import { AttendanceCard } from "../attendance/AttendanceCard";
import { TraceCard } from "../attendance/TraceCard";
import { JournalHomeCard } from "../journal/JournalHomeCard";
import { useLogoutPrompt } from "../outbox/LogoutPrompt";
import { WaitingPanel } from "../outbox/WaitingPanel";
import { PlaceCard } from "./PlaceCard";
import { HOME_TEXTS } from "./texts";

// The worker's three lists, also started by the sign-in as soon as it answers (their first load takes those
// answers): none of them depends on what the steps before the tabs set up.
const loadJournal = signInLoad((token) => ApiClient.get(paths.journalList, undefined, { token }));
const loadAttendance = signInLoad((token) => ApiClient.get(paths.attendanceList, undefined, { token }));
const loadTrace = signInLoad((token) => ApiClient.get(paths.traceList, undefined, { token }));

/** A worker's home sends the technician's loads by then even without a moment of idle time. */
const SECONDARY_LOADS_LATEST_MS = 1000;

/**
 * The first tab. Each time it comes into view it starts all five loads, whatever the layout, so that a change
 * of user finds both layouts' data in place.
 */
export function HomeScreen() {
  const insets = useSafeAreaInsets();
  const user = useUser();
  const { open, replaceWith } = useAppNavigation();

  const journal = useListLoader<JournalUpdate>({ request: loadJournal });
  const attendance = useListLoader<AttendanceRecord>({ request: loadAttendance });
  const trace = useListLoader<TraceRecord>({ request: loadTrace });
  const places = usePlaces("manual");
  const reports = useListLoader<ActivityReportEntry>({
    request: () => requestSiteList(paths.listActivityReports, FILTER_KEYS.Home),
    trigger: "manual",
  });
  const { reload: reloadReports } = reports;
  const { reload: reloadPlaces } = places;
  // The technician's sites and reports: at once for a technician; on a worker's home (whose sites still feed
  // the QR look-up without a connection) in the first idle moment, so that their requests and redraws do not
  // hold up the drawing of the worker's own three lists (sign-in to first card on a slow phone: ~60 ms sooner).
  useFocusEffect(
    useCallback(() => {
      const load = () => {
        void reloadPlaces();
        void reloadReports();
      };
      if (GlobalState.getUser().isTechnician) load();
      else whenIdle(load, SECONDARY_LOADS_LATEST_MS);
    }, [reloadPlaces, reloadReports]),
  );
  const siteFilter = useSiteFilter(FILTER_KEYS.Home, reloadReports);

  // Sites whose toggle is under way, with the reload that shows its outcome: a second tap meanwhile would send
  // the same switch again and turn the report straight back.
  const toggling = useRef(new Set<ActivityReportEntry["id_place"]>());

  const setActivityReport = useCallback(
    // Both identifiers go back as the list gave them (a number stays a number, a text a text).
    async (id: ActivityReportEntry["id_place"], idReport: ActivityReportEntry["id_report"]) => {
      if (toggling.current.has(id)) return;
      toggling.current.add(id);
      try {
        const result = await ApiClient.post(paths.toggleActivityReport, { id, id_report: idReport });
        const answer = acceptedAnswer(result, {
          refused: HOME_TEXTS.toggleFailed,
          failed: HOME_TEXTS.toggleFailed,
        });
        if (!answer) return;
        log.info("Rapporto di attività cambiato", answer);
        await reloadReports();
      } finally {
        toggling.current.delete(id);
      }
    },
    [reloadReports],
  );
  const onToggle = useCallback(
    (id: ActivityReportEntry["id_place"], idReport: ActivityReportEntry["id_report"]) =>
      void setActivityReport(id, idReport),
    [setActivityReport],
  );

  async function logout() {
    // Read before it is removed, to end it on the backend too.
    const token = await CredentialStore.read("Authentication").catch(() => null);
    try {
      await CredentialStore.remove("Authentication");
    } catch (error) {
      log.error("Rimozione del token non riuscita", error);
      showToast(HOME_TEXTS.logoutFailed, "error", HOME_TEXTS.logoutFailedDetail);
      return;
    }
    // The saves still waiting stay on the phone for this user's next sign-in.
    await Outbox.signedOut().catch((error: unknown) =>
      log.warn("Utente degli invii in attesa non cambiato", error),
    );
    announceSessionChange("signed-out");
    replaceWith("Login");
    // Not waited for and never shown: logout is done on the device, with or without a connection, and a
    // backend that cannot be told leaves the token to expire.
    if (token) void ApiClient.post(paths.logout, {}, { token });
  }

  const logoutPrompt = useLogoutPrompt(() => void logout());

  return (
    <View style={styles.screen} testID={SCREEN_TEST_IDS.Home}>
      <View style={[styles.header, { paddingTop: insets.top + spacing.m }]}>
        <View style={styles.topRow}>
          <Text style={styles.firm}>{HOME_TEXTS.firm}</Text>
          <View style={styles.actions}>
            <IconButton
              icon="attach-outline"
              label={HOME_TEXTS.profile}
              color={colors.white}
              onPress={() => open("ProfileScreen")}
              testID="home-profile"
            />
            <AnchoredMenu
              icon="settings-2-outline"
              label={HOME_TEXTS.settings}
              iconColor={colors.white}
              items={[
                {
                  title: HOME_TEXTS.logout,
                  icon: "log-out-outline",
                  onPress: logoutPrompt.ask,
                  testID: "home-logout",
                },
              ]}
              testID="home-settings"
            />
          </View>
        </View>
        <Text style={styles.greeting} testID="home-greeting">
          {HOME_TEXTS.greeting}
          <Text style={styles.name}>{user.firstName}</Text>
        </Text>
        {user.isTechnician ? null : (
          <PrimaryButton
            title={HOME_TEXTS.qrCode}
            onPress={() => open("NewAttendance", { screen: "both" })}
            variant="light"
            accessoryRight="chevron-right-outline"
            testID="home-qr-code"
          />
        )}
      </View>
      <View style={styles.panel}>
        <WaitingPanel />
        {user.isTechnician ? (
          <View style={styles.fill} testID="home-technician">
            <SiteFilter
              places={places.items}
              chosen={siteFilter.chosen}
              onSelect={(value) => void siteFilter.selectItem(value)}
              onReset={() => void siteFilter.resetFilter()}
              testID="home-site-filter"
            />
            <FlatList
              style={styles.fill}
              data={reports.items}
              keyExtractor={(item) => String(item.id_place)}
              {...LONG_LIST}
              renderItem={({ item }) => <PlaceCard item={item} onToggle={onToggle} />}
              refreshControl={
                <RefreshControl
                  refreshing={reports.refreshing}
                  onRefresh={() => void reports.refresh()}
                  tintColor={colors.darkBlue}
                />
              }
              contentContainerStyle={styles.list}
              ListEmptyComponent={<ListEmpty list={reports} testID="home-place-list" />}
              testID="home-place-list"
            />
          </View>
        ) : (
          // Scrolls only when the sections do not fit (a small phone, long names); on a tall phone it stands
          // still as it is.
          <ScrollView
            style={styles.fill}
            contentContainerStyle={styles.workerContent}
            alwaysBounceVertical={false}
            testID="home-worker"
          >
            <Section title={HOME_TEXTS.journal} onAdd={() => open("NewUpdate")} testID="home-section-journal">
              {journal.items[0] ? (
                <JournalHomeCard item={journal.items[0]} />
              ) : (
                <ListEmpty list={journal} compact testID="home-section-journal" />
              )}
            </Section>
            <Section
              title={HOME_TEXTS.attendance}
              onAdd={() => open("NewAttendance", { screen: "place" })}
              testID="home-section-attendance"
            >
              {attendance.items[0] ? (
                <AttendanceCard item={attendance.items[0]} />
              ) : (
                <ListEmpty list={attendance} compact testID="home-section-attendance" />
              )}
            </Section>
            <Section
              title={HOME_TEXTS.trace}
              onAdd={() => open("NewAttendance", { screen: "car" })}
              testID="home-section-trace"
            >
              {trace.items[0] ? (
                <TraceCard item={trace.items[0]} />
              ) : (
                <ListEmpty list={trace} compact testID="home-section-trace" />
              )}
            </Section>
          </ScrollView>
        )}
      </View>
      {logoutPrompt.dialog}
    </View>
  );
}

type SectionProps = { title: string; onAdd: () => void; testID: string; children: ReactNode };

/** A heading with its "Aggiungi" link, and the latest entry under them. */
function Section({ title, onAdd, testID, children }: SectionProps) {
  return (
    <View style={styles.section} testID={testID}>
      <View style={styles.sectionHead}>
        <Text style={styles.sectionTitle} accessibilityRole="header">
          {title}
        </Text>
        <Pressable
          onPress={onAdd}
          accessibilityRole="link"
          accessibilityLabel={HOME_TEXTS.addTo(title)}
          hitSlop={8}
          style={({ pressed }) => pressed && styles.pressed}
          testID={`${testID}-add`}
        >
          <Text style={styles.add}>{HOME_TEXTS.add}</Text>
        </Pressable>
      </View>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.darkBlue },
  header: { paddingHorizontal: spacing.l, paddingBottom: spacing.xl, gap: spacing.m },
  topRow: { flexDirection: "row", alignItems: "center", justifyContent: "space-between" },
  firm: { color: colors.white, fontSize: 18, fontWeight: "800", letterSpacing: 1 },
  actions: { flexDirection: "row", alignItems: "center" },
  greeting: { color: colors.white, fontSize: 26, fontWeight: "700" },
  name: { color: colors.yellow },
  panel: {
    flex: 1,
    backgroundColor: colors.panel,
    borderTopLeftRadius: radius.l,
    borderTopRightRadius: radius.l,
    paddingHorizontal: spacing.l,
    paddingTop: spacing.l,
  },
  fill: { flex: 1 },
  list: { paddingTop: spacing.m, paddingBottom: spacing.xl },
  workerContent: { paddingBottom: spacing.xl },
  section: { marginBottom: spacing.m },
  sectionHead: {
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "space-between",
    marginBottom: spacing.s,
  },
  sectionTitle: { fontSize: 17, fontWeight: "700", color: colors.darkBlue },
  add: { fontSize: 15, fontWeight: "700", color: colors.accentBlue },
  pressed: { opacity: 0.6 },
});
