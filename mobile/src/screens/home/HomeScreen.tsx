import { useState } from "react";
import { StyleSheet, Text, View } from "react-native";
import { Menu } from "react-native-paper";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { useAppNavigation } from "../../app/navigation";
import { SCREEN_TEST_IDS } from "../../app/routes";
import { CredentialStore } from "../../core/CredentialStore";
import { useUser } from "../../core/GlobalState";
import { log } from "../../platform/log";
import { showToast } from "../../platform/toast";
import { IconButton } from "../../ui/IconButton";
import { colors, radius, spacing } from "../../ui/theme";

export const HOME_TEXTS = {
  firm: "VELMORO SRL",
  greeting: "Ciao ",
  logout: "Logout",
  logoutFailed: "Uscita non riuscita",
  logoutFailedDetail: "Non è stato possibile rimuovere le credenziali dal dispositivo. Riprova.",
} as const;

/** The first tab: greeting, the way to the profile and logout. */
export function HomeScreen() {
  const insets = useSafeAreaInsets();
  const user = useUser();
  const { open, replaceWith } = useAppNavigation();
  const [menuOpen, setMenuOpen] = useState(false);

  async function logout() {
    setMenuOpen(false);
    try {
      await CredentialStore.remove("Authentication");
    } catch (error) {
      log.error("Rimozione del token non riuscita", error);
      showToast(HOME_TEXTS.logoutFailed, "error", HOME_TEXTS.logoutFailedDetail);
      return;
    }
    replaceWith("Login");
  }

  return (
    <View style={styles.screen} testID={SCREEN_TEST_IDS.Home}>
      <View style={[styles.header, { paddingTop: insets.top + spacing.m }]}>
        <View style={styles.topRow}>
          <Text style={styles.firm}>{HOME_TEXTS.firm}</Text>
          <View style={styles.actions}>
            <IconButton
              icon="attach-outline"
              label="Profilo"
              color={colors.white}
              onPress={() => open("ProfileScreen")}
              testID="home-profile"
            />
            <Menu
              visible={menuOpen}
              onDismiss={() => setMenuOpen(false)}
              anchorPosition="bottom"
              anchor={
                <IconButton
                  icon="settings-2-outline"
                  label="Impostazioni"
                  color={colors.white}
                  onPress={() => setMenuOpen(true)}
                  testID="home-settings"
                />
              }
              contentStyle={styles.menu}
            >
              <Menu.Item
                title={HOME_TEXTS.logout}
                trailingIcon="log-out-outline"
                onPress={() => void logout()}
                testID="home-logout"
              />
            </Menu>
          </View>
        </View>
        <Text style={styles.greeting} testID="home-greeting">
          {HOME_TEXTS.greeting}
          <Text style={styles.name}>{user.firstName}</Text>
        </Text>
      </View>
      <View style={styles.panel} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.darkBlue },
  header: { paddingHorizontal: spacing.l, paddingBottom: spacing.xl, gap: spacing.m },
  topRow: { flexDirection: "row", alignItems: "center", justifyContent: "space-between" },
  firm: { color: colors.white, fontSize: 18, fontWeight: "800", letterSpacing: 1 },
  actions: { flexDirection: "row", alignItems: "center" },
  menu: { backgroundColor: colors.white },
  greeting: { color: colors.white, fontSize: 26, fontWeight: "700" },
  name: { color: colors.yellow },
  panel: {
    flex: 1,
    backgroundColor: colors.panel,
    borderTopLeftRadius: radius.l,
    borderTopRightRadius: radius.l,
  },
});
