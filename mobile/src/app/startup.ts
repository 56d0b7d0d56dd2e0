import { useCallback, useEffect, useRef, useState } from "react";

import { ApiClient } from "../core/ApiClient";
import { lookupBackendAddress } from "../core/backendAddress";
import { CredentialStore } from "../core/CredentialStore";
import { reportNfcSupport } from "../core/deviceReport";
import { adoptSiteFilters, FILTER_KEYS_CLEARED_AT_START, removeFilter } from "../core/filters";
import { gatewayVersionAnswer, lookupGateway } from "../core/gateway";
import { GlobalState, userFromAnswer } from "../core/GlobalState";
import { lastKnownVersion, rememberVersion } from "../core/knownVersion";
import { outboxStore, userKeyOf } from "../core/outbox/store";
import { getOs, getVersionName } from "../platform/deviceInfo";
import { log } from "../platform/log";

export type VersionCheck =
  { state: "pending" } | { state: "failed" } | { state: "known"; required: string; storeLink: string };

export type StartupState = {
  ready: boolean;
  signedIn: boolean;
  installedVersion: string;
  version: VersionCheck;
};

/** Restores the sign-in from the stored token, or learns the backend's address when there is none. */
async function initApp(): Promise<{ signedIn: boolean }> {
  let token: string | null = null;
  try {
    token = await CredentialStore.read("Authentication");
  } catch (error) {
    log.error("Lettura del token non riuscita", error);
  }
  if (token) {
    // Shown at once; the profile fills the user when it arrives (a failure is logged by the client).
    void ApiClient.get((all) => all.user).then((answer) => {
      if (!answer.ok) return;
      GlobalState.setUser(userFromAnswer(answer.data));
      void adoptSiteFilters(answer.data);
      void outboxStore.setUser(userKeyOf(answer.data)).catch((error: unknown) => {
        log.warn("Utente degli invii in attesa non salvato", error);
      });
    });
    return { signedIn: true };
  }
  // An empty text counts as no token.
  void lookupBackendAddress();
  return { signedIn: false };
}

/** Period filters last only until the next start. */
function resetFilters(): void {
  for (const key of FILTER_KEYS_CLEARED_AT_START) void removeFilter(key);
}

async function lookupRequiredVersion(): Promise<VersionCheck> {
  const answer = await lookupGateway(gatewayVersionAnswer);
  if (!answer.ok) {
    // No answer at all (no signal): the gateway's last answer decides, so the app still opens, or still asks
    // for its update. A gateway that answers with an error is asked again by the user.
    const unreachable = answer.problem.kind === "cannot-connect" || answer.problem.kind === "timeout";
    const known = unreachable ? await lastKnownVersion() : null;
    return known ? { state: "known", ...known } : { state: "failed" };
  }
  const { version, app_url_ios, app_url_android } = answer.data;
  const storeLink = (getOs() === "ios" ? app_url_ios : app_url_android) ?? "";
  void rememberVersion({ required: version, storeLink });
  return { state: "known", required: version, storeLink };
}

type EarlySteps = { init: Promise<{ signedIn: boolean }>; version: Promise<VersionCheck> };
let early: EarlySteps | null = null;

/**
 * Starts the two steps that the first screen waits for (the stored sign-in and the gateway's required
 * version) before React draws anything: the app's entry calls it, so the gateway is asked while the first
 * frame is still being built. The start sequence then takes these in place of starting its own. Resolves with
 * whether a sign-in was stored.
 */
export function beginStartup(): Promise<{ signedIn: boolean }> {
  early ??= { init: initApp(), version: lookupRequiredVersion() };
  return early.init;
}

/**
 * The start sequence: five steps started side by side, each without waiting for the others (without a stored
 * sign-in the NFC report goes out once the first screen is drawn). `retryVersion` asks the gateway again
 * after a failed version lookup (and looks the address up again when none is known).
 */
export function useStartup(): StartupState & { retryVersion: () => void; retrying: boolean } {
  const [ready, setReady] = useState(false);
  const [signedIn, setSignedIn] = useState(false);
  const [installedVersion, setInstalledVersion] = useState("");
  const [version, setVersion] = useState<VersionCheck>({ state: "pending" });
  const [retrying, setRetrying] = useState(false);
  const started = useRef(false);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    if (started.current) return;
    started.current = true;

    // Begun by the entry when it could; taken once.
    const begun = early;
    early = null;
    void (begun?.init ?? initApp()).then((result) => {
      if (!mounted.current) return;
      setSignedIn(result.signedIn);
      setReady(true);
    });
    resetFilters();
    void (begun?.version ?? lookupRequiredVersion()).then((check) => {
      if (mounted.current) setVersion(check);
    });
    setInstalledVersion(getVersionName());
  }, []);

  // The NFC report's answer is checked against the contract's schemas. With a stored sign-in the profile
  // request has built them already, and the report goes out at once, beside it (later it would queue behind
  // the home screen's loads). Without one it waits for the first screen: building the schemas before the
  // sign-in shows would delay it.
  const reported = useRef(false);
  const reportNow = ready && (signedIn || version.state !== "pending");
  useEffect(() => {
    if (!reportNow || reported.current) return;
    reported.current = true;
    void reportNfcSupport();
  }, [reportNow]);

  const retryVersion = useCallback(() => {
    if (retrying) return;
    setRetrying(true);
    if (!signedIn) void lookupBackendAddressIfMissing();
    void lookupRequiredVersion().then((check) => {
      if (!mounted.current) return;
      setRetrying(false);
      setVersion(check);
    });
  }, [retrying, signedIn]);

  return { ready, signedIn, installedVersion, version, retryVersion, retrying };
}

async function lookupBackendAddressIfMissing(): Promise<void> {
  let stored: string | null = null;
  try {
    stored = await CredentialStore.read("App_URL");
  } catch {
    stored = null;
  }
  if (!stored) await lookupBackendAddress();
}
