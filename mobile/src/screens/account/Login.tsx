import { LOGIN_PATH } from "@velmoro/contract/constants";
import { useEffect, useRef, useState } from "react";
import { Image, StyleSheet, Text, TextInput, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import logo from "../../../assets/logo.png";
import { SCREEN_TEST_IDS } from "../../app/routes";
import { ApiClient } from "../../core/ApiClient";
import { ensureBackendAddress } from "../../core/backendAddress";
import { CredentialStore } from "../../core/CredentialStore";
import { reportNfcSupport } from "../../core/deviceReport";
import { claimSiteFilters } from "../../core/filters";
import { GlobalState, userFromAnswer } from "../../core/GlobalState";
import { outboxStore, userKeyOf } from "../../core/outbox/store";
import { startSignInLoads } from "../../core/signInLoads";
import { showProblem } from "../../core/userMessage";
import { whenIdle } from "../../platform/idle";
import { KeyboardAwareScrollView } from "../../platform/keyboard";
import { log } from "../../platform/log";
import { announceSessionChange } from "../../platform/sessionBroadcast";
import { hideToast, showToast } from "../../platform/toast";
import { PrimaryButton } from "../../ui/Buttons";
import { IconButton } from "../../ui/IconButton";
import { colors, radius, spacing } from "../../ui/theme";
import { LOGIN_TEXTS } from "./texts";

/** The sign-in button shows busy at the latest this long after the tap. */
const BUSY_AT_LATEST_MS = 100;
/** The report of the phone's NFC after a sign-in waits for idle time at most this long. */
const NFC_REPORT_LATEST_MS = 2000;

type SignedIn = { auth_key: string; nome: string; cognome: string; email: string; isTechnician: boolean };

/**
 * The sign-in screen: the first screen without a stored token (drawn before the navigation is in), and where
 * logout leads. `onSignedIn` puts the tabs in its place once the sign-in is kept; `onSigningIn` is told when a
 * sign-in request is on its way (true) and when it ended without a sign-in (false).
 */
export function Login({
  onSignedIn,
  onSigningIn,
}: {
  onSignedIn: () => void;
  onSigningIn?: (underWay: boolean) => void;
}) {
  const insets = useSafeAreaInsets();
  const [username, setUsername] = useState("");
  const [password, setPassword] = useState("");
  const [secureTextEntry, setSecureTextEntry] = useState(true);
  const [sending, setSending] = useState(false);
  // A ref, not state: a second tap in the same frame must already see the first one.
  const inFlight = useRef(false);
  const mounted = useRef(true);
  const passwordInput = useRef<TextInput>(null);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const toggleSecureEntry = () => setSecureTextEntry((hidden) => !hidden);

  /**
   * Keeps the token, fills the user, reports NFC, keeps or drops the stored site filters by whose they are, and
   * puts the main tabs in place of this screen.
   */
  async function storeToken(answer: SignedIn): Promise<boolean> {
    // The home's lists need only the token: on their way while it is kept and the tabs are drawn.
    startSignInLoads(answer.auth_key);
    try {
      await CredentialStore.write("Authentication", answer.auth_key);
    } catch (error) {
      log.error("Salvataggio del token non riuscito", error);
      showToast(LOGIN_TEXTS.tokenNotStored, "error", LOGIN_TEXTS.tokenNotStoredDetail);
      return false;
    }
    GlobalState.setUser(userFromAnswer(answer));
    // Only logged by the backend: sent in an idle moment, out of the way of the home's first drawing.
    whenIdle(() => void reportNfcSupport(), NFC_REPORT_LATEST_MS);
    // Both before the tabs load, side by side: the saves kept on the device are sent for their own user only,
    // and another user's site choices must not narrow this user's lists.
    await Promise.all([
      outboxStore.setUser(userKeyOf(answer)).catch((error: unknown) => {
        log.warn("Utente degli invii in attesa non salvato", error);
      }),
      claimSiteFilters(answer),
    ]);
    announceSessionChange("signed-in");
    // A refusal of an earlier try would otherwise stay over the home for its time.
    hideToast();
    onSignedIn();
    return true;
  }

  async function checkLogin(): Promise<void> {
    if (inFlight.current) return;
    inFlight.current = true;
    // The button is drawn busy once the request is on its way, not before: on a slow phone that drawing took
    // tens of milliseconds that the request waited for. The ref above already keeps a second tap out; the
    // timer shows it busy all the same when the request cannot leave at once (the address still looked up).
    const showBusy = () => {
      if (mounted.current && inFlight.current) setSending(true);
    };
    const busyAnyway = setTimeout(showBusy, BUSY_AT_LATEST_MS);
    let signedIn = false;
    let told = false;
    try {
      // On a first launch the gateway may not have answered yet: wait for it instead of sending nowhere.
      if (!(await ensureBackendAddress())) {
        showToast(LOGIN_TEXTS.noAddress, "error", LOGIN_TEXTS.noAddressDetail);
        return;
      }
      const answer = await ApiClient.post(
        { path: LOGIN_PATH, of: (all) => all.login },
        { username, password },
        {
          onSent: () => {
            showBusy();
            told = true;
            onSigningIn?.(true);
          },
        },
      );
      if (!answer.ok) {
        showProblem(answer.problem, "sign-in");
        return;
      }
      if (!answer.data.success) {
        // The backend's reason when it gives one (a lock and its minutes, a disabled user), else the fixed text.
        const reason = (answer.data.message ?? "").trim();
        showToast(reason === "" ? LOGIN_TEXTS.wrongCredentials : reason, "error");
        return;
      }
      signedIn = await storeToken(answer.data);
    } finally {
      clearTimeout(busyAnyway);
      if (told && !signedIn) onSigningIn?.(false);
      inFlight.current = false;
      if (mounted.current) setSending(false);
    }
  }

  return (
    <View style={styles.screen} testID={SCREEN_TEST_IDS.Login}>
      <View style={[styles.top, { paddingTop: insets.top }]}>
        <View style={styles.logoCircle}>
          <Image
            source={logo}
            style={styles.logo}
            resizeMode="contain"
            accessibilityLabel={LOGIN_TEXTS.logo}
          />
        </View>
      </View>
      <View style={styles.card}>
        <KeyboardAwareScrollView
          contentContainerStyle={[styles.cardContent, { paddingBottom: insets.bottom + spacing.xl }]}
          keyboardShouldPersistTaps="handled"
          bottomOffset={spacing.xl}
        >
          <View style={styles.fields}>
            <Text style={styles.title} accessibilityRole="header">
              {LOGIN_TEXTS.title}
            </Text>
            <Text style={styles.subtitle}>{LOGIN_TEXTS.subtitle}</Text>
            <TextInput
              style={styles.input}
              placeholder={LOGIN_TEXTS.username}
              placeholderTextColor={colors.greyText}
              value={username}
              onChangeText={setUsername}
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="username"
              textContentType="username"
              returnKeyType="next"
              onSubmitEditing={() => passwordInput.current?.focus()}
              accessibilityLabel={LOGIN_TEXTS.username}
              testID="login-username"
            />
            <View style={styles.passwordRow}>
              <TextInput
                ref={passwordInput}
                style={[styles.input, styles.passwordInput]}
                placeholder={LOGIN_TEXTS.password}
                placeholderTextColor={colors.greyText}
                value={password}
                onChangeText={setPassword}
                secureTextEntry={secureTextEntry}
                autoCapitalize="none"
                autoCorrect={false}
                autoComplete="current-password"
                textContentType="password"
                returnKeyType="go"
                onSubmitEditing={() => void checkLogin()}
                accessibilityLabel={LOGIN_TEXTS.password}
                testID="login-password"
              />
              <IconButton
                icon={secureTextEntry ? "eye-off" : "eye"}
                label={secureTextEntry ? LOGIN_TEXTS.showPassword : LOGIN_TEXTS.hidePassword}
                onPress={toggleSecureEntry}
                color={colors.greyIcon}
                style={styles.eye}
                testID="login-toggle-password"
              />
            </View>
          </View>
          <PrimaryButton
            title={LOGIN_TEXTS.button}
            size="large"
            busy={sending}
            onPress={() => void checkLogin()}
            testID="login-button"
          />
        </KeyboardAwareScrollView>
      </View>
    </View>
  );
}

const LOGO_CIRCLE = 132;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.darkBlue },
  top: { flex: 1, alignItems: "center", justifyContent: "center" },
  logoCircle: {
    width: LOGO_CIRCLE,
    height: LOGO_CIRCLE,
    borderRadius: LOGO_CIRCLE / 2,
    backgroundColor: colors.white,
    alignItems: "center",
    justifyContent: "center",
  },
  logo: { width: LOGO_CIRCLE * 0.7, height: LOGO_CIRCLE * 0.7 },
  card: {
    flex: 3,
    backgroundColor: colors.white,
    borderTopLeftRadius: radius.l,
    borderTopRightRadius: radius.l,
    overflow: "hidden",
  },
  cardContent: {
    flexGrow: 1,
    justifyContent: "space-between",
    paddingHorizontal: spacing.xl,
    paddingTop: spacing.xxl,
    gap: spacing.xl,
  },
  fields: { gap: spacing.l },
  title: { fontSize: 28, fontWeight: "700", color: colors.darkBlue },
  subtitle: { fontSize: 15, color: colors.greyText, marginBottom: spacing.s },
  input: {
    height: 52,
    borderRadius: radius.s,
    borderWidth: 1,
    borderColor: colors.greyLine,
    backgroundColor: colors.panel,
    paddingHorizontal: spacing.l,
    fontSize: 16,
    color: colors.black,
  },
  passwordRow: { position: "relative", justifyContent: "center" },
  passwordInput: { paddingRight: 56 },
  eye: { position: "absolute", right: 4 },
});
