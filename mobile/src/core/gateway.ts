import { GATEWAY_TOKEN_HEADER, gatewayAnswer } from "@velmoro/contract";
import type { z } from "zod";

import { getBuildConfig } from "../platform/buildConfig";
import { log } from "../platform/log";
import { sendRequest, type ApiResult } from "./http";

/** What each of the two start-up lookups needs from the gateway's answer. */
export const gatewayAddressAnswer = gatewayAnswer.pick({ url: true }).extend({
  url: gatewayAnswer.shape.url.min(1),
});
export const gatewayVersionAnswer = gatewayAnswer
  .pick({ version: true, app_url_ios: true, app_url_android: true })
  .partial({ app_url_ios: true, app_url_android: true })
  .extend({ version: gatewayAnswer.shape.version.min(1) });

/**
 * GET <GW_API_URL><GW_UUID> with the gateway's access token. It goes straight to HTTP: no base address and no
 * bearer token.
 */
export async function lookupGateway<S extends z.ZodType>(answer: S): Promise<ApiResult<z.output<S>>> {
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
