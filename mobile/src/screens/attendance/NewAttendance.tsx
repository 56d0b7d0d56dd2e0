/*
 * Records a worker's entry or exit from a chosen direction and a scanned QR code. The camera state
 * decides whether the scanner or an explanation with a button is drawn; each read goes through
 * onSuccess, which looks the code up and keeps its text and type. sendAttendance then builds the
 * body, adding a position for a "Machine" code, and posts it under a retry key. A send that fails
 * may be kept on the device by keepUnsent instead. Both a stored and a kept send leave the screen;
 * other outcomes stay on it, so the worker can try again.
 */
import { paths } from "@velmoro/contract";
import { useCallback, useEffect, useRef, useState } from "react";
import { AppState, StyleSheet, Text, View } from "react-native";

import { useAppNavigation } from "../../app/navigation";
import { SCREEN_TEST_IDS, type StackScreenProps } from "../../app/routes";
import { ApiClient } from "../../core/ApiClient";
import { GlobalState } from "../../core/GlobalState";
import { findCode, isOffline, knownSiteName } from "../../core/knownCodes";
import { keepUnsent } from "../../core/outbox/keepUnsent";
import { acceptedAnswer, useSave } from "../../core/save";
import { showProblem } from "../../core/userMessage";
import { getCurrentPosition, requestLocationPermission } from "../../platform/location";
import { log } from "../../platform/log";
import {
  canOpenCameraSettings,
  getCameraPermission,
  openCameraSettings,
  QrScanner,
  requestCameraPermission,
  scannerAsksByItself,
} from "../../platform/scanner";
import { showToast } from "../../platform/toast";
import { PrimaryButton } from "../../ui/Buttons";
import { StackHeader } from "../../ui/Header";
import { Icon } from "../../ui/Icon";
import { Panel } from "../../ui/Panel";
import { Screen } from "../../ui/Screen";
import { colors, radius, spacing } from "../../ui/theme";
import {
  coordinateText,
  destinationAfterSend,
  type Direction,
  DIRECTION_OPTIONS,
  sendEnabled,
} from "./attendanceRules";
import { DirectionSelect } from "./DirectionSelect";
import { NEW_ATTENDANCE_TEXTS } from "./texts";
import { OUTBOX_UI_TEXTS } from "../outbox/texts";

/** What the screen knows about the camera; "unknown" until the system has answered. */
type CameraState = "unknown" | "granted" | "denied-ask" | "denied" | "unavailable";

/** Queries the camera permission and asks for it while the system still lets us. */
async function cameraStateAtStart(): Promise<CameraState> {
  try {
    // The permission is asked for only when it is missing and can still be asked. A refusal that
    // rules out asking again ends as "denied"; one that can be repeated ends as "denied-ask", or
    // as "unknown" where the scanner does its own asking.
    let permission = await getCameraPermission();
    if (!permission.granted && permission.canAskAgain) permission = await requestCameraPermission();
    if (permission.granted) return "granted";
    if (!permission.canAskAgain) return "denied";
    return scannerAsksByItself ? "unknown" : "denied-ask";
  } catch (error) {
    log.warn("Permesso della fotocamera non verificabile", error);
    // Where the scanner asks by itself, a failed query proves nothing about the camera, so the
    // state stays "unknown" and the scanner is still given its chance.
    return scannerAsksByItself ? "unknown" : "unavailable";
  }
}

export function NewAttendance({ route }: StackScreenProps<"NewAttendance">) {
  const { screen } = route.params;
  const { goToTab } = useAppNavigation();

  const [direction, setDirection] = useState<Direction | null>(null);
  const [scannedCode, setScannedCode] = useState<string | null>(null);
  const [codeType, setCodeType] = useState("");
  const [associated, setAssociated] = useState(false);
  const [canSend, setCanSend] = useState(false);
  const [camera, setCamera] = useState<CameraState>("unknown");
  const [scannerKey, setScannerKey] = useState(0);

  // Each read gets a number; only the answer to the newest read may change the screen.
  const lookupTicket = useRef(0);
  // One send at a time. A send that got no answer may have been stored: sent again unchanged, it keeps its
  // retry key. A trip's retry goes with the position of that first send (the one the backend may have stored),
  // not a new fix.
  const { busy: sending, run } = useSave<{
    path: string;
    body: { uuid: string; latitude: string; longitude: string };
  }>();

  // Once both are met "INVIA" stays enabled for the life of the screen (set while rendering: no extra pass).
  if (!canSend && sendEnabled(direction, scannedCode)) setCanSend(true);

  // The promise needs no catch, because cameraStateAtStart turns its errors into a state. It runs
  // when the screen mounts and again from retryCamera.
  const handleCameraPermissions = useCallback(() => {
    void cameraStateAtStart().then(setCamera);
  }, []);

  useEffect(handleCameraPermissions, [handleCameraPermissions]);

  // Back from the system settings: a camera allowed there shows the scanner without reopening the screen.
  useEffect(() => {
    // Listens only while the camera is refused. Once the state becomes "granted" the effect's
    // cleanup removes the subscription.
    if (camera !== "denied" && camera !== "denied-ask") return;
    const subscription = AppState.addEventListener("change", (next) => {
      if (next !== "active") return;
      getCameraPermission()
        .then((permission) => {
          if (permission.granted) setCamera("granted");
        })
        .catch((error: unknown) => log.warn("Permesso della fotocamera non verificabile", error));
    });
    return () => subscription.remove();
  }, [camera]);

  const onSuccess = useCallback(
    async (text: string) => {
      // The number is taken before the wait. If code A takes 1 and code B takes 2 while A is still
      // being looked up, A's answer finds 2 in the ref and is dropped, even when it arrives last.
      const ticket = ++lookupTicket.current;
      // Without a connection, a code recognised before is answered from the phone.
      const result = await findCode(text, screen);
      if (ticket !== lookupTicket.current) {
        log.info("Risposta a una lettura precedente ignorata: nel frattempo è stato letto un altro codice");
        return;
      }
      // Tested before the general failure: without a connection the code is merely not known on
      // this phone, which needs a different message from a failed look-up.
      if (!result.ok && isOffline(result.problem)) {
        showToast(OUTBOX_UI_TEXTS.codeUnknownOffline, "error", OUTBOX_UI_TEXTS.codeUnknownOfflineDetail);
        return;
      }
      if (!result.ok) {
        showProblem(result.problem, "action", NEW_ATTENDANCE_TEXTS.scanFailed);
        return;
      }
      const answer = result.data;
      if (answer.success) {
        const type = answer.type ?? "";
        setScannedCode(text);
        // Only a "Place" code goes into the shared state; a code of another type leaves the uuid
        // there as it was.
        if (type === "Place") GlobalState.setUuid(text);
        // Takes the scanner off the screen, so no further code is read after a recognised one.
        setAssociated(true);
        setCodeType(type);
      } else {
        showToast(answer.message || NEW_ATTENDANCE_TEXTS.refused, "error");
        GlobalState.setUuid("");
        setScannedCode(text);
      }
    },
    [screen],
  );

  /** The position as text; "" for both when the permission is refused; null when none can be had. */
  const getLocation = useCallback(async (): Promise<{ latitude: string; longitude: string } | null> => {
    let granted: boolean;
    try {
      granted = await requestLocationPermission();
    } catch (error) {
      log.warn("Richiesta del permesso di posizione non riuscita", error);
      return null;
    }
    // A refusal is an answer, not a failure: the empty strings let the send go on without a
    // position, whereas null makes sendAttendance stop.
    if (!granted) {
      log.info("Permission to access location was denied");
      return { latitude: "", longitude: "" };
    }
    log.info("Permission to access location granted");
    try {
      const position = await getCurrentPosition();
      return { latitude: coordinateText(position.latitude), longitude: coordinateText(position.longitude) };
    } catch (error) {
      log.warn("Posizione non disponibile", error);
      return null;
    }
  }, []);

  const sendAttendance = useCallback(async () => {
    if (!canSend || direction === null) return;
    await run(async (saveKey) => {
      const endpoint = direction === "entry" ? paths.attendanceIn : paths.attendanceOut;
      // Has to be read before the position is settled, since an earlier unanswered send decides
      // which coordinates go into the body.
      const retry = saveKey.unanswered();
      let coordinates = { latitude: "", longitude: "" };
      // Path and code must both match. An entry for code A that got no answer lends its position
      // to a second entry for A, but not to an exit for A or an entry for code B. The same
      // empty-string fallback is used here and in the body, so the comparison holds without a code
      // too.
      if (retry && retry.path === endpoint.path && retry.body.uuid === (scannedCode ?? "")) {
        coordinates = { latitude: retry.body.latitude, longitude: retry.body.longitude };
      } else if (codeType === "Machine") {
        const located = await getLocation();
        if (located === null) {
          // A trip sent without its position would lose it for good; the worker tries again instead.
          showToast(
            NEW_ATTENDANCE_TEXTS.positionUnavailable,
            "error",
            NEW_ATTENDANCE_TEXTS.positionUnavailableDetail,
          );
          return;
        }
        coordinates = located;
      }
      const body = { uuid: scannedCode ?? "", ...coordinates };
      // Taken before the request leaves, so the time a slow or failing request needs does not
      // shift the recorded moment.
      const recordedAt = keepUnsent.now();
      log.debug("Invio della registrazione", body);
      // The key is asked for with the exact path and body about to be sent. A fresh position would
      // make a different body, which is why the earlier coordinates are reused above.
      const retryKey = saveKey.for({ path: endpoint.path, body });
      const result = await ApiClient.post(endpoint, body, { retryKey });
      // Without an answer the key stays open, so the next tap finds this send through
      // unanswered().
      if (result.ok) saveKey.answered();
      // A site's name, for the waiting list, when the site list or an earlier look-up gave it.
      const name = codeType === "Machine" ? undefined : ((await knownSiteName(body.uuid)) ?? undefined);
      const save = { direction, codeType, body, recordedAt, retryKey, name };
      // The save carries the retry key of the request just made, so the kept copy and that request
      // can be recognised as the same record.
      const kept = await keepUnsent.attendance(result, save);
      // Once the save is kept, the waiting copy takes over and the key is closed here. Otherwise
      // acceptedAnswer decides: false ends the send on this screen, true shows the success toast.
      // Both the kept and the accepted case go on to the tab below.
      if (kept) saveKey.answered();
      else if (!acceptedAnswer(result, { refused: NEW_ATTENDANCE_TEXTS.refused })) return;
      else showToast(NEW_ATTENDANCE_TEXTS.saved, "success");
      goToTab(destinationAfterSend(codeType));
    });
  }, [canSend, direction, codeType, scannedCode, getLocation, goToTab, run]);

  const retryCamera = useCallback(async () => {
    if (camera === "denied-ask") {
      // A request that throws becomes null and changes nothing, so the button stays for another
      // try. A refusal that can no longer be repeated moves to "denied", which changes the hint
      // and the button.
      const permission = await requestCameraPermission().catch(() => null);
      if (permission?.granted) setCamera("granted");
      else if (permission && !permission.canAskAgain) setCamera("denied");
      return;
    }
    if (camera === "denied" && canOpenCameraSettings) {
      await openCameraSettings().catch((error: unknown) => log.warn("Impostazioni non apribili", error));
      return;
    }
    // Starts over for the cases left, an unavailable camera or a refusal with no settings to open.
    // The new key makes React mount a fresh scanner instead of reusing the one that failed, and
    // the permission is queried again.
    setCamera("unknown");
    setScannerKey((k) => k + 1);
    handleCameraPermissions();
  }, [camera, handleCameraPermissions]);

  // Where the scanner asks for the camera itself, it must be drawn while the state is still
  // "unknown", or the question would never appear. Elsewhere "unknown" leaves the frame empty.
  const showScanner = camera === "granted" || (scannerAsksByItself && camera === "unknown");

  return (
    <Screen testID={SCREEN_TEST_IDS.NewAttendance}>
      <StackHeader title={NEW_ATTENDANCE_TEXTS.title} />
      <Panel style={styles.panel}>
        <DirectionSelect
          options={DIRECTION_OPTIONS}
          value={direction}
          placeholder={NEW_ATTENDANCE_TEXTS.placeholder}
          onChange={setDirection}
        />
        <View style={styles.centre}>
          {associated ? (
            <View style={styles.associated} testID="attendance-associated">
              <Icon name="checkmark-circle" size={96} color={colors.greenText} />
              <Text style={styles.associatedText}>
                {codeType === "Place"
                  ? NEW_ATTENDANCE_TEXTS.placeAssociated
                  : NEW_ATTENDANCE_TEXTS.carAssociated}
              </Text>
            </View>
          ) : (
            <View style={styles.frame}>
              {showScanner ? (
                <QrScanner
                  key={scannerKey}
                  style={styles.camera}
                  onRead={(text) => void onSuccess(text)}
                  onCameraError={(kind) => setCamera(kind === "denied" ? "denied" : "unavailable")}
                  testID="qr-scanner"
                />
              ) : camera === "unknown" ? null : (
                <CameraMissing state={camera} onAction={() => void retryCamera()} />
              )}
            </View>
          )}
        </View>
        <PrimaryButton
          title={NEW_ATTENDANCE_TEXTS.send}
          onPress={() => void sendAttendance()}
          disabled={!canSend}
          busy={sending}
          size="large"
          testID="attendance-send"
        />
      </Panel>
    </Screen>
  );
}

/**
 * Picks the hint and button label for a camera that cannot be used. The branches mirror those of
 * retryCamera, which runs on the press: ask again, open the settings, or start over. Change both
 * together, or the label will promise something the button does not do.
 */
function CameraMissing({
  state,
  onAction,
}: {
  state: Exclude<CameraState, "unknown" | "granted">;
  onAction: () => void;
}) {
  let hint: string;
  let action: string;
  if (state === "unavailable") {
    hint = NEW_ATTENDANCE_TEXTS.cameraUnavailable;
    action = NEW_ATTENDANCE_TEXTS.retry;
  } else if (state === "denied-ask") {
    hint = `${NEW_ATTENDANCE_TEXTS.cameraDenied} ${NEW_ATTENDANCE_TEXTS.cameraDeniedAsk}`;
    action = NEW_ATTENDANCE_TEXTS.allowCamera;
  } else if (canOpenCameraSettings) {
    hint = `${NEW_ATTENDANCE_TEXTS.cameraDenied} ${NEW_ATTENDANCE_TEXTS.cameraDeniedSettings}`;
    action = NEW_ATTENDANCE_TEXTS.openSettings;
  } else {
    hint = `${NEW_ATTENDANCE_TEXTS.cameraDenied} ${NEW_ATTENDANCE_TEXTS.cameraDeniedBrowser}`;
    action = NEW_ATTENDANCE_TEXTS.retry;
  }
  return (
    <View style={styles.missing} testID="camera-missing">
      <Icon name="camera-outline" size={48} color={colors.greyIcon} />
      <Text style={styles.missingText}>{hint}</Text>
      <PrimaryButton title={action} onPress={onAction} testID="camera-missing-action" />
    </View>
  );
}

/**
 * The 260 camera is centred in the 330 frame, leaving 35 on each side; the missing-camera notice,
 * 290 wide, leaves 20.
 */
const styles = StyleSheet.create({
  panel: { gap: spacing.l, paddingBottom: spacing.xl },
  centre: { flex: 1, alignItems: "center", justifyContent: "center" },
  frame: {
    width: 330,
    height: 330,
    borderRadius: radius.l,
    backgroundColor: colors.white,
    alignItems: "center",
    justifyContent: "center",
    overflow: "hidden",
  },
  camera: { width: 260, height: 260, overflow: "hidden" },
  associated: { alignItems: "center", gap: spacing.m },
  associatedText: { color: colors.greenText, fontWeight: "700", fontSize: 20 },
  missing: { width: 290, alignItems: "center", gap: spacing.m },
  missingText: { color: colors.black, fontSize: 15, textAlign: "center", lineHeight: 21 },
});
