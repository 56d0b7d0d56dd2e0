import { z } from "zod";

/** Answer of `GET <GW_API_URL><GW_UUID>` with the header `x-access-tokens`. */
export const gatewayAnswer = z.object({
  /** The backend's root address, without the API base path. */
  url: z.string(),
  /** The lowest app version allowed to run, dotted numbers such as "1.4.2". */
  version: z.string(),
  app_url_ios: z.string(),
  app_url_android: z.string(),
});
export type GatewayAnswer = z.infer<typeof gatewayAnswer>;
