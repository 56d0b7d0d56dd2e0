import { BASE_PATH, MAX_PASSWORD_TEXT, MAX_USERNAME_TEXT, paths } from "@velmoro/contract";
import type { FastifyReply, FastifyRequest } from "fastify";
import { bearer } from "../auth/hook";
import type { LimitKeys } from "../auth/loginLimiter";
import { dummyHash, hashPassword, verifyPassword, weakerThan } from "../auth/password";
import { newToken, tokenHash } from "../auth/tokens";
import { addRoute, userOf, type App, type AppDeps, type RouteModule } from "../context";
import type { Db } from "../db/database";
import { signInLocked, USER_DISABLED, WRONG_CREDENTIALS } from "../messages";

/**
 * The device cookie: a random name the backend gives a device at its first successful sign-in, so that it
 * is known at the next one (only on the sign-in path; only its SHA-256 is stored). Phones keep cookies in
 * the HTTP stack; a client that keeps none is known by its address instead.
 */
export const DEVICE_COOKIE = "velmoro_device";
const DEVICE_COOKIE_DAYS = 365;
/** An address counts as a known device for this long after the user's last sign-in from it. */
const KNOWN_ADDRESS_DAYS = 90;

function deviceCookie(req: FastifyRequest): string | undefined {
  for (const pair of (req.headers.cookie ?? "").split(";")) {
    const [name, value] = pair.trim().split("=", 2);
    if (name === DEVICE_COOKIE && /^[A-Za-z0-9_-]{43}$/.test(value ?? "")) return value;
  }
  return undefined;
}

function setDeviceCookie(req: FastifyRequest, reply: FastifyReply, value: string): void {
  const attributes = [
    `Path=${BASE_PATH}${paths.login.path}`,
    `Max-Age=${DEVICE_COOKIE_DAYS * 86_400}`,
    "HttpOnly",
    "SameSite=Strict",
    ...(req.protocol === "https" ? ["Secure"] : []),
  ];
  reply.header("set-cookie", `${DEVICE_COOKIE}=${value}; ${attributes.join("; ")}`);
}

/** The device this sign-in comes from, when the user has signed in from it before (the cookie first). */
async function knownDevice(
  db: Db,
  userId: number,
  cookie: string | undefined,
  address: string,
  now: number,
): Promise<string | undefined> {
  const byCookie = cookie === undefined ? undefined : `c:${tokenHash(cookie)}`;
  const byAddress = `a:${address}`;
  const rows = await db
    .selectFrom("known_devices")
    .select(["device", "last_at"])
    .where("user_id", "=", userId)
    .where("device", "in", byCookie ? [byCookie, byAddress] : [byAddress])
    .execute();
  const fresh = (device: string | undefined, days: number) =>
    rows.some((r) => r.device === device && Number(r.last_at) > now - days * 86_400_000);
  if (fresh(byCookie, DEVICE_COOKIE_DAYS)) return byCookie;
  if (fresh(byAddress, KNOWN_ADDRESS_DAYS)) return byAddress;
  return undefined;
}

async function rememberDevices(db: Db, userId: number, devices: string[], now: number): Promise<void> {
  for (const device of devices) {
    await db
      .insertInto("known_devices")
      .values({ user_id: userId, device, last_at: now })
      .onConflict((oc) => oc.columns(["user_id", "device"]).doUpdateSet({ last_at: now }))
      .execute();
  }
  // Devices unused for longer than any of them counts are forgotten.
  await db
    .deleteFrom("known_devices")
    .where("user_id", "=", userId)
    .where("last_at", "<=", now - DEVICE_COOKIE_DAYS * 86_400_000)
    .execute();
}

export async function userRoutes(app: App, deps: AppDeps): Promise<void> {
  const { db, clock, limiter, settings } = deps;
  const cost = settings.passwordHashCost;

  addRoute(app, paths.login, async (req, reply) => {
    const username = req.body.username.trim();
    if (req.body.username.length > MAX_USERNAME_TEXT || req.body.password.length > MAX_PASSWORD_TEXT) {
      return { success: false as const, message: WRONG_CREDENTIALS };
    }
    const address = req.ip;
    const cookie = deviceCookie(req);
    const user =
      username === ""
        ? undefined
        : await db.selectFrom("users").selectAll().where("username", "=", username).executeTakeFirst();
    // Asked for unknown names too (of no one), so that the answer time does not tell which names exist.
    const device = await knownDevice(db, user?.id ?? 0, cookie, address, clock());
    const keys: LimitKeys =
      user && device ? { kind: "known", userId: user.id, device } : { kind: "stranger", username, address };

    // The slot is taken before the password is checked: a burst of guesses cannot all be checked.
    const slot = await limiter.take(keys);
    if (!slot.ok) return { success: false as const, message: signInLocked(slot.waitMs) };
    // Unknown names cost a hash check too, so the answer time does not tell which names exist.
    const ok = await verifyPassword(req.body.password, user?.password_hash ?? (await dummyHash(cost)));
    if (!user || !ok) return { success: false as const, message: WRONG_CREDENTIALS };
    await limiter.succeeded(slot);
    // Only told to whoever knows the password.
    if (user.disabled_at !== null) return { success: false as const, message: USER_DISABLED };

    if (weakerThan(user.password_hash, cost)) {
      // Made again at today's cost while the password is at hand.
      const stronger = await hashPassword(req.body.password, cost);
      await db
        .updateTable("users")
        .set({ password_hash: stronger })
        .where("id", "=", user.id)
        .where("password_hash", "=", user.password_hash)
        .execute();
    }

    const now = clock();
    const deviceName = cookie ?? newToken();
    if (cookie === undefined) setDeviceCookie(req, reply, deviceName);
    await rememberDevices(db, user.id, [`c:${tokenHash(deviceName)}`, `a:${address}`], now);

    const token = newToken();
    await db.deleteFrom("tokens").where("expires_at", "<=", now).execute();
    await db
      .insertInto("tokens")
      .values({
        user_id: user.id,
        token_hash: tokenHash(token),
        created_at: now,
        expires_at: now + settings.tokenTtlDays * 86_400_000,
      })
      .execute();
    req.log.info({ user: user.id }, "accesso eseguito");
    return {
      success: true as const,
      auth_key: token,
      nome: user.nome,
      cognome: user.cognome,
      email: user.email,
      isTechnician: user.is_technician === 1,
    };
  });

  // The token is ended whatever it stands for (also a disabled user's); without one there is nothing to end.
  addRoute(app, paths.logout, async (req) => {
    const token = bearer(req.headers.authorization);
    if (token !== undefined) {
      const ended = await db
        .deleteFrom("tokens")
        .where("token_hash", "=", tokenHash(token))
        .executeTakeFirst();
      if (Number(ended.numDeletedRows) > 0) req.log.info("uscita eseguita");
    }
    return { success: true as const };
  });

  addRoute(app, paths.user, async (req) => {
    const u = userOf(req);
    return { nome: u.nome, cognome: u.cognome, email: u.email, isTechnician: u.isTechnician };
  });

  addRoute(app, paths.checkNfc, async (req) => {
    // Before sign-in the report arrives without a valid token: it is accepted and not recorded.
    if (req.user) {
      const device = (req.headers["user-agent"] ?? "sconosciuto").slice(0, 200);
      await db
        .insertInto("device_reports")
        .values({
          user_id: req.user.id,
          device,
          nfc_supported: req.body.nfc_supported ? 1 : 0,
          reported_at: clock(),
        })
        .onConflict((oc) =>
          oc.columns(["user_id", "device"]).doUpdateSet({
            nfc_supported: req.body.nfc_supported ? 1 : 0,
            reported_at: clock(),
          }),
        )
        .execute();
    }
    return { success: true };
  });
}

export const routes: RouteModule = { scope: "api", register: userRoutes };
