import { GATEWAY_TOKEN_HEADER } from "@velmoro/contract/constants";

import { getBuildConfig } from "../platform/buildConfig";
import { log } from "../platform/log";
import { sendRequest, type AnswerCheck, type ApiResult } from "./http";

// The two start-up lookups check the gateway's answer by hand, not with the contract's zod schema: they run
// before the first screen is drawn, and loading zod and building every schema of the contract would delay it.
// The checks accept what the contract's `gatewayAnswer` accepts (the app's tests hold them to it) and add
// only what each lookup needs.

type Issue = { path: readonly PropertyKey[]; message: string };

function textField(
  record: Record<string, unknown>,
  name: string,
  issues: Issue[],
  opts: { optional?: boolean; nonEmpty?: boolean },
) {
  const value = record[name];
  if (value === undefined && opts.optional) return undefined;
  if (typeof value !== "string") {
    issues.push({ path: [name], message: value === undefined ? "campo mancante" : "non è un testo" });
    return undefined;
  }
  if (opts.nonEmpty && value === "") issues.push({ path: [name], message: "testo vuoto" });
  return value;
}

function objectCheck<T>(read: (record: Record<string, unknown>, issues: Issue[]) => T): AnswerCheck<T> {
  return {
    safeParse(value: unknown) {
      if (typeof value !== "object" || value === null || Array.isArray(value))
        return { success: false, error: { issues: [{ path: [], message: "non è un oggetto" }] } };
      const issues: Issue[] = [];
      const data = read(value as Record<string, unknown>, issues);
      return issues.length > 0 ? { success: false, error: { issues } } : { success: true, data };
    },
  };
}

/** The address lookup needs a non-empty `url`. */
export const gatewayAddressAnswer = objectCheck((record, issues) => ({
  url: textField(record, "url", issues, { nonEmpty: true }) ?? "",
}));

/** The version lookup needs a non-empty `version`; the store links may be missing. */
export const gatewayVersionAnswer = objectCheck((record, issues) => {
  const version = textField(record, "version", issues, { nonEmpty: true }) ?? "";
  const ios = textField(record, "app_url_ios", issues, { optional: true });
  const android = textField(record, "app_url_android", issues, { optional: true });
  return {
    version,
    ...(ios === undefined ? {} : { app_url_ios: ios }),
    ...(android === undefined ? {} : { app_url_android: android }),
  };
});

/**
 * GET <GW_API_URL><GW_UUID> with the gateway's access token. It goes straight to HTTP: no base address and no
 * bearer token.
 */
export async function lookupGateway<T>(answer: AnswerCheck<T>): Promise<ApiResult<T>> {
  const config = getBuildConfig();
  if (!config.gatewayUrl) {
    log.error("Indirizzo del gateway (GW_API_URL) non impostato nella build");
    return { ok: false, problem: { kind: "cannot-connect", method: "GET", url: "" } };
  }
  return sendRequest({
    method: "GET",
    url: `${config.gatewayUrl}${config.gatewayClientId}`,
    headers: { Accept: "application/json", [GATEWAY_TOKEN_HEADER]: config.gatewayToken },
    answer,
  });
}
