/*
 * Hands a client its server URL, minimum app version and app URLs from the settings, once the id
 * in the path and the token header both match the configured ones.
 */
import { GATEWAY_TOKEN_HEADER, gatewayAnswer, plainAnswer } from "@velmoro/contract";
import { z } from "zod";
import { sameSecret } from "../auth/tokens";
import type { App, AppDeps, RouteModule } from "../context";
import { GATEWAY_TOKEN_INVALID, UNKNOWN_CLIENT } from "../messages";

export async function gatewayRoutes(app: App, deps: AppDeps): Promise<void> {
  const { settings } = deps;
  app.route({
    method: "GET",
    url: "/gateway/:clientId",
    schema: {
      params: z.object({ clientId: z.string().max(200) }),
      response: { 200: gatewayAnswer, "4xx": plainAnswer },
      hide: true,
    },
    handler: async (req, reply) => {
      // The id is compared before the token: a wrong id gets 404 whatever the header holds, so 401
      // means the id was right.
      if (req.params.clientId !== settings.gatewayClientId) {
        return reply.code(404).send({ success: false, message: UNKNOWN_CLIENT });
      }
      const token = req.headers[GATEWAY_TOKEN_HEADER];
      // A missing header is undefined, so the type check keeps sameSecret to strings.
      if (typeof token !== "string" || !sameSecret(token, settings.gatewayToken)) {
        return reply.code(401).send({ success: false, message: GATEWAY_TOKEN_INVALID });
      }
      reply.header("cache-control", "no-store");
      return {
        url: settings.publicUrl,
        version: settings.minAppVersion,
        app_url_ios: settings.appUrlIos,
        app_url_android: settings.appUrlAndroid,
      };
    },
  });
}

export const routes: RouteModule = { scope: "root", register: gatewayRoutes };
